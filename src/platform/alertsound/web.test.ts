// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webAlertSound } from './web';

// The quiet setting lives in `localStorage`, which outlasts a single test.
afterEach(() => {
  window.localStorage.clear();
  vi.restoreAllMocks();
});

describe('the browser chime', () => {
  it('keeps the quiet setting across pages and always has Do Not Disturb access', async () => {
    const first = webAlertSound()!;
    expect(await first.getQuietOnSilent()).toBe(false);
    await first.setQuietOnSilent(true);
    // A second module stands for another page: it can know the setting only from storage.
    expect(await webAlertSound()!.getQuietOnSilent()).toBe(true);
    expect(await first.hasDndAccess()).toBe(true);
    expect(await first.openDndAccessSettings()).toBe(false);
  });

  it('plays a chime made in code, and passes on a refusal to play', async () => {
    // Fills in the function only where the test environment lacks it.
    URL.createObjectURL ??= () => 'blob:chime';
    // Spied on the prototype because each `play` makes a new audio element that the test cannot
    // reach.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValueOnce(undefined);
    const chime = webAlertSound()!;
    expect(await chime.play('sound-phone_a')).toBe('played');
    play.mockRejectedValueOnce(new Error('NotAllowedError'));
    await expect(chime.play('sound-phone_a')).rejects.toThrow('NotAllowedError');
  });
});
