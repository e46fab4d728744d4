// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import { settle } from '../../testing/settle';
import { freshPlatform } from '../../testing/freshPlatform';
import { resetStores } from '../../testing/resetStores';
import { renderInStack } from '../../testing/screenStack';
import { css, rgba } from '../../testing/testStyles';
import { colors } from '../../ui/theme';
import { BabyMonitorSetupScreen, CAMERA_DENIED } from './BabyMonitorSetupScreen';
import { useBabyMonitorStore } from './useBabyMonitorStore';

let p: FakePlatform;
/**
 * Kept in a variable because the failure tests check the logged lines; the empty implementation
 * also keeps them out of the test output.
 */
let log: ReturnType<typeof vi.spyOn>;

/**
 * A landing place for the replace that follows a successful start, without mounting the real
 * monitoring screen.
 */
function ActiveStandIn() {
  return <Text testID="screen-BabyMonitorActive">active</Text>;
}

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // A new fake platform starts with no captures, which the tests rely on when they address
  // captures by index.
  p = freshPlatform();
  resetStores();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const open = () => renderInStack('BabyMonitorSetup', { BabyMonitorSetup: BabyMonitorSetupScreen, BabyMonitorActive: ActiveStandIn });
const click = (id: string) => fireEvent.click(screen.getByTestId(id));
const title = () => screen.getByTestId('setup-step-title').textContent;
/**
 * Counts a missing aria-disabled attribute as enabled, like a button that was never disabled.
 */
const nextEnabled = () => screen.getByTestId('setup-next').getAttribute('aria-disabled') !== 'true';
const typeName = (value: string) => fireEvent.change(screen.getByTestId('setup-name'), { target: { value } });
/**
 * Gives null instead of throwing when the text is not on screen, so a test can check that
 * switching alerts off hides it.
 */
const sensitivity = () => screen.queryByTestId('setup-sensitivity-text')?.textContent ?? null;
/**
 * The test id may sit on a wrapper around the checkbox or on the checkbox itself; this takes the
 * inner input if there is one and the element itself otherwise.
 */
const toSwitch = () => screen.getByTestId('setup-sound-alerts').querySelector('input') ?? screen.getByTestId('setup-sound-alerts');
const videoCaptures = () => p.webrtc.captures;

/**
 * Three presses lead from step 1 to step 4. The name has to be typed first because Next is
 * disabled while it is blank, and settling at the end lets the capture succeed or fail before the
 * test goes on.
 */
async function toStep4(name = 'Nursery') {
  typeName(name);
  click('setup-next');
  click('setup-next');
  click('setup-next');
  await settle();
}

