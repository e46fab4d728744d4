// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { Animated, Text } from 'react-native';
import * as lucide from 'lucide-react-native';
import { afterEach, describe, expect, it } from 'vitest';

afterEach(cleanup);

describe('line icons on the web', () => {
  it('draw as the browser\'s own SVG with the size, colour and test id given', () => {
    render(createElement(lucide.Video, { size: 30, color: '#123456', testID: 'icon-video' }));
    const svg = screen.getByTestId('icon-video');
    expect(svg.tagName.toLowerCase()).toBe('svg');
    // An element created in the HTML namespace could have the same tag name, yet the browser would
    // not draw it as SVG.
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['30', '30']);
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('stroke')).toBe('#123456');
    expect(svg.getAttribute('stroke-width')).toBe('2');
    expect(svg.getAttribute('fill')).toBe('none');
    const shapes = [...svg.children];
    expect(shapes.length).toBeGreaterThan(0);
    expect(shapes.every((s) => s.namespaceURI === 'http://www.w3.org/2000/svg')).toBe(true);
    expect(svg.querySelector('path')?.getAttribute('d')).toMatch(/^m/i);
  });

  it('have every element any icon of the set is drawn with', () => {
    // An icon made of an element the stand-in lacks would fail to draw at all. All are drawn in one tree: a render
    // and unmount per icon took seconds on a loaded machine.
    const icons = Object.entries(lucide).filter(([name, value]) => name !== 'Icon' && /Icon$/.test(name) && typeof value === 'object');
    // Guards the filter above: if it matched nothing, the loop below would pass without checking a
    // single icon.
    expect(icons.length).toBeGreaterThan(1000);
    const { container, unmount } = render(
      createElement(
        'div',
        null,
        icons.map(([name, Drawn]) => createElement('div', { key: name, 'data-icon': name }, createElement(Drawn as never, { size: 24, color: '#000' }))),
      ),
    );
    const drawn = [...container.querySelectorAll('[data-icon]')];
    expect(drawn).toHaveLength(icons.length);
    for (const box of drawn) {
      // The icon's name is the assertion message, so a failure tells which one drew no shapes. A
      // box without an svg yields undefined and fails as well.
      expect(box.querySelector('svg')?.children.length, box.getAttribute('data-icon') ?? '').toBeGreaterThan(0);
    }
    unmount();
  }, 30_000);
});

describe('animated lists', () => {
  it('fetch the list the first time one is drawn, then draw its rows', async () => {
    // The name is set on the wrapper, so it can be read before the real list has loaded.
    expect((Animated.FlatList as { displayName?: string }).displayName).toBe('AnimatedFlatList');
    const rows = [{ id: 'a' }, { id: 'b' }];
    // The first draw suspends on a dynamic import and shows nothing meanwhile; the async act lets
    // pending work settle.
    await act(async () => {
      render(
        createElement(Animated.FlatList as never, {
          data: rows,
          keyExtractor: (row: { id: string }) => row.id,
          renderItem: ({ item }: { item: { id: string } }) => createElement(Text, { testID: `row-${item.id}` }, item.id),
          testID: 'list',
        }),
      );
    });
    // findByTestId keeps looking until the row appears, as the import may take longer than act
    // waits. After that the other row can be read directly.
    expect(await screen.findByTestId('row-b')).toBeTruthy();
    expect(screen.getByTestId('row-a').textContent).toBe('a');
  });
});
