// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeClipboard } from '../clipboard/fake';
import { webShare } from './web';

afterEach(() => {
  vi.unstubAllGlobals();
  // Clears out any dialog still in the page, so `click` cannot find a button of an earlier test.
  document.body.innerHTML = '';
});

const click = (id: string) =>
  document.querySelector(`[data-testid="${id}"]`)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));

describe('web share', () => {
  it('uses the browser share sheet where there is one; a cancelled sheet is dismissed', async () => {
    const share = vi.fn(async () => {});
    vi.stubGlobal('navigator', { share });
    expect(await webShare(fakeClipboard()).share({ message: 'hello' })).toEqual({ action: 'shared' });
    expect(share).toHaveBeenCalledWith({ text: 'hello' });
    // webShare knows a cancel by the error's name alone; an error with another name would be
    // rethrown.
    share.mockRejectedValueOnce(Object.assign(new Error('cancelled'), { name: 'AbortError' }));
    expect(await webShare(fakeClipboard()).share({ message: 'hello' })).toEqual({ action: 'dismissed' });
  });

  it('without one, shows the text with Copy and Close', async () => {
    // With no `share` function on navigator, webShare falls back to the dialog.
    vi.stubGlobal('navigator', {});
    const clipboard = fakeClipboard();
    // Not awaited yet: the promise settles only once the dialog is answered, so awaiting here
    // would hang. The dialog is already up, because share runs without a pause as far as showing
    // it.
    const copied = webShare(clipboard).share({ message: 'https://k.example/feed' });
    expect(document.querySelector('[data-testid="system-alert-message"]')!.textContent).toBe('https://k.example/feed');
    click('system-alert-button-Copy');
    expect(await copied).toEqual({ action: 'shared' });
    expect(clipboard.text).toBe('https://k.example/feed');

    const closed = webShare(clipboard).share({ message: 'x' });
    click('system-alert-button-Close');
    expect(await closed).toEqual({ action: 'dismissed' });
  });
});
