// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the list its factory uses must be hoisted too, or it
 * would not exist yet.
 */
const waits = vi.hoisted(() => ({ calls: [] as { what: string; waiting: boolean; limit?: number }[] }));
vi.mock('../core/stuckWatch', () => ({
  useStuckWatch: (what: string, waiting: boolean, limit?: number) => void waits.calls.push({ what, waiting, limit }),
}));

import { Loading, loadingWaitName } from './Loading';

afterEach(cleanup);
beforeEach(() => {
  // Puts in a new list; the mock reads waits.calls at each call, so it writes to the new one.
  waits.calls = [];
});

describe('Loading', () => {
  // Only trailing full stops go: the stop inside 'Nearly. There...' stays, and so does the single
  // ellipsis character.
  it.each([
    ['Loading...', 'Loading'],
    ['Loading your family.', 'Loading your family'],
    [undefined, 'Loading'],
    ['', 'Loading'],
    ['Loading…', 'Loading…'],
    ['Nearly. There...', 'Nearly. There'],
  ])('message %j names the wait %j', (message, name) => {
    expect(loadingWaitName(message)).toBe(name);
  });

  it('holds its wait for as long as it shows, with the default limit, and shows the message', () => {
    render(<Loading message="Loading..." fullScreen testID="l" />);
    expect(screen.getByText('Loading...')).toBeTruthy();
    // An undefined limit shows that the component passes none and leaves the default to the watch.
    expect(waits.calls[0]).toEqual({ what: 'Loading', waiting: true, limit: undefined });
  });
});
