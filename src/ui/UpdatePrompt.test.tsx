// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UpdatePrompt, type UpdatePromptView } from './UpdatePrompt';

/**
 * The percent has a fraction on purpose, so that the rounding of the announced value can be seen.
 * The null failure leaves that line out.
 */
const VIEW: UpdatePromptView = {
  title: 'Kinloop 2.2.0 is ready',
  body: 'You have 2.1.8.',
  progress: { percent: 42.4, line: '3.0 of 50 MB', stalled: false },
  note: 'Downloading.',
  working: false,
  failure: null,
  buttons: [
    { title: 'Keep going in the background', variant: 'outline', action: 'hide' },
    { title: 'Cancel the download', variant: 'ghost', action: 'cancel' },
  ],
  back: 'hide',
};

afterEach(cleanup);

describe('UpdatePrompt', () => {
  it('draws the view and hands each press to the self-update', () => {
    const act = vi.fn();
    // The source is a plain object whose useView returns a constant, so no store is needed to draw
    // the prompt.
    render(<UpdatePrompt source={{ useView: () => VIEW, act }} />);
    expect(screen.getByText('Kinloop 2.2.0 is ready')).toBeTruthy();
    expect(screen.getByText('3.0 of 50 MB')).toBeTruthy();
    // 42.4 is announced as 42, and the DOM attribute holds it as text.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('42');
    fireEvent.click(screen.getByText('Cancel the download'));
    fireEvent.click(screen.getByText('Keep going in the background'));
    // Compares the whole call list, so it checks the order of the presses and that each sends its
    // own action and nothing more.
    expect(act.mock.calls).toEqual([['cancel'], ['hide']]);
  });

  it('shows nothing without a view', () => {
    // A null view must leave out the backdrop as well as the card.
    render(<UpdatePrompt source={{ useView: () => null, act: vi.fn() }} />);
    expect(screen.queryByTestId('update-prompt')).toBeNull();
  });
});
