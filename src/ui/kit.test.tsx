// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { freshPlatform } from '../testing/freshPlatform';
import { BADGE_VARIANTS, Badge, type BadgeVariant } from './Badge';
import { Card } from './Card';
import { Screen } from './Screen';
import { colors } from './theme';
import { css, rgba } from '../testing/testStyles';

/**
 * Reassigned before each test; the Screen tests read the insets and the recorded status bar calls
 * from it.
 */
let p: FakePlatform;
beforeEach(() => {
  p = freshPlatform();
});
afterEach(cleanup);

describe('Badge', () => {
  it.each<[BadgeVariant, string, string]>([
    ['default', colors.gray[100], colors.gray[600]],
    ['success', colors.success[100], colors.success[600]],
    ['warning', '#FBBF2420', colors.warning[500]],
    ['error', colors.error[100], colors.error[600]],
    ['info', colors.primary[100], colors.primary[600]],
  ])('%s: fill %s, label %s', (variant, fill, label) => {
    // Checks the exported table first, then the rendered badge, so a wrong entry and an entry that
    // is not applied fail at different lines. The warning fill has eight hex digits, the last two
    // being its opacity.
    expect(BADGE_VARIANTS[variant]).toEqual({ fill, label });
    render(<Badge label="Admin" variant={variant} testID="b" />);
    expect(screen.getByTestId('b').style.backgroundColor).toBe(rgba(fill));
    expect(screen.getByText('Admin').style.color).toBe(rgba(label));
  });

  it('a small badge has the smaller label and padding', () => {
    render(<Badge label="New" size="sm" testID="b" />);
    expect(screen.getByText('New').style.fontSize).toBe('10px');
    expect(screen.getByTestId('b').style.padding).toBe('2px 8px');
  });
});

describe('Card', () => {
  it('with onPress is a button that is pressed; without it takes no touches', () => {
    const onPress = vi.fn();
    render(<Card onPress={onPress} testID="c" accessibilityLabel="Open member" />);
    // Finding the card by role and name means the test also fails if the card loses its button
    // role or its label.
    fireEvent.click(screen.getByRole('button', { name: 'Open member' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Clears the page by hand, because the afterEach runs only once the test ends; the first card
    // would otherwise still be found as a button.
    cleanup();
    render(<Card testID="c" />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('outlined has a border and no shadow; default has a shadow', () => {
    render(<Card variant="outlined" testID="c" />);
    // The border is read from the computed style, which also covers styles that come from a class
    // and not from the element's own style attribute.
    expect(css(screen.getByTestId('c')).borderTopWidth).toBe('1px');
    expect(screen.getByTestId('c').style.boxShadow).toBe('');
    cleanup();
    render(<Card testID="c" />);
    // Only the colour part is compared, so offset and blur may change freely; 0.05 is the opacity
    // of `shadows.sm`.
    expect(screen.getByTestId('c').style.boxShadow).toContain('rgba(0, 0, 0, 0.05)');
  });
});

describe('Screen', () => {
  it('keeps clear of the safe area, colours the status bar, and scrolls by default', () => {
    render(
      <Screen testID="s" backgroundColor="#0F1B2D" statusBarStyle="light-content">
        <Text>Body</Text>
      </Screen>,
    );
    const frame = screen.getByTestId('s');
    expect(frame.style.paddingTop).toBe(`${p.safeArea.edges.top}px`);
    expect(frame.style.paddingBottom).toBe(`${p.safeArea.edges.bottom}px`);
    expect(frame.style.backgroundColor).toBe(rgba('#0F1B2D'));
    expect(p.safeArea.statusBar.at(-1)).toEqual({ style: 'light-content', backgroundColor: '#0F1B2D' });
    // react-native-web names its generated classes after the style property, so the markup of a
    // scrolling child contains `r-overflowY`.
    expect(frame.innerHTML).toMatch(/r-overflowY/);
  });

  it('without safe area or scroll it is a plain frame', () => {
    render(
      <Screen testID="s" safeArea={false} scroll={false}>
        <Text>Body</Text>
      </Screen>,
    );
    const frame = screen.getByTestId('s');
    expect(frame.style.paddingTop).toBe('');
    expect(frame.innerHTML).not.toMatch(/r-overflowY/);
    // Neither colour nor bar style was passed, so this pins the defaults of Screen.
    expect(p.safeArea.statusBar.at(-1)).toEqual({ style: 'dark-content', backgroundColor: colors.background });
  });
});
