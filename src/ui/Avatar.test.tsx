// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Avatar, initials } from './Avatar';
import { colors } from './theme';
import { rgba } from '../testing/testStyles';

afterEach(cleanup);

describe('initials', () => {
  // The double space yields an empty middle word, which is harmless because just the first and
  // last words count. The family emoji is several code points joined into one grapheme, so its
  // case depends on Intl.Segmenter being present.
  it.each([
    ['Anna Maria Lee', 'AL'],
    ['  Bob  ', 'B'],
    ['Anna  Lee', 'AL'],
    ['anna lee', 'AL'],
    ['Cher', 'C'],
    ['   ', ''],
    ['', ''],
    [undefined, ''],
    ['Émile Zola', 'ÉZ'],
    ['Олег Петров', 'ОП'],
    ['李 小龙', '李小'],
    ['👩‍👧 Family', '👩‍👧F'],
    ['Zoë 😀', 'Z😀'],
  ])('%j gives %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('Avatar', () => {
  it('shows initials in a primary circle of the size diameter', () => {
    render(<Avatar name="Anna Lee" size="lg" testID="a" />);
    expect(screen.getByTestId('a-initials').textContent).toBe('AL');
    expect(screen.getByTestId('a-initials').style.fontSize).toBe('24px');
    expect(screen.getByTestId('a').style.width).toBe('64px');
  });

  it('a name of spaces only gives an empty circle: no initials and no person icon', () => {
    // Three spaces still have a length, so the avatar treats them as a name and skips the icon,
    // while trimming leaves no letters to draw.
    render(<Avatar name="   " testID="a" />);
    expect(screen.queryByTestId('a-initials')).toBeNull();
    expect(screen.queryByTestId('a-person')).toBeNull();
  });

  it('no name gives the person icon at half the diameter', () => {
    render(<Avatar size="xl" testID="a" />);
    // The xl diameter is 96, and the icon takes half of it.
    expect(screen.getByTestId('a-person').getAttribute('width')).toBe('48');
  });

  it('a picture takes the place of the initials', () => {
    // No load error is fired here, so the picture stays; the name is given to show that it yields
    // to the picture.
    render(<Avatar uri="https://example.test/p.jpg" name="Anna Lee" testID="a" />);
    expect(screen.getByTestId('a-picture')).toBeTruthy();
    expect(screen.queryByTestId('a-initials')).toBeNull();
  });

  it.each([
    [true, colors.success[500]],
    [false, colors.gray[300]],
  ])('online %s gives a %s dot', (isOnline, colour) => {
    // Size sm has the 10 pixel dot, while the other sizes use 14.
    render(<Avatar name="A" showOnlineIndicator isOnline={isOnline} size="sm" testID="a" />);
    const dot = screen.getByTestId('a-dot');
    expect(dot.style.backgroundColor).toBe(rgba(colour));
    expect(dot.style.width).toBe('10px');
  });

  it('has no dot unless asked', () => {
    // Being online is not enough; the indicator flag alone decides whether a dot is drawn.
    render(<Avatar name="A" isOnline testID="a" />);
    expect(screen.queryByTestId('a-dot')).toBeNull();
  });
});
