import { platform } from '../platform';
import type { SafeAreaFacility, StatusBarStyle } from '../platform/safearea/types';
import { colors } from './theme';

interface Look {
  style: StatusBarStyle;
  backgroundColor: string;
}

interface BarState {
  wanted?: Look;
  cover?: Look;
}

// Kept per installed bar, so a newly installed platform starts with nothing held.
const states = new WeakMap<SafeAreaFacility, BarState>();

function current(): { bar: SafeAreaFacility; state: BarState } {
  const bar = platform().safeArea;
  let state = states.get(bar);
  if (!state) {
    state = {};
    states.set(bar, state);
  }
  return { bar, state };
}

/** The look the screen on show asks for; held back while an overlay covers the screens. */
export function showStatusBar(style: StatusBarStyle, backgroundColor: string): void {
  const { bar, state } = current();
  state.wanted = { style, backgroundColor };
  if (!state.cover) bar.setStatusBar(style, backgroundColor);
}

/**
 * An overlay above every screen takes the bar until the returned release;
 * screens that mount or change under it do not override it.
 */
export function coverStatusBar(style: StatusBarStyle, backgroundColor: string): () => void {
  const { bar, state } = current();
  const cover: Look = { style, backgroundColor };
  state.cover = cover;
  bar.setStatusBar(style, backgroundColor);
  return () => {
    if (state.cover !== cover) return;
    state.cover = undefined;
    const back = state.wanted ?? { style: 'dark-content', backgroundColor: colors.background };
    bar.setStatusBar(back.style, back.backgroundColor);
  };
}
