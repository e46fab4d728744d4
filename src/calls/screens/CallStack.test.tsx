// @vitest-environment happy-dom
import { NavigationContainer } from '@react-navigation/native';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import { freshPlatform } from '../../testing/freshPlatform';
import { resetStores } from '../../testing/resetStores';
import type { CallStatus } from '../callTransition';
import { useCallStore } from '../useCallStore';
import { CallStack } from './CallStack';

let p: FakePlatform;
/**
 * Caller for the ringing case; the outgoing target below is a TV, which decides the text on the
 * outgoing screen.
 */
const incoming = { callId: 'c1', callerId: 'u1', callerName: 'Ana', callerDeviceId: 'd1', callerDeviceType: 'mobile' as const };
const outgoing = { targetDeviceId: 'd2', targetName: 'Living room', targetDeviceType: 'tv' as const };

beforeEach(() => {
  p = freshPlatform();
  resetStores();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(cleanup);

/**
 * Fills both the incoming and the outgoing call whatever the status, so each screen finds its data
 * and a test can move on by changing the status alone.
 */
function mount(status: CallStatus) {
  useCallStore.setState({ status, incomingCall: incoming, outgoingCall: outgoing, callId: 'c1' });
  render(
    <NavigationContainer>
      <CallStack />
    </NavigationContainer>,
  );
}
const to = (status: CallStatus) => act(() => useCallStore.setState({ status }));
/**
 * Counts the audio players created so far, which stands for the number of chimes started.
 */
const chimes = () => p.audioPlayer.calls.filter((c) => c.startsWith('create')).length;

describe('CallStack', () => {
  // `connecting` and `active` share one screen; the next test depends on that.
  it.each<[CallStatus, string]>([
    ['ringing', 'screen-IncomingCall'],
    ['outgoing', 'screen-OutgoingCall'],
    ['connecting', 'screen-ActiveCall'],
    ['active', 'screen-ActiveCall'],
  ])('%s shows %s', (status, id) => {
    mount(status);
    expect(screen.getByTestId(id)).toBeTruthy();
  });

  it('outgoing then connecting closes the outgoing screen and opens the active one; active keeps it open', async () => {
    mount('outgoing');
    expect(screen.getByText('Calling Living room')).toBeTruthy();
    to('connecting');
    expect(screen.queryByTestId('screen-OutgoingCall')).toBeNull();
    // Kept to compare with after the next status change.
    const view = screen.getByTestId('screen-ActiveCall');
    expect(chimes()).toBe(1);
    to('active');
    // Compares the element itself: the same node means the screen was not mounted anew. Both
    // statuses give the same route, so the navigator's key does not change.
    expect(screen.getByTestId('screen-ActiveCall')).toBe(view);
    // A remounted screen could have chimed a second time, so the count has to stay at one.
    expect(chimes()).toBe(1);
  });

  it('ringing then connecting stops the ring and rebuilds the stack with the active call only', async () => {
    mount('ringing');
    // Lets pending promises settle, because the ring starts asynchronously after the mount.
    await act(async () => undefined);
    expect(p.inCallAudio.ringing).not.toBeNull();
    to('connecting');
    // Checked right after the switch with no waiting, so the ring has to stop as the incoming
    // screen goes away.
    expect(p.inCallAudio.ringing).toBeNull();
    expect(screen.queryByTestId('screen-IncomingCall')).toBeNull();
    expect(screen.getByTestId('screen-ActiveCall')).toBeTruthy();
  });

  it('the outgoing screen cancels through the store', () => {
    const hangup = vi.fn();
    mount('outgoing');
    // Swapped in after the mount and inside `act`, so the screen renders again with the stub
    // before the click.
    act(() => useCallStore.setState({ hangup }));
    fireEvent.click(screen.getByLabelText('Cancel the call'));
    expect(hangup).toHaveBeenCalledOnce();
    // The stub leaves the status alone, so the outgoing screen is still up and its text can be
    // checked.
    expect(screen.getByText('Ringing the TV')).toBeTruthy();
  });
});
