// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CallControls, type CallControlsProps } from './CallControls';

// Without this, the controls of an earlier test would stay in the document and the lookups by id
// would find several matches.
afterEach(cleanup);

/**
 * Every action is a new mock for each mount, so call counts do not carry over. `change` is spread
 * last, which lets an explicit `undefined` replace a default too.
 */
function mount(change: Partial<CallControlsProps> = {}) {
  const props: CallControlsProps = {
    isMuted: false,
    isCameraOff: false,
    isSpeakerOn: true,
    onToggleMute: vi.fn(),
    onToggleCamera: vi.fn(),
    onSwitchCamera: vi.fn(),
    onToggleSpeaker: vi.fn(),
    onHangup: vi.fn(),
    ...change,
  };
  render(<CallControls {...props} />);
  return props;
}
/**
 * Reads the attribute that `accessibilityState.selected` becomes on the web; the values are the
 * strings 'true' and 'false'.
 */
const selected = (id: string) => screen.getByTestId(id).getAttribute('aria-selected');

describe('CallControls', () => {
  it('highlights the set flags and shows the off icons', () => {
    mount({ isMuted: true, isCameraOff: true });
    // The last 'true' comes from the default `isSpeakerOn` in `mount`. Switching the camera has no
    // state to show, so it stays 'false'.
    expect([selected('control-mute'), selected('control-camera'), selected('control-switch'), selected('control-speaker')]).toEqual([
      'true',
      'true',
      'false',
      'true',
    ]);
    expect(screen.getByTestId('call-icon-mic-off')).toBeTruthy();
    expect(screen.getByTestId('call-icon-video-off')).toBeTruthy();
  });

  it('calls each action once', () => {
    const props = mount();
    for (const label of ['Mute', 'Camera', 'Switch camera', 'Speaker', 'Hang up']) fireEvent.click(screen.getByLabelText(label));
    // Checking all five counts after all five clicks also catches crossed wiring: two buttons
    // sharing one action would give it two calls and leave another with none.
    for (const action of [props.onToggleMute, props.onToggleCamera, props.onSwitchCamera, props.onToggleSpeaker, props.onHangup]) {
      expect(action).toHaveBeenCalledOnce();
    }
  });

  it('leaves the speaker out without its action', () => {
    // The key has to be passed as `undefined`; leaving it out would keep the mock from `mount`.
    mount({ onToggleSpeaker: undefined });
    expect(screen.queryByTestId('control-speaker')).toBeNull();
    expect(screen.getByTestId('control-switch')).toBeTruthy();
  });
});