describe('BabyMonitorSetupScreen', () => {
  // What counts is the trimmed name: "   " keeps Next disabled, while a single emoji is enough to
  // enable it.
  it.each([
    ['empty', '', false],
    ['blanks only', '   ', false],
    ['a name with blanks around it', ' Nursery ', true],
    ['an emoji', '🌙', true],
  ])('Next on step 1 with %s: enabled %s', (_name, typed, enabled) => {
    open();
    expect(title()).toBe('Name Your Monitor');
    typeName(typed);
    expect(nextEnabled()).toBe(enabled);
  });

  it('a suggestion fills the name; the name field holds at most 60 characters', () => {
    open();
    click("setup-suggest-Baby's Room");
    expect((screen.getByTestId('setup-name') as HTMLInputElement).value).toBe("Baby's Room");
    expect(screen.getByTestId('setup-name').getAttribute('maxlength')).toBe('60');
  });

  it('walks the steps, keeps choices going back and forth, and starts with the settings as they stand', async () => {
    const startMonitorMode = vi.fn(async () => undefined);
    // Replaces the store's action, so pressing Start records the settings handed over without
    // starting any monitoring.
    useBabyMonitorStore.setState({ startMonitorMode });
    const { route, ref } = open();
    typeName(' Nursery ');
    click('setup-next');
    expect(title()).toBe('Quality Settings');
    expect(screen.getByTestId('setup-quality-HD_1080').getAttribute('aria-checked')).toBe('true');
    click('setup-quality-HD_720');
    click('setup-next');
    expect(title()).toBe('Sound Alerts');
    // The screen shows 100 minus the stored threshold, so the default threshold of 60 reads as
    // 40%.
    expect(sensitivity()).toBe('Sensitivity: 40%');
    click('setup-less');
    // "Less Sensitive" raises the threshold to 80, which reads as 20%; "More Sensitive" lowers it
    // to 20, which reads as 80%.
    expect(sensitivity()).toBe('Sensitivity: 20%');
    click('setup-more');
    expect(sensitivity()).toBe('Sensitivity: 80%');
    click('setup-back');
    // The quality cards were unmounted on step 3. The choice is still there because the settings
    // belong to the whole wizard and not to a single step.
    expect(screen.getByTestId('setup-quality-HD_720').getAttribute('aria-checked')).toBe('true');
    click('setup-next');
    expect(sensitivity()).toBe('Sensitivity: 80%');
    fireEvent.click(toSwitch());
    expect(sensitivity()).toBeNull();
    click('setup-next');
    expect(title()).toBe('Position Camera');
    await settle();
    click('setup-start');
    await settle();
    // The settings arrive just as they stand: the name keeps its blanks, since trimming serves
    // only the check on step 1, and the threshold stays 20 although alerts are off. autoAnswer has
    // no control in the wizard and comes from the defaults.
    expect(startMonitorMode).toHaveBeenCalledWith({
      name: ' Nursery ',
      maxQuality: 'HD_720',
      autoAnswer: true,
      soundAlerts: false,
      soundThreshold: 20,
    });
    expect(route()).toBe('BabyMonitorActive');
    // The wizard was replaced rather than covered, so going back from the active screen does not
    // return to it.
    act(() => ref.goBack());
    expect(route()).toBe('Before');
  });

  it('the step dots show the current step, the earlier ones done and the later ones dim', () => {
    open();
    typeName('Crib');
    click('setup-next');
    click('setup-next');
    // Two presses of Next lead to step 3, so dots 1 and 2 are done, dot 3 is current and enlarged,
    // and dot 4 is still to come.
    const looks = [1, 2, 3, 4].map((n) => {
      const style = css(screen.getByTestId(`setup-dot-${n}`));
      return [style.backgroundColor, style.transform];
    });
    expect(looks).toEqual([
      [rgba(colors.success[500]), expect.not.stringContaining('scale')],
      [rgba(colors.success[500]), expect.not.stringContaining('scale')],
      [rgba(colors.primary[600]), 'scale(1.3)'],
      [rgba(colors.gray[300]), expect.not.stringContaining('scale')],
    ]);
  });

  it('step 4 films video only from the back camera; Back stops it and coming back films afresh', async () => {
    open();
    await toStep4();
    // No sound is requested for the preview, and "environment" asks for the back camera.
    expect(videoCaptures()[0].constraints).toEqual({
      audio: false,
      video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
    });
    expect(screen.getByTestId('setup-preview-video')).toBeTruthy();
    // Taken before Back is pressed, so the test can check that this very stream ended and not a
    // later one.
    const first = videoCaptures()[0].stream!;
    click('setup-back');
    await settle();
    expect(first.getTracks().every((t) => t.readyState === 'ended')).toBe(true);
    click('setup-next');
    await settle();
    // Coming back asks for a new stream, since the tracks of the first one have ended and cannot
    // be used again.
    expect(videoCaptures()).toHaveLength(2);
    expect(videoCaptures()[1].stream!.getTracks()[0].readyState).toBe('live');
  });

  it('flipping twice films the front camera, then the back one again, each time stopping the last capture', async () => {
    open();
    await toStep4();
    click('setup-flip');
    await settle();
    click('setup-flip');
    await settle();
    // The order of the requests shows that each flip changes sides from the last one, and that
    // arriving on step 4 causes a single capture.
    expect(videoCaptures().map((c) => (c.constraints.video as { facingMode: string }).facingMode)).toEqual(['environment', 'user', 'environment']);
    expect(videoCaptures().slice(0, 2).every((c) => c.stream!.getTracks()[0].readyState === 'ended')).toBe(true);
    expect(videoCaptures()[2].stream!.getTracks()[0].readyState).toBe('live');
  });

  it('a refused camera shows the message and logs it; Start Monitoring stays enabled; a later capture clears it', async () => {
    // Only the next capture is refused, so this must come before step 4 is reached, and the second
    // visit to the step succeeds.
    p.webrtc.refuseNextCapture(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }));
    open();
    await toStep4();
    expect(screen.getByTestId('setup-camera-error').textContent).toBe(CAMERA_DENIED);
    expect(log).toHaveBeenCalledWith('[BabyMonitorSetup] Camera access error:', 'Permission denied');
    // The preview is only an aid for aiming, so a refused camera does not hold back the start.
    expect(screen.getByTestId('setup-start').getAttribute('aria-disabled')).not.toBe('true');
    click('setup-back');
    click('setup-next');
    await settle();
    expect(screen.queryByTestId('setup-camera-error')).toBeNull();
  });

  it('a capture that arrives after leaving step 4 is stopped at once', async () => {
    open();
    await toStep4();
    // Nothing settles between these three presses, so the second visit's capture is still pending
    // when step 4 is left. Its stream arrives afterwards and has to end as well.
    click('setup-back');
    click('setup-next');
    click('setup-back');
    await settle();
    expect(videoCaptures().every((c) => c.stream!.getTracks().every((t) => t.readyState === 'ended'))).toBe(true);
  });

  it('Start Monitoring stops the preview; the close button leaves from any step without starting', async () => {
    const startMonitorMode = vi.fn(async () => undefined);
    useBabyMonitorStore.setState({ startMonitorMode });
    const first = open();
    await toStep4();
    click('setup-start');
    await settle();
    expect(videoCaptures()[0].stream!.getTracks()[0].readyState).toBe('ended');
    // The first wizard is removed before the second is rendered; otherwise both would be on the
    // page and a lookup by test id would find two elements.
    first.unmount();

    // Forgets the call made by the first wizard, so the check below speaks for the close button
    // alone.
    startMonitorMode.mockClear();
    const second = open();
    await toStep4();
    click('setup-close');
    await settle();
    expect(second.route()).toBe('Before');
    expect(startMonitorMode).not.toHaveBeenCalled();
    // Both wizards share one fake platform, so the second wizard's capture is at index 1.
    expect(videoCaptures()[1].stream!.getTracks()[0].readyState).toBe('ended');
  });

  it('a start that fails stays on the wizard, ready to try again', async () => {
    // An async function that throws gives a rejected promise, which is the failure the wizard has
    // to catch.
    const startMonitorMode = vi.fn(async () => {
      throw new Error('store closed');
    });
    useBabyMonitorStore.setState({ startMonitorMode });
    const { route } = open();
    await toStep4();
    click('setup-start');
    await settle();
    // The failed start returns before the navigation, so the route has not changed.
    expect(route()).toBe('BabyMonitorSetup');
    expect(log).toHaveBeenCalledWith('[BabyMonitorSetup] Could not start monitoring:', 'store closed');
    expect(screen.getByTestId('setup-start').getAttribute('aria-disabled')).not.toBe('true');
  });
});
