// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { webMediaPicker } from './web';

const input = () => document.querySelector<HTMLInputElement>('[data-testid="media-picker-input"]')!;

/**
 * The files property of an input has no way to take a plain array, so an own property hides it
 * before the change event is sent.
 */
function choose(files: File[]) {
  const element = input();
  Object.defineProperty(element, 'files', { value: files, configurable: true });
  element.dispatchEvent(new Event('change'));
}

// An input left in the page would be the first match for the next test's query.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('web media picker', () => {
  it('asks for several images through a file input and gives their fields, cut to the selection limit', async () => {
    const picking = webMediaPicker().launchImageLibrary({ allowsMultipleSelection: true, selectionLimit: 2, quality: 0.9, exif: false });
    // Read before the pick is awaited: the input must already be in the page when the launch call
    // returns.
    expect([input().accept, input().multiple]).toEqual(['image/*', true]);
    // Three files against a limit of 2: c.png is dropped, and the sizes are the byte counts of
    // "abc" and "de".
    choose([new File(['abc'], 'a.jpg', { type: 'image/jpeg' }), new File(['de'], 'b.png', { type: 'image/png' }), new File(['f'], 'c.png', { type: 'image/png' })]);
    const result = await picking;
    expect(result.canceled).toBe(false);
    // Narrows the result type so that assets can be read.
    if (result.canceled) return;
    expect(result.assets.map(({ mimeType, fileName, fileSize }) => [mimeType, fileName, fileSize])).toEqual([
      ['image/jpeg', 'a.jpg', 3],
      ['image/png', 'b.png', 2],
    ]);
    expect(result.assets.every((a) => typeof a.uri === 'string' && a.uri.length > 0)).toBe(true);
    expect(document.querySelector('[data-testid="media-picker-input"]')).toBeNull();
  });

  it('a closed chooser is a cancelled pick; the camera asks for one image with capture', async () => {
    const camera = webMediaPicker().launchCamera({ quality: 0.9, exif: false });
    expect([input().getAttribute('capture'), input().multiple]).toEqual(['environment', false]);
    // No file is chosen here, so the cancel event alone must settle the promise.
    input().dispatchEvent(new Event('cancel'));
    await expect(camera).resolves.toEqual({ canceled: true });
  });
});
