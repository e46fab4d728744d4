/*
 * Builds a fixed mix of server messages as JSON text and times parsing them alone against parsing,
 * normalising and routing them. The routes are registered and the family loaders replaced before
 * anything is routed, and the console is muted until the timing is over. Both measurements work
 * through the shared presence store, which is emptied at the start of each round so that rounds
 * begin alike. A second measurement routes large presence lists onto an empty and a filled store.
 * Medians of the counted rounds go into the printed report.
 */
import { useFamilyStore } from '../../src/family/useFamilyStore';
import { normalizeServerMessage } from '../../src/realtime/normalize';
import { appRouteTables } from '../../src/app/routeTables';
import { handleWebSocketMessage, registerRoutes } from '../../src/realtime/router';
import type { WebSocketMessage } from '../../src/realtime/protocol';
import { PRESENCE_LIMIT, usePresenceStore } from '../../src/realtime/usePresenceStore';

export interface RouterBenchOptions {
  frames: number;
  rounds: number;
}

/** The mix a family phone hears: mostly presence and pongs, some family notices and types it has no branch for. */
export function mixedFrames(count: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    // Ids repeat every 40 frames, so later frames meet devices already known. Frame 31 names
    // phone_000000000000001f and user u7.
    const device = `phone_${(i % 40).toString(16).padStart(16, '0')}`;
    switch (i % 10) {
      case 0:
      case 1:
        out.push(JSON.stringify({ type: 'presence_update', deviceId: device, userId: `u${i % 12}`, status: 'online', deviceType: 'PHONE' }));
        break;
      case 2:
        // Three neighbouring TVs out of eight: frame 12 lists tv_4, tv_5 and tv_6.
        out.push(JSON.stringify({
          type: 'family_presence',
          devices: [0, 1, 2].map((k) => ({ deviceId: `tv_${(i + k) % 8}`, userId: `u${k}`, status: 'online', deviceType: 'TV' })),
        }));
        break;
      case 3:
        out.push(JSON.stringify({ type: 'device_online', device: { deviceId: device, userId: `u${i % 12}`, deviceType: 'PHONE', userName: 'Ann Ames' } }));
        break;
      case 4:
        out.push(JSON.stringify({ type: 'device_offline', deviceId: device }));
        break;
      case 5:
        // Only frames ending in 5 come here, so the test on 20 alternates them: frame 5 is a
        // family update, frame 15 a rename.
        out.push(JSON.stringify({ type: i % 20 === 5 ? 'family:update' : 'device_renamed', familyId: 'f1' }));
        break;
      case 6:
      case 7:
        out.push(JSON.stringify({ type: 'pong' }));
        break;
      default:
        // Reached by frames ending in 8 and 9: the even ones become `something_new`, the odd ones
        // `calendar_changed`.
        out.push(JSON.stringify({ type: i % 2 ? 'calendar_changed' : 'something_new', familyId: 'f1', at: Date.now() }));
    }
  }
  return out;
}

/**
 * For synchronous work only: a promise returned by `run` would not be waited for.
 */
function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const PRESENCE_LIST = 1000;

/**
 * `from` shifts the ids so that lists need not overlap: 1000 gives dev_1000 to dev_1999. Every
 * fifth entry is a TV.
 */
function presenceList(from: number): string {
  const devices = Array.from({ length: PRESENCE_LIST }, (_, i) => ({
    deviceId: `dev_${from + i}`, userId: `u${i % 30}`, status: 'online', deviceType: i % 5 ? 'PHONE' : 'TV',
  }));
  return JSON.stringify({ type: 'family_presence', devices });
}

/** One large presence list, routed onto an empty map and onto one the limit already fills. */
function presenceListTimes(rounds: number): { empty: number; full: number } {
  const empty: number[] = [];
  const full: number[] = [];
  const route = (text: string) => handleWebSocketMessage(normalizeServerMessage(JSON.parse(text)) as WebSocketMessage);
  for (let round = 0; round < rounds + 1; round++) {
    usePresenceStore.getState().clearAll();
    // Building the list's text is inside the timed call, here and for the full map, so both
    // figures carry that same cost.
    const a = time(() => route(presenceList(0)));
    // Offers about twice as many distinct ids as the limit allows, counting the first list. With a
    // limit of 2000, k runs from 1 to 3 and 4000 ids are offered in all.
    for (let k = 1; k * PRESENCE_LIST < PRESENCE_LIMIT * 2; k++) route(presenceList(k * PRESENCE_LIST));
    // The start moves with the round, 57,000 in round 1 and 64,000 in round 2, to bring ids the
    // filling lists did not use as long as those stay below it.
    const b = time(() => route(presenceList(round * 7 * PRESENCE_LIST + 50_000)));
    if (round > 0) {
      empty.push(a);
      full.push(b);
    }
  }
  return { empty: median(empty), full: median(full) };
}

export function runRouterBench({ frames, rounds }: RouterBenchOptions): void {
  registerRoutes(...appRouteTables);
  // The family reload a notice starts would go to the network; the bench measures the dispatch itself.
  useFamilyStore.setState({ loadFamilies: () => Promise.resolve(), loadFamily: () => Promise.resolve() });
  // Built once and outside the timing, so both loops read exactly the same texts.
  const texts = mixedFrames(frames);
  const realLog = console.log;
  const realWarn = console.warn;
  // Log lines would measure the terminal, not the router.
  console.log = () => {};
  console.warn = () => {};

  const parseOnly: number[] = [];
  const routed: number[] = [];
  // Adding up a value from each parsed message and printing it at the end keeps the engine from
  // dropping the parse as unused work.
  let sink = 0;
  let presenceMs = { empty: 0, full: 0 };
  try {
    for (let round = 0; round < rounds + 1; round++) {
      usePresenceStore.getState().clearAll();
      const a = time(() => {
        for (const text of texts) sink += (JSON.parse(text) as WebSocketMessage).type.length;
      });
      const b = time(() => {
        for (const text of texts) handleWebSocketMessage(normalizeServerMessage(JSON.parse(text)) as WebSocketMessage);
      });
      // The first round warms the engine up and is not counted.
      if (round > 0) {
        parseOnly.push(a);
        routed.push(b);
      }
    }
    // Runs inside the try so that its messages are routed while the console is still muted.
    presenceMs = presenceListTimes(rounds);
  } finally {
    console.log = realLog;
    console.warn = realWarn;
  }

  // 100,000 frames in 250 ms give 400,000 messages per second.
  const perSecond = (ms: number) => Math.round((frames / ms) * 1000);
  const parseMs = median(parseOnly);
  const routedMs = median(routed);
  console.log(`router bench: ${frames} frames x ${rounds} rounds (median round), mix of presence, family, pong and unknown types`);
  console.log(`  JSON.parse alone                 ${perSecond(parseMs).toLocaleString('en')} msg/s`);
  console.log(`  parse + normalise + router       ${perSecond(routedMs).toLocaleString('en')} msg/s`);
  // Below 1 when the router path is slower: 250 ms against 200 ms for parsing alone gives 0.800.
  console.log(`  ratio (router path / parse alone) ${(perSecond(routedMs) / perSecond(parseMs)).toFixed(3)}`);
  console.log(`  (log lines silenced; checksum ${sink % 10})`);
  console.log(`  family_presence of ${PRESENCE_LIST} entries: ${presenceMs.empty.toFixed(2)} ms onto an empty map, ` +
    `${presenceMs.full.toFixed(2)} ms onto a full one (${PRESENCE_LIMIT} entries; median of ${rounds})`);
}
