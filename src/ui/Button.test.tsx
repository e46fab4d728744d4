// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Text } from 'react-native';

/**
 * Vitest moves vi.mock above the imports, so the object its factory uses has to be hoisted as
 * well.
 */
const waits = vi.hoisted(() => ({ calls: [] as { what: string; waiting: boolean; limit?: number }[] }));
// Replaces the hook with a recorder: each render of a Button adds one entry, and no real timers or
// reports are involved.
vi.mock('../core/stuckWatch', () => ({
  useStuckWatch: (what: string, waiting: boolean, limit?: number) => {
    waits.calls.push({ what, waiting, limit });
  },
}));

import { Button, type ButtonVariant } from './Button';
import { colors } from './theme';
import { css, rgba } from '../testing/testStyles';

afterEach(cleanup);
beforeEach(() => {
  // The mock looks up waits.calls at the time of each call, so a new array is enough to start the
  // next test from zero.
  waits.calls = [];
});

/**
 * Reads the inline style of the first circle in the spinner, where the stroke colour is written.
 * It needs the button's testID to be b, and gives '' when there is no spinner.
 */
const spinnerColour = (el: HTMLElement) =>
  (el.querySelector('[data-testid="b-spinner"] circle') as SVGElement | null)?.getAttribute('style') ?? '';

describe('Button appearance', () => {
  it.each<[ButtonVariant, string, string]>([
    ['primary', colors.primary[600], '#FFFFFF'],
    ['secondary', colors.gray[100], colors.gray[700]],
    ['danger', colors.error[500], '#FFFFFF'],
  ])('%s has its fill and label colour', (variant, fill, label) => {
    render(<Button title="Go" variant={variant} testID="b" />);
    const button = screen.getByTestId('b');
    expect(button.style.backgroundColor).toBe(rgba(fill));
    expect(screen.getByText('Go').style.color).toBe(rgba(label));
  });

  it('outline has a 1.5 wide primary border and no fill; ghost has neither', () => {
    render(<Button title="Out" variant="outline" testID="b" />);
    const outline = screen.getByTestId('b');
    // The border may be exposed per side or as a shorthand, so either form is accepted, here and
    // for the width.
    expect(outline.style.borderTopColor || outline.style.borderColor).toBe(rgba(colors.primary[600]));
    expect(outline.style.borderTopWidth || outline.style.borderWidth).toBe('1.5px');
    // This is how a transparent fill is written out: black with zero alpha.
    expect(outline.style.backgroundColor).toBe('rgba(0, 0, 0, 0.00)');
    // Both renders use testID b, so the first has to go before getByTestId can find a single
    // match.
    cleanup();
    render(<Button title="Ghost" variant="ghost" testID="b" />);
    const ghost = screen.getByTestId('b');
    expect(ghost.style.borderTopWidth || ghost.style.borderWidth).toBe('');
    expect(screen.getByText('Ghost').style.color).toBe(rgba(colors.primary[600]));
  });

  // Padding reads vertical first, then horizontal, so md with 14 and 24 gives "14px 24px".
  it.each([
    ['sm', '14px', '8px 16px'],
    ['md', '16px', '14px 24px'],
    ['lg', '18px', '18px 32px'],
  ] as const)('size %s: label %s and padding %s', (size, font, padding) => {
    render(<Button title="Size" size={size} testID="b" />);
    expect(screen.getByText('Size').style.fontSize).toBe(font);
    expect(screen.getByTestId('b').style.padding).toBe(padding);
  });

  it.each<[ButtonVariant, string]>([
    ['primary', '#FFFFFF'],
    ['danger', '#FFFFFF'],
    ['outline', colors.primary[600]],
    ['ghost', colors.primary[600]],
  ])('a loading %s button shows a spinner in its colour instead of the label, and is not pressable', (variant, spinner) => {
    const onPress = vi.fn();
    render(<Button title="Save" variant={variant} loading icon="video" onPress={onPress} testID="b" />);
    expect(screen.queryByText('Save')).toBeNull();
    // The icon shares the row with the label, so the spinner replaces both.
    expect(screen.queryByTestId('icon-video')).toBeNull();
    expect(screen.getByTestId('b-spinner')).toBeTruthy();
    expect(spinnerColour(screen.getByTestId('b'))).toContain(`stroke: ${spinner}`);
    // The click is sent although the button is disabled; the handler must stay silent, since a
    // second press during loading would repeat the action.
    fireEvent.click(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('b').getAttribute('aria-busy')).toBe('true');
    // Loading dims the button like disabled does, because both lead to the same blocked style.
    expect(css(screen.getByTestId('b')).opacity).toBe('0.5');
  });

  it('a disabled button ignores presses and dims its label; an enabled one is pressed once per click', () => {
    const onPress = vi.fn();
    const { rerender } = render(<Button title="Go" disabled onPress={onPress} testID="b" />);
    fireEvent.click(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('b').getAttribute('aria-disabled')).toBe('true');
    // This is the label's own opacity; the button around it has 0.5, so the text appears at about
    // 0.35.
    expect(css(screen.getByText('Go')).opacity).toBe('0.7');
    // The same handler is kept across the rerender, so the count of one below also covers the
    // ignored click.
    rerender(<Button title="Go" onPress={onPress} testID="b" />);
    fireEvent.click(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('draws a named icon in the variant colour on the chosen side, and places a ready view unchanged', () => {
    render(<Button title="Call" icon="tv" variant="outline" iconPosition="right" testID="b" />);
    const icon = screen.getByTestId('icon-tv');
    expect(icon.getAttribute('stroke')).toBe(colors.primary[600]);
    // No size is given, so the md icon measure of 20 applies.
    expect(icon.getAttribute('width')).toBe('20');
    const row = icon.parentElement!;
    // Being the last child of the row proves the icon comes after the label, not merely that it is
    // drawn.
    expect(row.lastElementChild).toBe(icon);
    cleanup();
    // A ready element skips the Icon component, so the button's size and variant colour are not
    // applied to it.
    render(<Button title="Own" icon={<Text testID="own">*</Text>} testID="b" />);
    expect(screen.getByTestId('own').textContent).toBe('*');
  });
});

describe('Button watched wait', () => {
  it('hands its title and loading flag to the stuck watch, with the default limit', () => {
    const { rerender } = render(<Button title="Sign In" loading={false} />);
    rerender(<Button title="Sign In" loading />);
    rerender(<Button title="Sign In" loading={false} />);
    // One entry per render, in order: the hook is called while idle too, and the flag alone tells
    // it when a wait starts and ends.
    expect(waits.calls.map((c) => [c.what, c.waiting])).toEqual([
      ['Sign In', false],
      ['Sign In', true],
      ['Sign In', false],
    ]);
    // An undefined limit shows that Button passes none and leaves the choice to the watch.
    expect(waits.calls.every((c) => c.limit === undefined)).toBe(true);
  });
});
