import { api } from '../core/api';
import { errorText as message } from '../core/failure';
import { deviceStorage, storage } from '../core/storage';
import { platform } from '../platform';
import type { LocalLinkModule, LocalPeerEvent } from '../platform/locallink/types';
import { fromLocalPeer, LOCAL_FRAME_LIMIT, type LocalPeerRole } from './localAllowList';
import type { WebSocketMessage } from './protocol';
import { wsManager } from './WebSocketManager';

const keyName = (familyId: string) => `local.key.${familyId}`;

/** The family's local-network key: the stored one, or fetched when there is none or `force` is set. */
export async function familyKey(familyId: string, force = false): Promise<string | null> {
  const stored = storage.getString(keyName(familyId)) || undefined;
  if (stored && !force) return stored;
  try {
    const answer = await api.get<{ key?: unknown }>(`/api/families/${encodeURIComponent(familyId)}/local-key`);
    const key = answer?.key;
    if (typeof key !== 'string' || key === '') throw new Error('Invalid local key response from server');
    storage.set(keyName(familyId), key);
    return key;
  } catch (error) {
    if (stored) return stored;
    console.log('[LocalLink] no family key yet (needs the internet once):', message(error));
    return null;
  }
}

/** Fetches every listed family's key again in the background; failures keep what is stored. */
export function prefetchKeys(familyIds: string[]): void {
  for (const id of familyIds) void familyKey(id, true).catch(() => undefined);
}

// ---- the link between family phones ----

const SEARCH_TICK_MS = 2000;
const OFFLINE_GRACE_MS = 5000;
const PARENT_NAME = 'Parent phone';
const KNOWN_DEVICES_KEY = 'local.devices';
const KNOWN_DEVICES_LIMIT = 200;

interface LocalPeer {
  peer: string;
  deviceId: string;
  role: LocalPeerRole;
  name: string;
}

const peersByHandle = new Map<string, LocalPeer>();
const handleByDevice = new Map<string, string>();
let monitorName = '';
let serving = false;
/** The family this phone serves as a monitor, from the start of `serveAsMonitor`. */
let servingFamily: string | null = null;
let discovering = false;
let listening = false;
let searchTimer: ReturnType<typeof setInterval> | null = null;

const linkModule = (): LocalLinkModule | undefined => platform().KLLocalLink;
const ownId = (): string => deviceStorage.getDeviceId() ?? '';

