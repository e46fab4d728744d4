// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webLinking } from './web';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('web linking', () => {
  it('opens web and calendar-subscription addresses in a new window cut off from this page', async () => {
    // The opener starts out set, so finding null afterwards proves that openURL cleared it.
    const win = { opener: 'this page' };
    const open = vi.fn(() => win);
    vi.stubGlobal('open', open);
    await webLinking().openURL('webcal://k.example/api/calendar-feeds/abc/family.ics');
    expect(open).toHaveBeenCalledWith('webcal://k.example/api/calendar-feeds/abc/family.ics', '_blank');
    expect(win.opener).toBeNull();
  });

  it('fails when the window is not opened, so the caller can fall back to sharing', async () => {
    vi.stubGlobal('open', vi.fn(() => null));
    await expect(webLinking().openURL('https://k.example/x')).rejects.toThrow('could not be opened');
  });

  // The first three parse as URLs and are refused by their scheme; the last already fails in the
  // URL constructor. The open stub returns an object, so an address that got through would resolve
  // and fail the test.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'not an address'])('refuses %s', async (url) => {
    const open = vi.fn(() => ({}));
    vi.stubGlobal('open', open);
    await expect(webLinking().openURL(url)).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
  });
});
