/*
 * Exercises the local link between family phones on a fake platform: fetching and storing family
 * keys, admitting peers, routing messages in both directions and replacing a key after someone
 * leaves. Tests raise link events by hand, collect what reaches wsManager.injectLocal in a list,
 * and read what went out from the fake link's log. The link module and wsManager keep state
 * between tests, so the link suites reset it before and after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrl } from '../core/api';
import { deviceStorage, storage } from '../core/storage';
import type { FakePlatform } from '../platform/fake';
import { freshPlatform } from '../testing/freshPlatform';
import { familyKey, familyKeyChanged, localRouter, localViewerIds, prefetchKeys, rememberFamilyDevice, resetLocalLink, serveAsMonitor, stopServing } from './localLink';
import type { WebSocketMessage } from './protocol';
import { wsManager } from './WebSocketManager';

let p: FakePlatform;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  p = freshPlatform();
  setApiBaseUrl('http://127.0.0.1:9');
});

describe('family keys', () => {
  it('uses a stored key without asking, and fetches and stores one when forced or missing', async () => {
    // The reply's key is built from the second-to-last part of the URL, so each family gets its
    // own key and a mix-up between f1 and f2 would show.
    p.http.script((r) => ({ status: 200, data: { key: `key-of-${r.url.split('/').at(-2)}` } }));
    storage.set('local.key.f1', 'stored');
    expect(await familyKey('f1')).toBe('stored');
    // Has to come before the forced call: the empty request list proves that the stored key was
    // returned without asking the service.
    expect(p.http.requests).toEqual([]);
    expect(await familyKey('f1', true)).toBe('key-of-f1');
    expect(await familyKey('f2')).toBe('key-of-f2');
    expect(storage.getString('local.key.f1')).toBe('key-of-f1');
    expect(storage.getString('local.key.f2')).toBe('key-of-f2');
  });

  // Each row is a different way for a fetch to fail. In the second, the reply succeeds but the key
  // is the number 12, which must not be accepted as a key.
  it.each([
    ['a refusal', { status: 403, data: { error: 'nope' } }],
    ['an answer without a key', { status: 200, data: { key: 12 } }],
    ['no answer', { fail: 'no_connection' as const }],
  ])('after %s keeps the stored key, or gives null without one', async (_name, reply) => {
    p.http.script(() => reply);
    storage.set('local.key.f1', 'stored');
    expect(await familyKey('f1', true)).toBe('stored');
    expect(await familyKey('f2', true)).toBeNull();
    // A failed fetch must leave nothing behind, or the next unforced call would return it as a
    // stored key.
    expect(storage.getString('local.key.f2')).toBeUndefined();
  });

  it('prefetchKeys fetches every listed family again and returns at once', async () => {
    p.http.script(() => ({ status: 200, data: { key: 'fresh' } }));
    storage.set('local.key.a', 'old');
    // The result is undefined and not a promise, so callers cannot wait for the fetches; the test
    // has to poll storage instead. Family a already has a key, so its change to 'fresh' shows that
    // a stored key does not prevent the fetch.
    expect(prefetchKeys(['a', 'b'])).toBeUndefined();
    await vi.waitFor(() => expect(storage.getString('local.key.b')).toBe('fresh'));
    expect(storage.getString('local.key.a')).toBe('fresh');
  });
});

describe('the link between family phones', () => {
  let injected: WebSocketMessage[];
  // Read through a function because p is replaced before each test; a constant taken here would be
  // evaluated before any platform exists.
  const link = () => p.KLLocalLink!;
  const sentTo = (peer: string) => link().sent.filter((s) => s.peer === peer).map((s) => JSON.parse(s.text) as WebSocketMessage);

  // The device id, the key and the known devices are in place before serving starts, since serving
  // uses the own id and peers are admitted only if they are known. injectLocal is replaced, so
  // messages stop in the list and do not reach the real router.
  beforeEach(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    resetLocalLink();
    injected = [];
    vi.spyOn(wsManager, 'injectLocal').mockImplementation((m) => void injected.push(m));
    deviceStorage.setDeviceId('phone_me');
    storage.set('local.key.fam', 'k');
    for (const id of ['phone_bob', 'phone_mon', 'phone_me']) rememberFamilyDevice(id);
    await serveAsMonitor('fam', 'Nursery');
  });
  // wsManager is shared by the whole file, so a router left on it would go on taking messages in
  // later tests.
  afterEach(() => {
    resetLocalLink();
    wsManager.setLocalRouter(null);
  });

  it('serves under the own id and name and greets a family viewer with its status', async () => {
    expect(link().calls).toContain('serve phone_me Nursery');
    link().peerJoins({ peer: 'h1', deviceId: 'phone_bob', role: 'viewer', name: 'Parent phone' });
    // The greeting goes out in a later microtask than the join, so one turn has to pass before the
    // log is read.
    await Promise.resolve();
    expect(sentTo('h1')[0]).toMatchObject({ type: 'baby_monitor_status', monitorDeviceId: 'phone_me', monitorName: 'Nursery', local: true, isOnline: true, fromDeviceId: 'phone_me' });
  });

  // phone_eve was never remembered, so it is refused both ways: its watch is not injected, and a
  // message aimed at it is left for the server.
  it('a phone outside the family is never a peer', () => {
    link().peerJoins({ peer: 'h9', deviceId: 'phone_eve', role: 'viewer', name: 'Eve' });
    link().emit('klLocalMessage', { peer: 'h9', message: JSON.stringify({ type: 'baby_monitor_watch' }) });
    expect(injected).toEqual([]);
    expect(localRouter({ type: 'sdp_offer', targetDeviceId: 'phone_eve' })).toBe(false);
  });

  // Showing phone_bob again moves it to the newest place, and 199 more ids follow. That makes
  // phone_bob the 200th newest, still known, and phone_mon the 202nd, forgotten. Without the move
  // phone_bob would be the oldest and would be lost as well.
  it('keeps the latest devices it was shown, each once; a stored list that does not read is started again', () => {
    rememberFamilyDevice('phone_bob');
    for (let i = 0; i < 199; i++) rememberFamilyDevice(`phone_${i}`);
    link().peerJoins({ peer: 'h1', deviceId: 'phone_bob', role: 'viewer', name: '' });
    link().peerJoins({ peer: 'h2', deviceId: 'phone_mon', role: 'viewer', name: '' });
    expect(localViewerIds()).toEqual(['phone_bob']);
    // After the unreadable text the list holds only phone_cat, so phone_0, known a moment ago, is
    // refused. phone_bob still counts as a viewer because it was admitted before the list was
    // lost.
    storage.set('local.devices', '{not json');
    rememberFamilyDevice('phone_cat');
    link().peerJoins({ peer: 'h3', deviceId: 'phone_cat', role: 'viewer', name: '' });
    link().peerJoins({ peer: 'h4', deviceId: 'phone_0', role: 'viewer', name: '' });
    expect(localViewerIds()).toEqual(['phone_bob', 'phone_cat']);
  });

  // Only phone_bob is connected. True means the local link took the message, false that it is left
  // for the server. The first non-empty id field decides alone, so an unconnected target does not
  // fall back to a connected monitor, and a callId keeps a message off the link even when its
  // target is connected.
  it.each<[string, WebSocketMessage, boolean]>([
    ['the target decides alone: an unconnected target with a connected monitor goes to the server', { type: 'x', targetDeviceId: 'phone_cat', monitorDeviceId: 'phone_bob' }, false],
    ['a connected target', { type: 'sdp_offer', targetDeviceId: 'phone_bob' }, true],
    ['a viewer id when there is no target', { type: 'x', viewerDeviceId: 'phone_bob' }, true],
    ['an empty target gives way to the next field', { type: 'x', targetDeviceId: '', viewerDeviceId: 'phone_bob' }, true],
    ['no target at all', { type: 'client_log' }, false],
    ['a call message to a connected phone', { type: 'signal:offer', callId: 'c1', targetDeviceId: 'phone_bob' }, false],
  ])('%s', async (_name, outgoing, taken) => {
    link().peerJoins({ peer: 'h1', deviceId: 'phone_bob', role: 'viewer', name: 'Parent phone' });
    expect(localRouter(outgoing)).toBe(taken);
  });

  // Closing h1 must not remove the phone's entry, which by then belongs to h2; otherwise the phone
  // would seem gone while it is still connected.
  it('two connections of one phone: the later carries; when the earlier closes the phone stays reachable', async () => {
    link().peerJoins({ peer: 'h1', deviceId: 'phone_bob', role: 'viewer', name: 'Parent phone' });
    link().peerJoins({ peer: 'h2', deviceId: 'phone_bob', role: 'viewer', name: 'Parent phone' });
    link().emit('klLocalClosed', { peer: 'h1', why: 'gone' });
    expect(localRouter({ type: 'sdp_offer', targetDeviceId: 'phone_bob' })).toBe(true);
    await Promise.resolve();
    expect(link().sent.at(-1)!.peer).toBe('h2');
  });

  it('a watch becomes the connecting notice; the text "true" does not make the viewer offer; the viewer hears the stream is ready', async () => {
    link().peerJoins({ peer: 'h1', deviceId: 'phone_bob', role: 'viewer', name: 'Parent phone' });
    // The frame claims to come from phone_mon, but the notice names phone_bob, because the sender
    // is taken from the connection. viewerOffers must be the boolean true, so the text 'true'
    // gives false.
    link().emit('klLocalMessage', { peer: 'h1', message: JSON.stringify({ type: 'baby_monitor_watch', viewerOffers: 'true', fromDeviceId: 'phone_mon' }) });
    expect(injected).toEqual([expect.objectContaining({ type: 'baby_monitor_viewer_connecting', viewerDeviceId: 'phone_bob', viewerDeviceType: 'PHONE', viewerOffers: false })]);
    await Promise.resolve();
    expect(sentTo('h1').at(-1)).toMatchObject({ type: 'baby_monitor_stream_ready', monitorDeviceId: 'phone_me', isLocalNetwork: true });
  });

  // Each row gives the peer's role, the frame it sends and the message expected to be injected,
  // with null where nothing may get through.
  it.each<[string, 'viewer' | 'monitor', unknown, WebSocketMessage | null]>([
    ['a spoofed sender id is replaced', 'viewer', { type: 'ice_candidate', fromDeviceId: 'phone_mon', candidate: {} }, { type: 'ice_candidate', fromDeviceId: 'phone_bob', candidate: {} }],
    ['a heartbeat ack carries the viewer id', 'viewer', { type: 'viewer_heartbeat_ack', sequence: 2 }, { type: 'viewer_heartbeat_ack', sequence: 2, fromDeviceId: 'phone_bob', viewerDeviceId: 'phone_bob' }],
    ['a release from a family phone is never injected', 'viewer', { type: 'monitor_released' }, null],
    ['a token error is never injected', 'monitor', { type: 'error', code: 'INVALID_TOKEN' }, null],
    ['a quality order is never injected', 'monitor', { type: 'baby_monitor_quality_adjust', targetBitrate: 1 }, null],
    ['a viewer cannot offer itself as the monitor', 'viewer', { type: 'baby_monitor_status', monitorDeviceId: 'phone_bob' }, null],
    ['text that is not JSON', 'viewer', 'not json', null],
  ])('%s', (_name, role, frame, expected) => {
    link().peerJoins({ peer: 'h1', deviceId: 'phone_bob', role, name: 'Parent phone' });
    // A string is sent as it stands. Passing it through JSON.stringify would add quotes and turn
    // 'not json' into valid JSON, so the parse failure would not be tested.
    link().emit('klLocalMessage', { peer: 'h1', message: typeof frame === 'string' ? frame : JSON.stringify(frame) });
    // Status messages are ignored only for a monitor peer. For a viewer they stay in the
    // comparison, so the row where a viewer poses as the monitor fails if its status gets through.
    expect(injected.filter((m) => m.type !== 'baby_monitor_status' || role === 'viewer')).toEqual(expected ? [expect.objectContaining(expected)] : []);
  });

  it('a closed viewer leaves; a closed monitor is offline and not streaming', () => {
    link().peerJoins({ peer: 'h1', deviceId: 'phone_bob', role: 'viewer', name: 'Parent phone' });
    link().peerJoins({ peer: 'h2', deviceId: 'phone_mon', role: 'monitor', name: 'Nursery' });
    link().emit('klLocalClosed', { peer: 'h1', why: 'x' });
    link().emit('klLocalClosed', { peer: 'h2', why: 'x' });
    // The whole list is compared, so the two joins must have injected nothing and the notices must
    // follow the order of the closings.
    expect(injected).toEqual([
      expect.objectContaining({ type: 'baby_monitor_viewer_left', viewerDeviceId: 'phone_bob' }),
      expect.objectContaining({ type: 'baby_monitor_status', monitorDeviceId: 'phone_mon', isOnline: false, isStreaming: false }),
    ]);
    expect(localViewerIds()).toEqual([]);
  });
});

describe('a new family key after someone left', () => {
  let injected: WebSocketMessage[];
  const link = () => p.KLLocalLink!;

  // Serving is left to each case because they differ in the family they serve. The stored key is
  // 'old' and each fetch answers 'new', so the value in storage tells whether the key was
  // replaced.
  beforeEach(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    resetLocalLink();
    injected = [];
    vi.spyOn(wsManager, 'injectLocal').mockImplementation((m) => void injected.push(m));
    deviceStorage.setDeviceId('phone_me');
    storage.set('local.key.fam', 'old');
    for (const id of ['phone_bob', 'phone_cat', 'phone_mon']) rememberFamilyDevice(id);
    p.http.script(() => ({ status: 200, data: { key: 'new' } }));
  });
  afterEach(() => {
    resetLocalLink();
    wsManager.setLocalRouter(null);
  });

  it('a monitor ends every viewer’s connection, serves under the new key, and refuses the departed phone from then on', async () => {
    await serveAsMonitor('fam', 'Nursery');
    // The spy is set after the first serve, so it sees only the second one, and it still calls
    // through, which keeps the link's own call log complete.
    const serve = vi.spyOn(link(), 'serve');
    link().peerJoins({ peer: 'h1', deviceId: 'phone_bob', role: 'viewer', name: 'Parent phone' });
    link().peerJoins({ peer: 'h2', deviceId: 'phone_cat', role: 'viewer', name: 'Parent phone' });
    // The second argument lists the devices that left. All viewers lose their connection,
    // phone_cat too, but only the listed phone_bob is forgotten as a family device.
    await familyKeyChanged('fam', ['phone_bob']);

    expect(injected.filter((m) => m.type === 'baby_monitor_viewer_left').map((m) => m.viewerDeviceId)).toEqual(['phone_bob', 'phone_cat']);
    expect(localViewerIds()).toEqual([]);
    expect(storage.getString('local.key.fam')).toBe('new');
    expect(link().calls.slice(-2)).toEqual(['stopServing', 'serve phone_me Nursery']);
    expect(serve).toHaveBeenLastCalledWith('new', 'phone_me', 'Nursery');
    // What the old connection still carries is not heard.
    injected = [];
    // A zoom is a type that a viewer may send, so the silence comes from h1 no longer being a peer
    // and not from the type check.
    link().emit('klLocalMessage', { peer: 'h1', message: JSON.stringify({ type: 'baby_monitor_zoom', zoomLevel: 2 }) });
    expect(injected).toEqual([]);
    link().peerJoins({ peer: 'h3', deviceId: 'phone_bob', role: 'viewer', name: 'Parent phone' });
    link().peerJoins({ peer: 'h4', deviceId: 'phone_cat', role: 'viewer', name: 'Parent phone' });
    // phone_cat may join again under the new key, while phone_bob is turned away although it was
    // known before the change.
    expect(localViewerIds()).toEqual(['phone_cat']);
  });

  // This phone serves 'other' while the key of 'fam' changes, so its outgoing monitor connection
  // is dropped but its own serving carries on untouched.
  it('a parent lets its monitor connections go, so what it sends goes to the server', async () => {
    await serveAsMonitor('other', 'Spare');
    link().peerJoins({ peer: 'h1', deviceId: 'phone_mon', role: 'monitor', name: 'Nursery' });
    expect(localRouter({ type: 'baby_monitor_zoom', monitorDeviceId: 'phone_mon', zoomLevel: 2 })).toBe(true);
    const calls = link().calls.length;
    await familyKeyChanged('fam', ['phone_bob']);
    expect(localRouter({ type: 'baby_monitor_zoom', monitorDeviceId: 'phone_mon', zoomLevel: 2 })).toBe(false);
    // Unlike a connection that closes by itself, one let go for a key change reports no offline
    // status for the monitor.
    expect(injected).toEqual([]);
    // It serves another family: nothing to serve again.
    expect(link().calls.slice(calls)).toEqual([]);
  });

  it('a monitor that stops while the new key is fetched does not serve again', async () => {
    await serveAsMonitor('fam', 'Nursery');
    let answer: (value: { status: number; data: unknown }) => void = () => undefined;
    // The reply is held back: answer becomes the resolver of the pending request, so the test
    // decides when the new key arrives.
    p.http.script(() => new Promise((resolve) => (answer = resolve)));
    const changing = familyKeyChanged('fam', []);
    // Waiting for the request makes sure that the key change is in the middle of its fetch, and
    // that answer is the real resolver, before serving is stopped.
    await vi.waitFor(() => expect(p.http.requests.length).toBe(1));
    await stopServing();
    answer({ status: 200, data: { key: 'new' } });
    await changing;
    // 'stopServing' does not begin with 'serve', so the filter leaves only starts. The single
    // entry is the first one, which shows that the late key did not start serving again.
    expect(link().calls.filter((c) => c.startsWith('serve'))).toEqual(['serve phone_me Nursery']);
  });
});