function knownDevices(): string[] {
  try {
    const ids: unknown = JSON.parse(storage.getString(KNOWN_DEVICES_KEY) ?? '[]');
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Keeps a device the server showed as one of the family's (a monitor's status, a viewer's watch), so the
 * link can tell family phones while the server is out of reach. The family key keeps other families out.
 */
export function rememberFamilyDevice(deviceId: string): void {
  if (typeof deviceId !== 'string' || deviceId === '') return;
  const ids = knownDevices();
  if (ids.at(-1) === deviceId) return;
  const kept = [...ids.filter((id) => id !== deviceId), deviceId].slice(-KNOWN_DEVICES_LIMIT);
  storage.set(KNOWN_DEVICES_KEY, JSON.stringify(kept));
}

const isKnownDevice = (deviceId: string): boolean => knownDevices().includes(deviceId);

/** Viewers connected over the link, who get the monitor's heartbeat directly. */
export function localViewerIds(): string[] {
  return [...peersByHandle.values()].filter((p) => p.role === 'viewer').map((p) => p.deviceId);
}

function sendTo(handle: string, outgoing: WebSocketMessage): void {
  linkModule()
    ?.send(handle, JSON.stringify({ ...outgoing, fromDeviceId: ownId() }))
    .catch((error: unknown) => console.log('[LocalLink] send failed:', message(error)));
}

/** Asked by the socket manager for every message it sends: true when the link carried it. */
export function localRouter(outgoing: WebSocketMessage): boolean {
  const target = [outgoing.targetDeviceId, outgoing.viewerDeviceId, outgoing.monitorDeviceId].find(
    (v): v is string => typeof v === 'string' && v !== '',
  );
  if (!target) return false;
  const handle = handleByDevice.get(target);
  if (!handle) return false;
  // Calls keep to the server; the link carries the baby monitor only.
  if (outgoing.callId != null || String(outgoing.type).startsWith('call') || String(outgoing.type).startsWith('signal:')) return false;
  sendTo(handle, outgoing);
  return true;
}

function inject(message: WebSocketMessage): void {
  wsManager.injectLocal(message);
}

function onPeer(event: LocalPeerEvent): void {
  if (!event || typeof event.peer !== 'string' || (event.role !== 'viewer' && event.role !== 'monitor')) return;
  if (!isKnownDevice(event.deviceId)) {
    console.warn('[LocalLink] a phone outside the family was refused');
    return;
  }
  const peer: LocalPeer = { peer: event.peer, deviceId: event.deviceId, role: event.role, name: typeof event.name === 'string' ? event.name : '' };
  peersByHandle.set(peer.peer, peer);
  handleByDevice.set(peer.deviceId, peer.peer);
  console.log('[LocalLink] connected on the local network:', peer.role, peer.name);
  if (peer.role === 'viewer') {
    sendTo(peer.peer, {
      type: 'baby_monitor_status', monitorDeviceId: ownId(), monitorName, isOnline: true, isStreaming: true,
      online: true, streaming: true, viewerCount: 0, local: true, timestamp: Date.now(),
    });
  }
}

function onMessage({ peer: handle, message: text }: { peer: string; message: string }): void {
  const peer = peersByHandle.get(handle);
  if (!peer || typeof text !== 'string' || text.length > LOCAL_FRAME_LIMIT) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return;
  }
  const verdict = fromLocalPeer(peer.role, peer.deviceId, parsed, (id) => id === peer.deviceId);
  if ('dropped' in verdict) {
    console.warn('[LocalLink] message dropped:', verdict.dropped);
    return;
  }
  const injected = verdict.message;
  if (injected.type === 'baby_monitor_viewer_connecting') {
    injected.viewerName = peer.name || undefined;
    inject(injected);
    sendTo(handle, { type: 'baby_monitor_stream_ready', monitorDeviceId: ownId(), monitorName, isLocalNetwork: true, timestamp: Date.now() });
    return;
  }
  inject(injected);
}

function onClosed({ peer: handle, why }: { peer: string; why: string }): void {
  const peer = peersByHandle.get(handle);
  if (peer) {
    peersByHandle.delete(handle);
    if (handleByDevice.get(peer.deviceId) === handle) handleByDevice.delete(peer.deviceId);
    if (peer.role === 'viewer') inject({ type: 'baby_monitor_viewer_left', viewerDeviceId: peer.deviceId, timestamp: Date.now() });
    else {
      inject({
        type: 'baby_monitor_status', monitorDeviceId: peer.deviceId, monitorName: peer.name, isOnline: false, isStreaming: false,
        online: false, streaming: false, viewerCount: 0, timestamp: Date.now(),
      });
    }
  }
  console.log('[LocalLink] local connection closed:', typeof why === 'string' ? why : '');
}

function startListeners(link: LocalLinkModule): void {
  if (listening) return;
  listening = true;
  link.addListener('klLocalPeer', onPeer);
  link.addListener('klLocalMessage', onMessage);
  link.addListener('klLocalClosed', onClosed);
  link.addListener('klLocalFound', ({ deviceId, host, port }) => {
    if (handleByDevice.has(deviceId)) return;
    link.connect(host, port).catch((error: unknown) => console.log('[LocalLink] connect failed:', message(error)));
  });
  link.addListener('klLocalError', ({ where, code }) => wsManager.reportError('localLink', null, new Error(`${where} failed (${code})`)));
  wsManager.setLocalRouter(localRouter);
}

export async function serveAsMonitor(familyId: string, name: string): Promise<void> {
  const link = linkModule();
  if (!link) return;
  startListeners(link);
  monitorName = name;
  servingFamily = familyId;
  const key = await familyKey(familyId);
  if (!key) return;
  await link.serve(key, ownId(), name);
  serving = true;
}

export async function stopServing(): Promise<void> {
  const link = linkModule();
  if (!link || !serving) return;
  serving = false;
  servingFamily = null;
  await link.stopServing();
}

function forgetDevice(deviceId: string): void {
  const ids = knownDevices();
  if (ids.includes(deviceId)) storage.set(KNOWN_DEVICES_KEY, JSON.stringify(ids.filter((id) => id !== deviceId)));
}

/**
 * The family's key was replaced because someone left it. Their phones are no longer the family's, and any
 * connection made under the old key may be theirs under another name: each ends here (a viewer's as if it
 * closed), the new key is fetched, and a monitor of that family serves under it.
 */
export async function familyKeyChanged(familyId: string, removedDeviceIds: readonly string[]): Promise<void> {
  for (const id of removedDeviceIds) forgetDevice(id);
  const servedHere = servingFamily === familyId;
  for (const [handle, peer] of [...peersByHandle]) {
    // A viewer came in under the key this phone serves with; a monitor under the key of the family it looked for.
    if (peer.role === 'viewer' && !servedHere) continue;
    peersByHandle.delete(handle);
    if (handleByDevice.get(peer.deviceId) === handle) handleByDevice.delete(peer.deviceId);
    if (peer.role === 'viewer') inject({ type: 'baby_monitor_viewer_left', viewerDeviceId: peer.deviceId, timestamp: Date.now() });
  }
  const key = await familyKey(familyId, true);
  const link = linkModule();
  const current = () => serving && servingFamily === familyId;
  if (!link || !key || !current()) return;
  await link.stopServing();
  if (!current()) return;
  await link.serve(key, ownId(), monitorName);
  console.log('[LocalLink] serving under the family\'s new key');
}

/** The parent's search for the family's monitor while the socket is down. */
export function startLookingWhenOffline(familyIdOf: () => string | null): void {
  const link = linkModule();
  if (!link || searchTimer) return;
  startListeners(link);
  let offlineSince = 0;
  searchTimer = setInterval(() => {
    if (wsManager.isConnected()) {
      offlineSince = 0;
      if (discovering) {
        discovering = false;
        link.stopDiscovery().catch(() => undefined);
      }
      return;
    }
    offlineSince ||= Date.now();
    if (Date.now() - offlineSince < OFFLINE_GRACE_MS || discovering) return;
    const familyId = familyIdOf();
    if (!familyId) return;
    discovering = true;
    void (async () => {
      const key = await familyKey(familyId);
      if (!key) {
        discovering = false;
        return;
      }
      const net = await platform().netInfo.fetch();
      if (net.type !== 'wifi') {
        discovering = false;
        return;
      }
      await link.discover(key, ownId(), PARENT_NAME);
    })().catch((error: unknown) => {
      discovering = false;
      console.log('[LocalLink] discovery failed:', message(error));
    });
  }, SEARCH_TICK_MS);
}

/** Forgets the link's state; for tests. */
export function resetLocalLink(): void {
  peersByHandle.clear();
  handleByDevice.clear();
  monitorName = '';
  serving = false;
  servingFamily = null;
  discovering = false;
  listening = false;
  if (searchTimer) clearInterval(searchTimer);
  searchTimer = null;
}
