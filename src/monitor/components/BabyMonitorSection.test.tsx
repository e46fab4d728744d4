// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { monitor } from '../../testing/fixtures';
import { freshPlatform } from '../../testing/freshPlatform';
import { resetStores } from '../../testing/resetStores';
import { classRules } from '../../testing/testStyles';
import { colors } from '../../ui/theme';
import { babyMonitorStreamer } from '../streaming/BabyMonitorStreamer';
import { useBabyMonitorStore, type MonitorEntry } from '../streaming/useBabyMonitorStore';
import { BabyMonitorSection } from './BabyMonitorSection';

/**
 * An entry built without fields streams: entry('a') lands under ACTIVE MONITORS, so a case for the
 * other part has to pass isStreaming: false. fields is spread last and wins over the name and
 * lastSeen set here, which is how the blank-name case gets its two spaces.
 */
const entry = (id: string, fields: Partial<MonitorEntry> = {}): MonitorEntry => monitor(id, { name: `Monitor ${id}`, lastSeen: '2026-12-30T12:00:00.000Z', ...fields });

/**
 * One set of spies serves all the tests, so a check such as toHaveBeenCalledTimes(1) holds only
 * because clearAllMocks sets the counts back before each test.
 */
const calls = { onSetup: vi.fn(), onNovaSongs: vi.fn(), onWatch: vi.fn() };
beforeEach(() => {
  freshPlatform();
  resetStores();
  vi.clearAllMocks();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The banner needs both the store's flag and the streamer's own answer, so both are set from the
 * same argument. The store is filled before render, so the first render already has the monitors.
 */
function mount(monitors: MonitorEntry[], monitoring = false) {
  useBabyMonitorStore.setState({ monitors, isMonitorMode: monitoring });
  vi.spyOn(babyMonitorStreamer, 'isMonitorMode').mockReturnValue(monitoring);
  render(<BabyMonitorSection {...calls} />);
}
/**
 * queryByText matches the whole text and throws when two elements carry it, so this fits headings
 * and labels that occur once, not a text repeated on several cards.
 */
const has = (text: string) => screen.queryByText(text) !== null;

describe('BabyMonitorSection', () => {
  it.each<[string, MonitorEntry[], boolean, Record<string, boolean>]>([
    ['no monitor, not monitoring', [], false, { 'Add another': false, 'This device is monitoring': false, 'Set up a baby monitor': true, 'ACTIVE MONITORS': false, 'YOUR MONITORS': false }],
    ['no monitor while monitoring', [], true, { 'Add another': false, 'This device is monitoring': true, 'Set up a baby monitor': false }],
    ['only monitors that do not stream', [entry('a', { isStreaming: false })], false, { 'Add another': true, 'YOUR MONITORS': true, 'ACTIVE MONITORS': false, 'Set up a baby monitor': false }],
    ['streaming and other monitors', [entry('a'), entry('b', { isStreaming: false })], false, { 'ACTIVE MONITORS': true, 'OTHER MONITORS': true, 'YOUR MONITORS': false }],
  ])('%s', (_name, monitors, monitoring, expected) => {
    mount(monitors, monitoring);
    // The text is compared together with its flag, so a failure names the text that was wrongly
    // shown or hidden.
    for (const [text, shown] of Object.entries(expected)) expect([text, has(text)]).toEqual([text, shown]);
    expect(has('Nova Songs countdown')).toBe(true);
  });

  it('lists the streaming monitors first, each part in store order', () => {
    // The entry that does not stream stands first in the store, so the expected b, c, a shows both
    // rules: streaming entries move ahead, and b stays before c.
    mount([entry('a', { isStreaming: false }), entry('b'), entry('c')]);
    const order = screen.getAllByRole('button', { name: /^Watch / }).map((b) => b.getAttribute('aria-label'));
    expect(order).toEqual(['Watch Monitor b', 'Watch Monitor c', 'Watch Monitor a']);
  });

  it('a press opens the viewer for that entry, and the actions call theirs', () => {
    const b = entry('b', { name: 'Nursery' });
    mount([entry('a'), b]);
    fireEvent.click(screen.getByLabelText('Watch Nursery'));
    expect(calls.onWatch).toHaveBeenCalledWith(b);
    fireEvent.click(screen.getByLabelText('Add another monitor'));
    fireEvent.click(screen.getByText('Nova Songs countdown'));
    expect(calls.onSetup).toHaveBeenCalledTimes(1);
    expect(calls.onNovaSongs).toHaveBeenCalledTimes(1);
  });

  it('a monitor that stops streaming moves to the other part', () => {
    mount([entry('a')]);
    expect(has('ACTIVE MONITORS')).toBe(true);
    // The change goes through the store's own handler, and act flushes the re-render before the
    // checks. No streaming monitor is left after it, so the heading is YOUR MONITORS and not OTHER
    // MONITORS.
    act(() => useBabyMonitorStore.getState().handleMonitorStatus('a', 'Monitor a', false));
    expect(has('ACTIVE MONITORS')).toBe(false);
    expect(has('YOUR MONITORS')).toBe(true);
    expect(has('Monitor Ready')).toBe(true);
  });
});

describe('BabyMonitorCard', () => {
  it.each<[string, Partial<MonitorEntry>, { texts: string[]; absent: string[] }]>([
    ['streaming with sound, battery and quality', { soundLevel: 42, batteryLevel: 19, quality: 'HD_720' }, { texts: ['LIVE', 'Tap to Watch', '42%', '19%', 'HD 720p'], absent: ['Monitor Ready'] }],
    ['not streaming hides the sound level', { isStreaming: false, soundLevel: 42, batteryLevel: 80 }, { texts: ['Monitor Ready', '80%'], absent: ['LIVE', '42%'] }],
    ['a battery level out of range shows no number', { batteryLevel: 250 }, { texts: ['Tap to Watch'], absent: ['250%'] }],
    ['a blank name reads as the default', { name: '  ' }, { texts: ['Baby monitor'], absent: [] }],
  ])('%s', (_name, fields, { texts, absent }) => {
    mount([entry('a', fields)]);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  it('draws the battery in its colour, grey for a missing level, and no battery without the field', () => {
    // Three kinds of level: 19 draws icon and number, null draws the icon with no text, and the
    // entry without the field draws nothing. That makes two batteries for three cards. The cast is
    // needed because the type does not allow null.
    mount([entry('a', { batteryLevel: 19 }), entry('b', { batteryLevel: null as never }), entry('c')]);
    const batteries = screen.getAllByTestId('monitor-card-battery');
    expect(batteries).toHaveLength(2);
    expect(screen.getByText('19%').style.color).toContain(rgbOf(colors.error[500]));
    expect(batteries[1].textContent).toBe('');
  });
});

/**
 * Turns a colour like #FF8000 into "255, 128, 0" by shifting out eight bits at a time. It needs
 * six hex digits after the #. The result has no rgb( around it, so callers compare with toContain.
 */
function rgbOf(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

describe('a live monitor on Home', () => {
  // The third column is the list that replaces the first one after rendering; null leaves the
  // store alone. In the last case the section goes from one streaming monitor to two, which is no
  // new start, so the count stays at 1.
  it.each<[string, MonitorEntry[], MonitorEntry[] | null, number]>([
    ['no monitor', [], null, 0],
    ['only monitors that do not stream', [entry('a', { isStreaming: false })], null, 0],
    ['a streaming monitor', [entry('a'), entry('b', { isStreaming: false })], null, 1],
    ['a monitor that starts streaming later', [entry('a', { isStreaming: false })], [entry('a')], 1],
    ['a second one that starts streaming asks nothing more', [entry('a')], [entry('a'), entry('b')], 1],
  ])('%s: the viewer is asked to be made ready %i time(s)', (_name, first, then, times) => {
    const onLive = vi.fn();
    useBabyMonitorStore.setState({ monitors: first, isMonitorMode: false });
    // Rendered here and not through mount, which passes no onLive. The streamer needs no spy,
    // since the section asks it only when the store's flag is true. The same onLive is kept for
    // the whole case, because a new function would run the effect again.
    render(<BabyMonitorSection {...calls} onLive={onLive} />);
    if (then) act(() => useBabyMonitorStore.setState({ monitors: then }));
    expect(onLive).toHaveBeenCalledTimes(times);
  });
});

describe('the breathing border of a streaming card', () => {
  it('runs in the page\'s own animation, 0.3 to 0.8 in 2 s and back, again and again; a card that does not stream has none', () => {
    mount([entry('a'), entry('b', { isStreaming: false })]);
    const breaths = screen.getAllByTestId('monitor-card-breath');
    expect(breaths).toHaveLength(1);
    const { props, keyframes } = classRules(breaths[0]);
    // One cycle holds both directions: 2 s up to the 50% keyframe and 2 s back, hence 4000 ms.
    expect(props).toMatchObject({ 'animation-duration': '4000ms', 'animation-iteration-count': 'infinite' });
    expect(keyframes[props['animation-name']]).toBe('0% { opacity: 0.3; } 50% { opacity: 0.8; } 100% { opacity: 0.3; }');
    // The inline opacity is empty, so the values come from the keyframes and not from a style set
    // on the element.
    expect(breaths[0].style.opacity).toBe('');
  });
});
