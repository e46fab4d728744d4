// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webClipboard } from './web';

// Puts the real `navigator` back, so one test's clipboard does not reach the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('web clipboard', () => {
  it('writes through the asynchronous clipboard', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await webClipboard().setString('https://k.example/feed');
    expect(writeText).toHaveBeenCalledWith('https://k.example/feed');
  });

  it('falls back to copying a selected field when the clipboard is refused, and fails when that fails too', async () => {
    // This clipboard exists but rejects each write, which sends `setString` down its fallback.
    vi.stubGlobal('navigator', { clipboard: { writeText: vi.fn(async () => { throw new Error('NotAllowedError'); }) } });
    const exec = vi.fn(() => true);
    (document as unknown as { execCommand: unknown }).execCommand = exec;
    await webClipboard().setString('copied');
    expect(exec).toHaveBeenCalledWith('copy');
    // The helper field must be gone from the page once the copy is done.
    expect(document.querySelector('textarea')).toBeNull();
    // Now both ways fail, and the error of the fallback is the one the caller gets.
    exec.mockReturnValue(false);
    await expect(webClipboard().setString('copied')).rejects.toThrow('could not be copied');
  });
});
