/*
 * Checks how screens and one overlay share the status bar, by reading the list of looks that the
 * fake platform was asked to show. Screens ask through `showStatusBar`, an overlay takes over
 * through `coverStatusBar`, and the function it returns hands the bar back. The state is held per
 * platform, so each test installs a new one first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { freshPlatform } from '../testing/freshPlatform';
import { coverStatusBar, showStatusBar } from './statusBar';
import { colors } from './theme';

let p: FakePlatform;

beforeEach(() => {
  p = freshPlatform();
});

describe('status bar under an overlay', () => {
  it('screens asking while covered change nothing; the release shows the latest ask', () => {
    showStatusBar('dark-content', '#fff');
    const release = coverStatusBar('light-content', '#0F1B2D');
    showStatusBar('dark-content', '#eee');
    showStatusBar('light-content', '#123456');
    expect(p.safeArea.statusBar.at(-1)).toEqual({ style: 'light-content', backgroundColor: '#0F1B2D' });
    release();
    // Of the two asks made under the cover only the later is kept, so '#eee' is not shown.
    expect(p.safeArea.statusBar.at(-1)).toEqual({ style: 'light-content', backgroundColor: '#123456' });
    showStatusBar('dark-content', '#fff');
    expect(p.safeArea.statusBar.at(-1)).toEqual({ style: 'dark-content', backgroundColor: '#fff' });
  });

  it('a release with no screen ask falls back to dark on the background; a second release does nothing', () => {
    const release = coverStatusBar('light-content', '#0F1B2D');
    release();
    expect(p.safeArea.statusBar.at(-1)).toEqual({ style: 'dark-content', backgroundColor: colors.background });
    const count = p.safeArea.statusBar.length;
    release();
    // The length is compared because a repeated call with the same look would leave the last entry
    // equal.
    expect(p.safeArea.statusBar).toHaveLength(count);
  });

  it('a new platform starts uncovered', () => {
    coverStatusBar('light-content', '#0F1B2D');
    p = freshPlatform();
    showStatusBar('dark-content', '#fff');
    expect(p.safeArea.statusBar).toEqual([{ style: 'dark-content', backgroundColor: '#fff' }]);
  });
});
