import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { LocalLinkEvents, LocalLinkModule, LocalRole } from './types';

// Browser tabs of one profile on one machine stand for phones on one network: they meet on a
// BroadcastChannel whose name is derived from the family key, so only tabs holding that key meet.
// A real phone's module also finds phones on the Wi-Fi, encrypts the traffic with the key, and can
// host or join a phone's own network; tabs have none of that.

type Frame =
  | { kind: 'look'; from: string }
  | { kind: 'here'; from: string; deviceId: string }
  | { kind: 'connect'; from: string; to: string; conn: string; deviceId: string; name: string }
  | { kind: 'accept'; from: string; to: string; conn: string; deviceId: string; name: string }
  | { kind: 'msg'; from: string; to: string; conn: string; text: string }
  | { kind: 'close'; from: string; conn: string };

const channelName = (familyKey: string) => `kl-local-${bytesToHex(sha256(utf8ToBytes(`kinloop-local:${familyKey}`))).slice(0, 32)}`;
const newId = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;

export function webLocalLink(): LocalLinkModule | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const tab = newId();
  const listeners = new Map<string, Set<(payload: never) => void>>();
  const emit = <E extends keyof LocalLinkEvents>(event: E, payload: LocalLinkEvents[E]) => {
    for (const l of [...(listeners.get(event) ?? [])]) (l as (p: LocalLinkEvents[E]) => void)(payload);
  };
  let channel: BroadcastChannel | null = null;
  let serving: { deviceId: string; name: string } | null = null;
  let looking: { deviceId: string; name: string } | null = null;
  /** Open connections: handle → the far tab. */
  const peers = new Map<string, { tab: string; role: LocalRole }>();
  const pending = new Map<string, string>();

  const post = (frame: Frame) => channel?.postMessage(frame);

  function onFrame(frame: Frame): void {
    if (!frame || typeof frame !== 'object' || frame.from === tab) return;
    switch (frame.kind) {
      case 'look':
        if (serving) post({ kind: 'here', from: tab, deviceId: serving.deviceId });
        return;
      case 'here':
        if (looking) emit('klLocalFound', { deviceId: frame.deviceId, host: frame.from, port: 0 });
        return;
      case 'connect':
        if (frame.to !== tab || !serving) return;
        peers.set(frame.conn, { tab: frame.from, role: 'viewer' });
        post({ kind: 'accept', from: tab, to: frame.from, conn: frame.conn, deviceId: serving.deviceId, name: serving.name });
        emit('klLocalPeer', { peer: frame.conn, deviceId: frame.deviceId, role: 'viewer', name: frame.name });
        return;
      case 'accept':
        if (frame.to !== tab || !pending.has(frame.conn)) return;
        pending.delete(frame.conn);
        peers.set(frame.conn, { tab: frame.from, role: 'monitor' });
        emit('klLocalPeer', { peer: frame.conn, deviceId: frame.deviceId, role: 'monitor', name: frame.name });
        return;
      case 'msg':
        if (frame.to !== tab || peers.get(frame.conn)?.tab !== frame.from) return;
        emit('klLocalMessage', { peer: frame.conn, message: frame.text });
        return;
      case 'close':
        if (peers.get(frame.conn)?.tab !== frame.from) return;
        peers.delete(frame.conn);
        emit('klLocalClosed', { peer: frame.conn, why: 'closed by the other side' });
    }
  }

  function open(familyKey: string): void {
    const name = channelName(familyKey);
    if (channel && channel.name === name) return;
    channel?.close();
    channel = new BroadcastChannel(name);
    channel.onmessage = (event: MessageEvent) => onFrame(event.data as Frame);
  }

  function closeAll(role?: LocalRole): void {
    for (const [conn, peer] of [...peers]) {
      if (role && peer.role !== role) continue;
      post({ kind: 'close', from: tab, conn });
      peers.delete(conn);
      emit('klLocalClosed', { peer: conn, why: 'closed here' });
    }
  }

  if (typeof window !== 'undefined') window.addEventListener('pagehide', () => closeAll());

  return {
    async serve(familyKey, deviceId, name) {
      open(familyKey);
      serving = { deviceId, name };
    },
    async stopServing() {
      serving = null;
      closeAll('viewer');
    },
    async discover(familyKey, deviceId, name) {
      open(familyKey);
      looking = { deviceId, name };
      post({ kind: 'look', from: tab });
    },
    async stopDiscovery() {
      looking = null;
    },
    async connect(host) {
      if (!looking) throw new Error('not discovering');
      const conn = newId();
      pending.set(conn, host);
      post({ kind: 'connect', from: tab, to: host, conn, deviceId: looking.deviceId, name: looking.name });
    },
    async send(peer, text) {
      const far = peers.get(peer);
      if (!far) throw new Error('no such connection');
      post({ kind: 'msg', from: tab, to: far.tab, conn: peer, text });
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
