import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import type { LocalLinkEvents, LocalLinkModule, LocalRole } from './types';

// Browser tabs of one profile on one machine stand for phones on one network: they meet on a
// BroadcastChannel whose name is derived from the family key, so only tabs holding that key meet.
// Every tab on the channel sees every frame and may write any sender into one, so the channel is
// trusted for nothing past meeting: each connection agrees its own key (ECDH in connect/accept, the
// family key mixed in), and every later frame is sealed with it, numbered against replay, and
// dropped unless it opens. Other tabs of the family can neither read a link nor speak or close in
// its name. A real phone's module also finds phones on the Wi-Fi and can host or join a phone's own
// network; tabs have none of that.

type Frame =
  | { kind: 'look'; from: string }
  | { kind: 'here'; from: string; deviceId: string }
  | { kind: 'connect'; from: string; to: string; conn: string; deviceId: string; name: string; key: Uint8Array }
  | { kind: 'accept'; from: string; to: string; conn: string; deviceId: string; name: string; key: Uint8Array }
  | { kind: 'msg'; from: string; to: string; conn: string; seq: number; box: Uint8Array }
  | { kind: 'close'; from: string; conn: string; seq: number; box: Uint8Array };

/** The channel tabs holding `familyKey` meet on. */
export const localChannelName = (familyKey: string) =>
  `kl-local-${bytesToHex(sha256(utf8ToBytes(`kinloop-local:${familyKey}`))).slice(0, 32)}`;
const newId = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;

const CURVE = { name: 'ECDH', namedCurve: 'P-256' } as const;
/** Which end sealed a frame; part of its nonce, so the two ends never share one under the same key. */
const OPENER = 1;
const SERVER = 2;

interface Peer {
  tab: string;
  role: LocalRole;
  key: Uint8Array;
  /** The far end's public key, to tell a second answer for the same connection from a repeat. */
  farKey: Uint8Array;
  sent: number;
  received: number;
}

async function keyPair(): Promise<{ pair: CryptoKeyPair; pub: Uint8Array }> {
  const pair = (await crypto.subtle.generateKey(CURVE, false, ['deriveBits'])) as CryptoKeyPair;
  const pub = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
  return { pair, pub };
}

/** The connection's key: both public keys and the family key go in, so it is this link's alone. */
async function linkKey(own: CryptoKeyPair, far: Uint8Array, familyKey: string, conn: string, openerPub: Uint8Array, serverPub: Uint8Array): Promise<Uint8Array> {
  const farKey = await crypto.subtle.importKey('raw', far as BufferSource, CURVE, false, []);
  const shared = new Uint8Array(await crypto.subtle.deriveBits({ name: 'ECDH', public: farKey }, own.privateKey, 256));
  const info = concatBytes(utf8ToBytes(`kinloop-local-link:${conn}:`), openerPub, serverPub);
  return hkdf(sha256, shared, sha256(utf8ToBytes(`kinloop-local:${familyKey}`)), info, 32);
}

function nonce(from: number, seq: number): Uint8Array {
  const n = new Uint8Array(12);
  const view = new DataView(n.buffer);
  view.setUint8(0, from);
  view.setUint32(4, Math.floor(seq / 2 ** 32));
  view.setUint32(8, seq >>> 0);
  return n;
}
const sealedFor = (kind: string, conn: string, seq: number) => utf8ToBytes(`${kind}|${conn}|${seq}`);

function seal(peer: Peer, kind: 'msg' | 'close', conn: string, text: string): { seq: number; box: Uint8Array } {
  const seq = ++peer.sent;
  const from = peer.role === 'monitor' ? OPENER : SERVER;
  return { seq, box: gcm(peer.key, nonce(from, seq), sealedFor(kind, conn, seq)).encrypt(utf8ToBytes(text)) };
}

/** The frame's text when it was sealed by the far end of `peer` and not seen before; else null. */
function open(peer: Peer, frame: { kind: 'msg' | 'close'; conn: string; seq: unknown; box: unknown }): string | null {
  const { seq, box } = frame;
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq <= peer.received || !(box instanceof Uint8Array)) return null;
  const from = peer.role === 'monitor' ? SERVER : OPENER;
  try {
    const text = new TextDecoder().decode(gcm(peer.key, nonce(from, seq), sealedFor(frame.kind, frame.conn, seq)).decrypt(box));
    peer.received = seq;
    return text;
  } catch {
    return null;
  }
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);
const isKey = (k: unknown): k is Uint8Array => k instanceof Uint8Array && k.length === 65;

