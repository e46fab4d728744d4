// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webAccessibility } from './web';

// Vitest keeps a stubbed global until told otherwise, so the fake `matchMedia` would reach later
// tests.
afterEach(() => vi.unstubAllGlobals());

describe('reduce motion on the web', () => {
  it.each([true, false])('follows prefers-reduced-motion (%s)', async (reduce) => {
    // Matches on the exact query text only, so asking about any other query would fail the `true`
    // case.
    const matchMedia = vi.fn((query: string) => ({ matches: reduce && query === '(prefers-reduced-motion: reduce)' }));
    vi.stubGlobal('matchMedia', matchMedia);
    await expect(webAccessibility().isReduceMotionEnabled()).resolves.toBe(reduce);
  });
});
