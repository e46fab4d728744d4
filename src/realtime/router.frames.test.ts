/*
 * Feeds seeded random frames through a WebSocketManager and the router on a fake platform, to show
 * that bad input neither throws nor stops later delivery. The generator returns each frame's text
 * with a junk flag; the test counts those flags and compares the total with the parse-failure
 * lines in the spied console.log. A probe follows each frame, and at the end the presence store
 * may hold only well-typed entries. Platform, stores and manager are rebuilt before each test,
 * while the features are wired once.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { wireFeatures } from '../app/featureWiring';
import { setApiBaseUrl } from '../core/api';
import type { FakePlatform } from '../platform/fake';
import type { FakeSocket } from '../platform/websocket/fake';
import { freshPlatform } from '../testing/freshPlatform';
import { resetStores } from '../testing/resetStores';
import { storeSignIn } from '../testing/signInAs';
import { handleWebSocketMessage } from './router';
import { usePresenceStore } from './usePresenceStore';
import { WebSocketManager } from './WebSocketManager';

vi.mock('./localLink', () => ({ prefetchKeys: vi.fn(), familyKey: vi.fn() }));

/** Small seeded generator, so that a failing run can be replayed. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // Both the state and the products are kept to 32 bits, and the last step divides by 2^32, so a
    // result can be 0 but never reaches 1. The index arithmetic in pick relies on that.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TYPES = [
  'registered', 'connected', 'pong', 'family:update', 'presence:update', 'presence_update', 'family_presence',
  'device_online', 'device_offline', 'update_available', 'device_renamed', 'devices_changed', 'token_refresh_needed',
  'call_incoming', 'call_ringing', 'sdp_offer', 'ice_candidate', 'baby_monitor_status', 'group_talking', 'error',
  'something_else', 'constructor', '__proto__',
];
const FIELDS = [
  'deviceId', 'userId', 'status', 'deviceType', 'devices', 'device', 'families', 'turnCredentials', 'connectionId',
  'userName', 'callId', 'urls', 'username', 'credential', 'type', '__proto__', 'toString',
];

function generator(seed: number) {
  const rand = mulberry32(seed);
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const texts = ['', 'online', 'offline', 'TV', 'PHONE', 'p1', 'p2', 'tv1', 'u1', 'ü✓', ' '];

  function value(depth: number): unknown {
    const r = rand();
    if (r < 0.1) return null;
    if (r < 0.18) return rand() < 0.5;
    if (r < 0.3) return pick([0, -1, 1.5, 1e308, -1e-308, 42, Number.MAX_SAFE_INTEGER]);
    if (r < 0.55) return pick(texts);
    if (r < 0.58) return 'x'.repeat(1 + Math.floor(rand() * 40000));
    // Nesting ends at depth 3: value(0) may build an array of value(1), and so on, but value(3)
    // skips this branch and the object branch and falls through to a plain text.
    if (r < 0.78 && depth < 3) return Array.from({ length: Math.floor(rand() * 6) }, () => value(depth + 1));
    if (depth < 3) return object(depth + 1);
    return pick(texts);
  }

  function object(depth: number): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    const n = Math.floor(rand() * 6);
    // A field drawn twice overwrites its earlier value, so n is only an upper limit on the number
    // of keys.
    for (let i = 0; i < n; i++) out[pick(FIELDS)] = value(depth);
    return out;
  }

  /** A frame's text, and whether the manager must refuse it before the router. */
  return function frame(): { text: string; junk: boolean } {
    const r = rand();
    // These texts either fail to parse or parse to something without a non-empty text as type, so
    // the flag is fixed here instead of computed.
    if (r < 0.04) return { text: pick(['{', 'null', '[]', '7', '"x"', '', '{"type":5}', '{"type":""}']), junk: true };
    const message = object(0);
    // Set after object(0), because 'type' is also among FIELDS and a random value could otherwise
    // stand here.
    message.type = rand() < 0.03 ? value(2) : pick(TYPES);
    if (message.type === 'device_online' && rand() < 0.5) message.device = object(1);
    if (message.type === 'family_presence' && rand() < 0.6) {
      message.devices = Array.from({ length: Math.floor(rand() * 8) }, () => (rand() < 0.7 ? object(1) : value(2)));
    }
    // The rare random type may still be usable: 'online' gives an unknown but valid type, while
    // '', null or 42 makes the frame junk.
    const junk = typeof message.type !== 'string' || message.type === '';
    return { text: JSON.stringify(message), junk };
  };
}

let p: FakePlatform;
let m: WebSocketManager;
let s: FakeSocket;

beforeAll(wireFeatures);

beforeEach(() => {
  p = freshPlatform();
  setApiBaseUrl('http://127.0.0.1:9');
  let n = 0;
  // The answers repeat every six requests: 500, junk object, empty list, 500, empty list, junk
  // object. Reloads started by frames therefore meet failures and wrongly shaped data as well as
  // empty results.
  p.http.script(() => (n++ % 3 === 0 ? { status: 500, data: { error: 'busy' } } : { status: 200, data: n % 2 ? [] : { junk: true } }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  resetStores();
  setApiBaseUrl('http://127.0.0.1:9');
  storeSignIn({ accessToken: 'a', deviceId: 'phone_1' });
  m = new WebSocketManager();
  m.setMessageRouter(handleWebSocketMessage);
  m.connect();
  s = p.webSocket.last()!;
  s.serverOpen();
});

afterEach(() => m.dispose());

describe('random frames through the manager and the router', () => {
  it.each([1, 2, 3])('seed %i: nothing throws out of the router, and every probe after a frame is delivered', async (seed) => {
    const log = vi.mocked(console.log);
    const next = generator(seed);
    let probes = 0;
    m.on('probe', () => probes++);
    let junk = 0;
    const FRAMES = 3000;
    for (let i = 0; i < FRAMES; i++) {
      const f = next();
      if (f.junk) junk++;
      expect(() => s.serverSend(f.text)).not.toThrow();
      s.serverSend({ type: 'probe', n: i });
      // Checked with no await in between, so delivery must be synchronous; after the frame with i
      // = 0 exactly one probe has been heard.
      expect(probes).toBe(i + 1);
    }
    // The manager logs a refused frame as a parse failure; any further such line would be a router throw.
    const failures = log.mock.calls.filter((c) => c[0] === '[WS] Failed to parse message:');
    expect(failures).toHaveLength(junk);
    // Background reloads started by the frames settle without escaping.
    await new Promise((resolve) => setTimeout(resolve, 20));
    for (const entry of Object.values(usePresenceStore.getState().presence)) {
      expect(typeof entry.deviceId).toBe('string');
      // The generator can draw texts of up to 40000 characters as a deviceId, so this bound is
      // really put to the test.
      expect(entry.deviceId.length).toBeLessThanOrEqual(256);
      expect(typeof entry.status).toBe('string');
      expect(typeof entry.userId).toBe('string');
      expect(typeof entry.deviceType).toBe('string');
    }
    // No random text equals 'final', so an online status for it can only come from this frame.
    s.serverSend({ type: 'device_online', device: { deviceId: 'final', deviceType: 'TV' } });
    expect(usePresenceStore.getState().getDeviceStatus('final')).toBe('online');
  });
});
