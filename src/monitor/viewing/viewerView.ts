import { entriesOf, LEVEL_COLOR, LEVEL_TEXT, type LinkLevel, type LinkNumbers, type LinkStats } from './LinkQuality';

/** What the viewer shows, tested in this order. */
export type ViewerView = 'ended' | 'lost' | 'connecting' | 'reconnecting' | 'pip' | 'watching';

export interface ViewerFlags {
  /** The watched monitor stopped, or the server saw it die. */
  ended: boolean;
  /** The link gave up. */
  lost: boolean;
  connecting: boolean;
  reconnecting: boolean;
  inPip: boolean;
}

export function viewOf(f: ViewerFlags): ViewerView {
  if (f.ended) return 'ended';
  if (f.lost) return 'lost';
  if (f.connecting) return 'connecting';
  if (f.reconnecting) return 'reconnecting';
  if (f.inPip) return 'pip';
  return 'watching';
}

/** The received sound as 0..100, from the last audio report with a level; null when none has one. */
export function audioLevelOf(report: LinkStats): number | null {
  let level: number | null = null;
  for (const entry of entriesOf(report)) {
    if (entry.type !== 'inbound-rtp' || entry.kind !== 'audio') continue;
    const a = entry.audioLevel;
    if (typeof a !== 'number' || !Number.isFinite(a)) continue;
    const dB = a > 0 ? 20 * Math.log10(a) : -96;
    level = Math.min(100, Math.max(0, Math.floor(((dB + 60) / 60) * 100 + 0.5)));
  }
  return level;
}

export interface LinkChip {
  text: string;
  color: string;
  label: string;
}

export function linkChip(level: LinkLevel): LinkChip {
  const text = LEVEL_TEXT[level];
  return { text, color: LEVEL_COLOR[level], label: `Connection ${text}. Tap for details` };
}

/** The border's health: full for a good link, half for a weak one, low otherwise. */
export function borderScore(level: LinkLevel): number {
  return level === 'good' ? 100 : level === 'weak' ? 50 : 10;
}

export function detailLines(n: LinkNumbers): string[] {
  const lines = [`Delay ${n.rttMs ?? '-'} ms`, `Lost ${n.lossPct}%`, `${n.fps} frames/s`];
  if (n.frozenSec !== 0) lines.push(`Frozen ${n.frozenSec} s`);
  if (n.relayed === true) lines.push('Through our relay');
  else if (n.relayed === false) lines.push('Direct');
  return lines;
}

/** The breathing border of the picture: colour, breath period and whether the corner accents show. */
export function breathingLook(score: number, preset: string): { color: string; periodMs: number; accents: boolean } {
  if (score >= 70) return { color: preset, periodMs: 4000, accents: false };
  if (score >= 30) return { color: '#F59E0B', periodMs: 2000, accents: score < 50 };
  return { color: '#EF4444', periodMs: 800, accents: true };
}