export function webLocalLink(): LocalLinkModule | undefined {
  if (typeof BroadcastChannel === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle) return undefined;
  const tab = newId();
  const listeners = new Map<string, Set<(payload: never) => void>>();
  const emit = <E extends keyof LocalLinkEvents>(event: E, payload: LocalLinkEvents[E]) => {
    for (const l of [...(listeners.get(event) ?? [])]) (l as (p: LocalLinkEvents[E]) => void)(payload);
  };
  let channel: BroadcastChannel | null = null;
  let familyKey = '';
  let serving: { deviceId: string; name: string } | null = null;
  let looking: { deviceId: string; name: string } | null = null;
  /** Open connections by handle. */
  const peers = new Map<string, Peer>();
  /** Connections asked for and not yet answered: handle → this end's key pair. */
  const pending = new Map<string, { host: string; pair: CryptoKeyPair; pub: Uint8Array; familyKey: string }>();
  // Frames are handled one at a time, in arrival order, though agreeing a key takes a moment.
  let inbox: Promise<void> = Promise.resolve();

  const post = (frame: Frame) => channel?.postMessage(frame);

  function drop(conn: string, why: string): void {
    if (!peers.delete(conn)) return;
    emit('klLocalClosed', { peer: conn, why });
  }

  async function onFrame(frame: Frame): Promise<void> {
    if (!frame || typeof frame !== 'object' || frame.from === tab || typeof frame.kind !== 'string') return;
    switch (frame.kind) {
      case 'look':
        if (serving) post({ kind: 'here', from: tab, deviceId: serving.deviceId });
        return;
      case 'here':
        if (looking) emit('klLocalFound', { deviceId: frame.deviceId, host: frame.from, port: 0 });
        return;
      case 'connect': {
        if (frame.to !== tab || !serving || peers.has(frame.conn) || typeof frame.conn !== 'string' || !isKey(frame.key)) return;
        const me = serving;
        const { pair, pub } = await keyPair();
        const key = await linkKey(pair, frame.key, familyKey, frame.conn, frame.key, pub).catch(() => null);
        if (!key || serving !== me || peers.has(frame.conn)) return;
        peers.set(frame.conn, { tab: frame.from, role: 'viewer', key, farKey: frame.key, sent: 0, received: 0 });
        post({ kind: 'accept', from: tab, to: frame.from, conn: frame.conn, deviceId: me.deviceId, name: me.name, key: pub });
        emit('klLocalPeer', { peer: frame.conn, deviceId: frame.deviceId, role: 'viewer', name: frame.name });
        return;
      }
      case 'accept': {
        if (frame.to !== tab || !isKey(frame.key)) return;
        const known = peers.get(frame.conn);
        if (known) {
          // A second, different answer: another tab is posing as one end. Nothing said on it can be trusted.
          if (known.role === 'monitor' && !sameBytes(known.farKey, frame.key)) {
            post({ kind: 'close', from: tab, conn: frame.conn, ...seal(known, 'close', frame.conn, '') });
            drop(frame.conn, 'a second tab answered for this connection');
          }
          return;
        }
        const asked = pending.get(frame.conn);
        if (!asked) return;
        const key = await linkKey(asked.pair, frame.key, asked.familyKey, frame.conn, asked.pub, frame.key).catch(() => null);
        if (!key || pending.get(frame.conn) !== asked) return;
        pending.delete(frame.conn);
        peers.set(frame.conn, { tab: frame.from, role: 'monitor', key, farKey: frame.key, sent: 0, received: 0 });
        emit('klLocalPeer', { peer: frame.conn, deviceId: frame.deviceId, role: 'monitor', name: frame.name });
        return;
      }
      case 'msg': {
        const peer = peers.get(frame.conn);
        if (frame.to !== tab || !peer) return;
        const text = open(peer, frame);
        if (text !== null) emit('klLocalMessage', { peer: frame.conn, message: text });
        return;
      }
      case 'close': {
        const peer = peers.get(frame.conn);
        if (peer && open(peer, frame) !== null) drop(frame.conn, 'closed by the other side');
      }
    }
  }

  function openChannel(key: string): void {
    const name = localChannelName(key);
    familyKey = key;
    if (channel && channel.name === name) return;
    channel?.close();
    channel = new BroadcastChannel(name);
    channel.onmessage = (event: MessageEvent) => {
      inbox = inbox.then(() => onFrame(event.data as Frame)).catch(() => undefined);
    };
  }

  function closeAll(role?: LocalRole): void {
    for (const [conn, peer] of [...peers]) {
      if (role && peer.role !== role) continue;
      post({ kind: 'close', from: tab, conn, ...seal(peer, 'close', conn, '') });
      drop(conn, 'closed here');
    }
  }

  if (typeof window !== 'undefined') window.addEventListener('pagehide', () => closeAll());

  return {
    async serve(key, deviceId, name) {
      openChannel(key);
      serving = { deviceId, name };
    },
    async stopServing() {
      serving = null;
      closeAll('viewer');
    },
    async discover(key, deviceId, name) {
      openChannel(key);
      looking = { deviceId, name };
      post({ kind: 'look', from: tab });
    },
    async stopDiscovery() {
      looking = null;
      // Requests still unanswered are given up; a late answer finds nothing to join.
      pending.clear();
    },
    async connect(host) {
      if (!looking) throw new Error('not discovering');
      const me = looking;
      const conn = newId();
      const { pair, pub } = await keyPair();
      pending.set(conn, { host, pair, pub, familyKey });
      post({ kind: 'connect', from: tab, to: host, conn, deviceId: me.deviceId, name: me.name, key: pub });
    },
    async send(peer, text) {
      const far = peers.get(peer);
      if (!far) throw new Error('no such connection');
      post({ kind: 'msg', from: tab, to: far.tab, conn: peer, ...seal(far, 'msg', peer, text) });
    },
    p2pHost: () => Promise.reject(new Error('a browser cannot host a network')),
    p2pJoin: () => Promise.reject(new Error('a browser cannot join a phone network')),
    p2pStop: async () => undefined,
    addListener(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener as (payload: never) => void);
      return () => set.delete(listener as (payload: never) => void);
    },
  };
}
