// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StuckCause, StuckNotice } from '../core/stuckWatch';

/**
 * vi.mock is moved above the imports, so the state its factory uses must be hoisted too.
 */
const watch = vi.hoisted(() => ({ notice: undefined as StuckNotice | undefined, listeners: new Set<() => void>() }));
// Stands in for the real watch, so a test sets the notice directly and no timers are involved.
vi.mock('../core/stuckWatch', () => ({
  stuckNow: () => watch.notice,
  onStuckChange: (l: () => void) => {
    watch.listeners.add(l);
    return () => watch.listeners.delete(l);
  },
}));

import { STUCK_REASONS, StuckBanner } from './StuckBanner';

// Unmounting comes first, so no mounted banner is left when the notice is cleared.
afterEach(() => {
  cleanup();
  watch.notice = undefined;
});

/**
 * Listeners get no value and read the notice themselves, so it must be set before they are called.
 */
const notify = (notice: StuckNotice | undefined) =>
  act(() => {
    watch.notice = notice;
    watch.listeners.forEach((l) => l());
  });

describe('StuckBanner reason lines', () => {
  // The cases come from the table itself, so a cause added there is tested without a change here.
  it.each(Object.entries(STUCK_REASONS) as [StuckCause, string][])('%s reads its own line', (cause, line) => {
    render(<StuckBanner />);
    notify({ what: 'Sharing photos', cause });
    expect(screen.getByTestId('stuck-banner-title').textContent).toBe('Sharing photos is taking a while');
    expect(screen.getByTestId('stuck-banner-reason').textContent).toBe(line);
  });

  it('follows the cause while it stays up, and removes its listener when it closes', () => {
    const { unmount } = render(<StuckBanner />);
    notify({ what: 'Sign In', cause: 'app' });
    // Changes only the cause, to show that the reason isn't fixed when the banner first appears.
    notify({ what: 'Sign In', cause: 'server_error' });
    expect(screen.getByTestId('stuck-banner-reason').textContent).toBe(STUCK_REASONS.server_error);
    notify(undefined);
    expect(screen.queryByTestId('stuck-banner')).toBeNull();
    unmount();
    expect(watch.listeners.size).toBe(0);
  });
});
