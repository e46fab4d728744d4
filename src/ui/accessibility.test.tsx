// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { freshPlatform } from '../testing/freshPlatform';
import { Button } from './Button';
import { FirstLaunchIntro } from './FirstLaunchIntro';
import { Input } from './Input';
import { LoadFailed } from './LoadFailed';

/**
 * Replaced before each test, so the reduced-motion setting made in one doesn't carry over to
 * another.
 */
let p: FakePlatform;
beforeEach(() => {
  p = freshPlatform();
});
afterEach(cleanup);

describe('screen-reader labels and roles reach the page', () => {
  it('a button is a button named by its title, busy while loading', () => {
    // Only loading is passed, yet the button must read as both busy and disabled.
    render(<Button title="Send Reset Link" loading />);
    const button = screen.getByRole('button', { name: 'Send Reset Link' });
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.getAttribute('aria-disabled')).toBe('true');
  });

  it('a field is named by its label or placeholder; the eye control says what it does', () => {
    // No label is given, so the placeholder has to become the field's accessible name.
    render(<Input placeholder="Password" secureTextEntry testID="p" />);
    // Finds the field by name and by test id and expects the same element, so the name sits on the
    // input itself and not on a wrapper.
    expect(screen.getByLabelText('Password')).toBe(screen.getByTestId('p'));
    expect(screen.getByRole('button', { name: 'Show password' })).toBeTruthy();
  });

  it('the could-not-load box is a polite live region', () => {
    render(<LoadFailed failure={{ what: 'The countdown did not load', connection: false, message: 'x' }} onRetry={() => {}} />);
    expect(screen.getByTestId('load-failed').getAttribute('aria-live')).toBe('polite');
  });

  it('the intro is modal, its logo an image named Kinloop, its controls named', async () => {
    vi.useFakeTimers();
    // Set before the render, so the intro finds reduced motion on from the start.
    p.accessibility.reduceMotion = true;
    render(<FirstLaunchIntro onDone={() => {}} />);
    expect(screen.getByTestId('intro').getAttribute('aria-modal')).toBe('true');
    expect(screen.getByRole('img', { name: 'Kinloop' })).toBeTruthy();
    // The async form lets promises settle between timers, and act renders the resulting state. The
    // film's controls are looked for only after these 1.4 s.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1_400);
    });
    expect(screen.getByRole('button', { name: 'Skip the film' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mute' })).toBeTruthy();
    vi.useRealTimers();
  });
});
