/*
 * Covers the socket manager's life over a fake platform: when it opens, replaces and gives up
 * sockets, how it queues, ages and drains messages, how incoming frames reach router and
 * listeners, and how it reconnects, pings and reacts to network changes. The clock is faked and
 * the tests move it in two ways: advanceTimersByTime runs the timers that fall due, while
 * setSystemTime shifts only the clock, like an app that was frozen. The router mock is shared by
 * all tests and reset before each one. Expected delays rely on Math.random being fixed at its
 * middle value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authStorage, storage } from '../core/storage';
import type { FakePlatform } from '../platform/fake';
import { SOCKET_OPEN } from '../platform/websocket/types';
import type { FakeSocket } from '../platform/websocket/fake';
import { freshPlatform } from '../testing/freshPlatform';
import { storeSignIn } from '../testing/signInAs';
import { CONNECT_TIMEOUT_MS, WebSocketManager, type MessageRouter } from './WebSocketManager';

const routed = vi.fn<MessageRouter>();
const T0 = 1_700_000_000_000;

let p: FakePlatform;
let m: WebSocketManager;

const signIn = (accessToken = 'access-1', deviceId = 'phone_abc') => storeSignIn({ accessToken, deviceId });

function socket(): FakeSocket {
  const s = p.webSocket.last();
  // Fails with a clear message here instead of a puzzling one at the first use of an undefined
  // socket.
  if (!s) throw new Error('no socket was opened');
  return s;
}

/**
 * Leaves the log as it is, so with a stored device ID the first entry is the register message.
 */
function openSocket(): FakeSocket {
  m.connect();
  const s = socket();
  s.serverOpen();
  return s;
}

function types(s: FakeSocket): string[] {
  return s.sentMessages().map((f) => f.type as string);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Delays are spread by a factor from 0.75 to 1.25; 0.5 gives 0.75 + 0.5 * 0.5 = 1, so the waits
  // come out as exactly 1000, 2000, 4000 ms.
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
  // Also drops the implementations that single tests set, which clearing the calls alone would
  // leave in place.
  routed.mockReset();
  p = freshPlatform();
  m = new WebSocketManager();
  m.setMessageRouter(routed);
});

afterEach(() => {
  m.dispose();
  vi.useRealTimers();
});

describe('connecting and registering', () => {
  it('opens one socket for two connects while it is still connecting', () => {
    signIn();
    m.connect();
    m.connect();
    expect(p.webSocket.sockets).toHaveLength(1);
    expect(console.log).toHaveBeenCalledWith('[WS] Already connected or connecting');
    expect(m.connectionState).toBe('connecting');
  });

  it('without a session token opens nothing and sets no timer; a return to the foreground with one connects', () => {
    m.connect();
    expect(p.webSocket.sockets).toHaveLength(0);
    // No retry runs while signed out, but the wish to connect is remembered, which is why the
    // return to the foreground opens a socket.
    expect(vi.getTimerCount()).toBe(0);
    signIn();
    p.appState.emit('background');
    p.appState.emit('active');
    expect(p.webSocket.sockets).toHaveLength(1);
  });

  it('puts the device id, never the token, in the address and registers first on open', () => {
    signIn('secret-token', 'phone_abc');
    const s = openSocket();
    expect(s.url).toBe('ws://127.0.0.1:8790/ws?deviceId=phone_abc');
    expect(s.url).not.toContain('secret-token');
    expect(s.sentMessages()[0]).toEqual({
      type: 'register',
      token: 'secret-token',
      deviceId: 'phone_abc',
      deviceType: 'PHONE',
      platform: 'android',
      appVersion: '2.1.8',
      groupCalls: 1,
    });
    expect(m.connectionState).toBe('connected');
    expect(m.isConnected()).toBe(true);
  });

  it('registers with the monitor token on a paired monitor phone', () => {
    signIn('user-token');
    // Both tokens are stored now, and the monitor's wins.
    storage.set('monitor.token', 'monitor-token');
    const s = openSocket();
    expect(s.sentMessages()[0].token).toBe('monitor-token');
  });

  it.each([
    ['open', true],
    ['still connecting', false],
  ])('a socket %s for an earlier sign-in is replaced by the connect of the next one, which registers as it', (_n, opened) => {
    signIn('token-ann');
    m.connect();
    if (opened) socket().serverOpen();
    const earlier = socket();
    // Clearing the tokens ends the sign-in, so the next token counts as a new one even though the
    // device stays the same. renewTokens, used in the next test, does not.
    authStorage.clearTokens();
    authStorage.setAccessToken('token-bob');
    m.connect();
    expect(p.webSocket.sockets).toHaveLength(2);
    expect(earlier.closedWith).toEqual({ code: 1000, reason: 'Replaced' });
    // A late frame on the replaced socket must not reach the router under the new sign-in.
    earlier.serverSend({ type: 'registered', families: [] });
    expect(routed).not.toHaveBeenCalled();
    socket().serverOpen();
    expect(socket().sentMessages()[0]).toMatchObject({ type: 'register', token: 'token-bob' });
  });

  it('a renewal of the same sign-in keeps the open socket', () => {
    signIn('token-ann');
    authStorage.setRefreshToken('refresh-ann');
    openSocket();
    // New tokens but the same sign-in, so connect() has no reason to replace the socket.
    authStorage.renewTokens('token-ann-2', 'refresh-ann-2');
    m.connect();
    expect(p.webSocket.sockets).toHaveLength(1);
    expect(console.log).toHaveBeenCalledWith('[WS] Already connected or connecting');
  });

  it('without a stored device id writes no register, yet drains the queue and emits "connected"', () => {
    storeSignIn({ accessToken: 't' });
    const connected = vi.fn();
    m.on('connected', connected);
    m.send({ type: 'client_log', message: 'x' });
    const s = openSocket();
    expect(s.url).toBe('ws://127.0.0.1:8790/ws');
    expect(types(s)).toEqual(['client_log']);
    // This is the manager's own event with an empty object, not a frame from the service.
    expect(connected).toHaveBeenCalledWith({});
  });
});

describe('the outgoing queue', () => {
  it('keeps the newest 200 of 201 messages and sends them in order after register', () => {
    signIn();
    // Numbers 0 to 200 are queued; the 201st message pushes out number 0, which leaves 1 to 200.
    for (let i = 0; i < 201; i++) m.send({ type: 'client_log', n: i });
    const s = openSocket();
    const sent = s.sentMessages();
    expect(sent[0].type).toBe('register');
    expect(sent.slice(1).map((f) => f.n)).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
    expect(m.messageQueue).toEqual([]);
  });

  it('a queued message that cannot be written as JSON is dropped alone; the rest drain and "connected" follows', () => {
    signIn();
    const connected = vi.fn();
    m.on('connected', connected);
    m.send({ type: 'call:hangup', callId: 'c1' });
    // JSON.stringify throws on a BigInt, which makes this message unwritable while its neighbours
    // are fine.
    m.send({ type: 'call_stats', big: 1n });
    m.send({ type: 'client_log', n: 2 });
    const s = openSocket();
    expect(types(s)).toEqual(['register', 'call:hangup', 'client_log']);
    expect(connected).toHaveBeenCalledTimes(1);
    // Now on the open socket: send() must not let the same failure out to its caller.
    expect(() => m.send({ type: 'x', big: 2n })).not.toThrow();
  });

  // Limits are inclusive: a call:initiate of exactly 10000 ms still goes out, one of 10001 ms does
  // not. Answer, decline and cancel are held against 20 s, signals against 30 s, and a hangup or
  // client_log still goes out after an hour.
  it.each([
    ['call:initiate', 10000, true],
    ['call:initiate', 10001, false],
    ['call:answer', 20000, true],
    ['call:decline', 20001, false],
    ['call:cancel', 20001, false],
    ['signal:offer', 30000, true],
    ['signal:ice', 30001, false],
    ['call:hangup', 3_600_000, true],
    ['client_log', 3_600_000, true],
  ])('a queued %s %d ms old is sent: %s', (type, age, expected) => {
    signIn();
    m.send({ type });
    // Moves only the clock, so the message ages in the queue before the socket opens.
    vi.setSystemTime(T0 + age);
    const s = openSocket();
    expect(types(s).includes(type)).toBe(expected);
  });

  it('offers each message to the local router first, also when the queue drains', () => {
    signIn();
    const local = vi.fn((msg: { type: string }) => msg.type === 'local-only');
    m.setLocalRouter(local);
    m.send({ type: 'local-only' });
    m.send({ type: 'client_log' });
    // The router took local-only at send(), so it was never queued.
    expect(m.messageQueue.map((q) => q.message.type)).toEqual(['client_log']);
    const s = openSocket();
    // Two offers at send() and one more for client_log as the queue drains; register is not
    // offered.
    expect(local).toHaveBeenCalledTimes(3);
    expect(types(s)).toEqual(['register', 'client_log']);
    m.send({ type: 'local-only' });
    expect(types(s)).toEqual(['register', 'client_log']);
  });
});

describe('receiving', () => {
  it('normalises, routes, then tells the listeners of the internal name', () => {
    signIn();
    const s = openSocket();
    const order: string[] = [];
    // void drops the number push returns, since a router gives nothing back.
    routed.mockImplementation((msg) => void order.push(`route:${msg.type}`));
    m.on('call:ringing', (msg) => order.push(`listen:${msg.type}:${msg.callId}`));
    // The underscore name of the wire becomes call:ringing before both the router and the
    // listeners see it.
    s.serverSend({ type: 'call_ringing', callId: 'c1' });
    expect(order).toEqual(['route:call:ringing', 'listen:call:ringing:c1']);
  });

  // A failed load must release the held messages just as a finished one does; otherwise they would
  // wait for ever.
  it.each([
    { name: 'routes arrive', settle: (done: { resolve(): void; reject(e: Error): void }) => done.resolve() },
    { name: 'routes fail to load', settle: (done: { resolve(): void; reject(e: Error): void }) => done.reject(new Error('chunk missing')) },
  ])('messages held for the routes are routed and told in the order they came once the $name', async ({ settle }) => {
    signIn();
    const s = openSocket();
    const order: string[] = [];
    let done!: { resolve(): void; reject(e: Error): void };
    let loads = 0;
    m.holdMessagesUntil(() => {
      loads += 1;
      // done is filled only when the loader is called, so settle() must come after the first
      // message.
      return new Promise<void>((resolve, reject) => (done = { resolve, reject }));
    });
    // Nothing is fetched before a message needs it.
    expect(loads).toBe(0);
    routed.mockImplementation((msg) => void order.push(`route:${msg.type}:${msg.callId}`));
    m.on('call:ringing', (msg) => order.push(`listen:${msg.callId}`));
    vi.setSystemTime(T0 + 5000);
    s.serverSend({ type: 'call_ringing', callId: 'c1' });
    // Local messages join the same line, so c2 stays between c1 and c3.
    m.injectLocal({ type: 'call_ringing', callId: 'c2' });
    s.serverSend({ type: 'call_ringing', callId: 'c3' });
    // Held messages still count as signs of life.
    expect(m.lastHeardAt).toBe(T0 + 5000);
    expect(order).toEqual([]);
    expect(loads).toBe(1);
    settle(done);
    // Advancing by 0 ms moves no clock but lets the promise callbacks that release the messages
    // run.
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['route:call:ringing:c1', 'listen:c1', 'route:call:ringing:c2', 'listen:c2', 'route:call:ringing:c3', 'listen:c3']);
    // Once released, a message is routed within serverSend itself; nothing is awaited before the
    // check.
    s.serverSend({ type: 'call_ringing', callId: 'c4' });
    expect(order.slice(-2)).toEqual(['route:call:ringing:c4', 'listen:c4']);
  });

  it.each([
    ['text that is not JSON', 'hello {'],
    ['JSON null', 'null'],
    ['an array', '[{"type":"pong"}]'],
    ['a number', '5'],
    ['a string', '"pong"'],
    ['an object without type', '{"callId":"c"}'],
    ['a numeric type', '{"type":5}'],
    ['an object type', '{"type":{"a":1}}'],
    ['an empty type', '{"type":""}'],
  ])('%s is logged, reaches no listener, keeps the socket and renews the silence clock', (_name, frame) => {
    signIn();
    const s = openSocket();
    const any = vi.fn();
    // These are the names that turning a bad type into text would give, such as '5' for 5 or
    // '[object Object]' for an object.
    for (const t of ['pong', '5', 'undefined', 'null', '[object Object]', '']) m.on(t, any);
    vi.setSystemTime(T0 + 30000);
    expect(() => s.serverSend(frame)).not.toThrow();
    expect(any).not.toHaveBeenCalled();
    expect(routed).not.toHaveBeenCalled();
    expect(m.lastHeardAt).toBe(T0 + 30000);
    expect(s.readyState).toBe(SOCKET_OPEN);
    expect(console.log).toHaveBeenCalledWith('[WS] Failed to parse message:', expect.anything());
    // One proper pong proves the listener works and the socket is still in use, so the silence
    // before it means something.
    s.serverSend({ type: 'pong' });
    expect(any).toHaveBeenCalledTimes(1);
  });

  it('a failure while routing keeps the listeners of that message from being told, not the next one', () => {
    signIn();
    const s = openSocket();
    const listener = vi.fn();
    m.on('family:update', listener);
    // Only the first message fails: n 1 stops before its listeners, n 2 goes through as usual.
    routed.mockImplementationOnce(() => {
      throw new Error('boom');
    });
    s.serverSend({ type: 'family:update', n: 1 });
    s.serverSend({ type: 'family:update', n: 2 });
    expect(listener.mock.calls.map(([msg]) => msg.n)).toEqual([2]);
  });

  it('a failing listener does not keep the next one from running', () => {
    signIn();
    const s = openSocket();
    const second = vi.fn();
    m.on('pong', () => {
      throw new Error('listener fault');
    });
    m.on('pong', second);
    s.serverSend({ type: 'pong' });
    expect(second).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith('[WS] Listener error:', 'listener fault');
  });

  it('holds a listener once per type and removes it harmlessly twice', () => {
    signIn();
    const s = openSocket();
    const listener = vi.fn();
    m.on('pong', listener);
    // The same function again adds no second entry, so one pong gives one call, and this one off()
    // removes it altogether.
    const off = m.on('pong', listener);
    s.serverSend({ type: 'pong' });
    off();
    off();
    s.serverSend({ type: 'pong' });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a server "connected" frame reaches the "connected" listeners with the frame', () => {
    signIn();
    const s = openSocket();
    const listener = vi.fn();
    m.on('connected', listener);
    // The open's own 'connected' event came before the listener was added, so the single frame
    // here is what it hears.
    s.serverSend({ type: 'connected', connectionId: 'x' });
    expect(listener).toHaveBeenCalledWith({ type: 'connected', connectionId: 'x' });
    expect(routed).toHaveBeenCalledWith({ type: 'connected', connectionId: 'x' }, 'server');
  });

  it('a local message is routed and emitted without counting as a sign of life', () => {
    signIn();
    openSocket();
    const listener = vi.fn();
    m.on('baby_monitor_status', listener);
    vi.setSystemTime(T0 + 5000);
    m.injectLocal({ type: 'baby_monitor_status', monitorDeviceId: 'm' });
    expect(listener).toHaveBeenCalledTimes(1);
    // The router is told it came over the local network, not from the service.
    expect(routed.mock.calls[0][1]).toBe('local');
    // Still the time of the open, though the clock moved on 5 s: only the socket's own traffic
    // shows that the service is alive.
    expect(m.lastHeardAt).toBe(T0);
    routed.mockImplementationOnce(() => {
      throw new Error('bad');
    });
    expect(() => m.injectLocal({ type: 'baby_monitor_status' })).not.toThrow();
    expect(() => m.injectLocal(null as never)).not.toThrow();
    // Still 1 after the router failure and the null message: neither reached the listeners.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('ignores every event of a socket that was replaced', () => {
    signIn();
    const old = openSocket();
    p.appState.emit('background');
    // 20 s of silence is over the 15 s allowed on a return to the foreground, so the socket is
    // replaced.
    vi.setSystemTime(T0 + 20000);
    p.appState.emit('active');
    const disconnected = vi.fn();
    const pong = vi.fn();
    m.on('disconnected', disconnected);
    m.on('pong', pong);
    expect(old.closedWith).toEqual({ code: 1000, reason: 'Replaced' });
    old.serverSend({ type: 'pong' });
    old.serverClose(1006);
    expect(disconnected).not.toHaveBeenCalled();
    expect(pong).not.toHaveBeenCalled();
    expect(socket()).not.toBe(old);
  });
});

describe('reconnecting', () => {
  /** Time from now until the manager opens its next socket. */
  function delayUntilNextSocket(): number {
    const before = p.webSocket.sockets.length;
    let waited = 0;
    // Steps of 1 ms give the exact delay; the 120 s stop keeps a reconnect that never comes from
    // looping for ever.
    while (p.webSocket.sockets.length === before) {
      if (waited > 120000) throw new Error('no reconnect within 120 s');
      vi.advanceTimersByTime(1);
      waited += 1;
    }
    return waited;
  }

  it('backs off 1, 2, 4, 8, 16, 30, 30 s over failed opens and starts again after an open', () => {
    signIn();
    m.connect();
    const delays: number[] = [];
    for (let i = 0; i < 7; i++) {
      // Closed without ever opening, so each one counts as a failed attempt. The sixth wait would
      // be 32 s and is capped at 30.
      socket().serverClose(1006, 'unreachable');
      delays.push(delayUntilNextSocket());
    }
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    socket().serverOpen();
    socket().serverClose(1006);
    expect(delayUntilNextSocket()).toBe(1000);
  });

  it('spreads each delay by a quarter either way', () => {
    signIn();
    m.connect();
    // 0 gives 1000 * 0.75 = 750 ms. The value just under 1 gives the upper end on the second
    // attempt, 2000 * 1.25 = 2500 ms.
    vi.mocked(Math.random).mockReturnValue(0);
    socket().serverClose(1006);
    expect(delayUntilNextSocket()).toBe(750);
    vi.mocked(Math.random).mockReturnValue(0.999999);
    socket().serverClose(1006);
    expect(delayUntilNextSocket()).toBe(2500);
  });

  it('adds up to 3 s only to the first delay after a service restart close', () => {
    signIn();
    openSocket();
    socket().serverClose(1012, 'Service Restart');
    // The extra is random up to 3000 ms, here 0.5 * 3000 = 1500. The next socket never opened, so
    // its close takes the plain second step of 2000 ms.
    expect(delayUntilNextSocket()).toBe(1000 + 1500);
    socket().serverClose(1012, 'Service Restart');
    expect(delayUntilNextSocket()).toBe(2000);
  });

  it('emits "disconnected" with code and reason for a close of the current socket', () => {
    signIn();
    const listener = vi.fn();
    m.on('disconnected', listener);
    openSocket().serverClose(1006, 'gone');
    expect(listener).toHaveBeenCalledWith({ code: 1006, reason: 'gone' });
    expect(m.connectionState).toBe('reconnecting');
  });

  it('schedules a reconnect when a socket cannot be created', () => {
    signIn();
    p.webSocket.failNextOpen = new Error('bad address');
    m.connect();
    expect(m.connectionState).toBe('disconnected');
    expect(delayUntilNextSocket()).toBe(1000);
  });

  it('disconnect emits nothing, schedules nothing, and keeps the queue for the next open', () => {
    signIn();
    const s = openSocket();
    const listener = vi.fn();
    m.on('disconnected', listener);
    m.disconnect();
    // Sent after disconnect(), so it is queued and waits for the next connect().
    m.send({ type: 'client_log', n: 1 });
    expect(listener).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
    expect(s.closedWith).toEqual({ code: 1000, reason: 'Replaced' });
    expect(m.connectionState).toBe('disconnected');
    const next = openSocket();
    expect(types(next)).toEqual(['register', 'client_log']);
  });

  it('a connect attempt without an answer is given up after 15 s and the backoff goes on', () => {
    signIn();
    m.connect();
    const silent = socket();
    // One millisecond short of the limit, to fix the exact moment of giving up.
    vi.advanceTimersByTime(CONNECT_TIMEOUT_MS - 1);
    expect(silent.closedWith).toBeUndefined();
    expect(m.connectionState).toBe('connecting');
    vi.advanceTimersByTime(1);
    expect(silent.closedWith).toEqual({ code: 1000, reason: 'Replaced' });
    expect(m.connectionState).toBe('reconnecting');
    expect(delayUntilNextSocket()).toBe(1000);
    // Each silent attempt counts as a failed one.
    vi.advanceTimersByTime(CONNECT_TIMEOUT_MS);
    expect(delayUntilNextSocket()).toBe(2000);
    socket().serverOpen();
    expect(socket().sentMessages()[0].type).toBe('register');
    // 30 s is beyond the connect limit but below the 45 s silence limit, so only a connect timer
    // left running could close the socket.
    vi.advanceTimersByTime(CONNECT_TIMEOUT_MS * 2);
    expect(socket().closedWith).toBeUndefined();
    expect(m.connectionState).toBe('connected');
  });

  it.each<[string, () => void]>([
    ['a network restore', () => {
      p.netInfo.emit({ isConnected: false, type: 'none' });
      p.netInfo.emit({ isConnected: true, isInternetReachable: true, type: 'wifi' });
    }],
    ['a service tick', () => m.serviceTick()],
    ['a connect', () => m.connect()],
  ])('%s replaces an attempt past its time limit whose timer has not run, and leaves a younger one', (_n, trigger) => {
    signIn();
    m.connect();
    const stuck = socket();
    // A frozen app: the clock moves on, the timers have not run yet.
    vi.setSystemTime(T0 + CONNECT_TIMEOUT_MS);
    // At exactly 15000 ms the attempt is left alone; one millisecond more and the same trigger
    // replaces it.
    trigger();
    expect(p.webSocket.sockets).toHaveLength(1);
    vi.setSystemTime(T0 + CONNECT_TIMEOUT_MS + 1);
    trigger();
    expect(p.webSocket.sockets).toHaveLength(2);
    expect(stuck.closedWith).toEqual({ code: 1000, reason: 'Replaced' });
    expect(m.connectionState).toBe('connecting');
    socket().serverOpen();
    expect(m.connectionState).toBe('connected');
  });

  it('a reconnect that fires after disconnect does nothing', () => {
    signIn();
    openSocket().serverClose(1006);
    // Cancels the wait begun by the close; 60 s would cover any first delay.
    m.disconnect();
    vi.advanceTimersByTime(60000);
    expect(p.webSocket.sockets).toHaveLength(1);
  });
});

describe('keep-alive', () => {
  it('pings every 20 s and replaces a socket silent for more than 45 s', () => {
    signIn();
    const s = openSocket();
    vi.advanceTimersByTime(20000);
    expect(types(s)).toEqual(['register', 'ping']);
    vi.advanceTimersByTime(20000);
    expect(types(s)).toEqual(['register', 'ping', 'ping']);
    // Silence is checked on the 20 s beat: at 40 s it is still under 45 s, at 60 s it is over, so
    // the third beat replaces the socket.
    vi.advanceTimersByTime(20000);
    expect(s.closedWith).toEqual({ code: 1000, reason: 'Replaced' });
    expect(m.connectionState).toBe('reconnecting');
    vi.advanceTimersByTime(1000);
    expect(p.webSocket.sockets).toHaveLength(2);
  });

  it('a pong renews the silence clock', () => {
    signIn();
    const s = openSocket();
    // 100 s in all, more than twice the silence limit, survived because each pong restarts the
    // clock.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(20000);
      s.serverSend({ type: 'pong' });
    }
    expect(s.closedWith).toBeUndefined();
    expect(types(s).filter((t) => t === 'ping')).toHaveLength(5);
  });

  it.each([
    [15000, 'pings'],
    [15001, 'replaces the socket'],
  ])('a return to the foreground with the socket silent %d ms %s', (silence, outcome) => {
    signIn();
    const s = openSocket();
    // Coming back to the front allows only 15 s of silence, against 45 s for the ping timer.
    vi.setSystemTime(T0 + silence);
    p.appState.emit('active');
    if (outcome === 'pings') {
      expect(types(s)).toEqual(['register', 'ping']);
      expect(p.webSocket.sockets).toHaveLength(1);
    } else {
      expect(s.closedWith).toEqual({ code: 1000, reason: 'Replaced' });
      expect(p.webSocket.sockets).toHaveLength(2);
    }
  });

  it('a return to the foreground does nothing when the socket is not wanted', () => {
    signIn();
    // Signed in, but connect() was never called.
    p.appState.emit('active');
    expect(p.webSocket.sockets).toHaveLength(0);
  });

  it('a service tick does nothing while connecting and pings once for two ticks 10 s apart', () => {
    signIn();
    m.connect();
    m.serviceTick();
    expect(p.webSocket.sockets).toHaveLength(1);
    const s = socket();
    s.serverOpen();
    vi.setSystemTime(T0 + 20000);
    m.serviceTick();
    // Only 10 s after the first tick's ping, so the second tick must not ping again. The clock is
    // shifted without running timers, which leaves the ticks as the only source of pings.
    vi.setSystemTime(T0 + 30000);
    s.serverSend({ type: 'pong' });
    m.serviceTick();
    expect(types(s).filter((t) => t === 'ping')).toHaveLength(1);
  });

  it('a service tick replaces a silent socket and reopens a closed one at once', () => {
    signIn();
    const s = openSocket();
    vi.setSystemTime(T0 + 45001);
    m.serviceTick();
    expect(s.closedWith?.reason).toBe('Replaced');
    expect(p.webSocket.sockets).toHaveLength(2);
    socket().serverClose(1006);
    // The tick does not wait for the backoff begun by this close.
    m.serviceTick();
    expect(p.webSocket.sockets).toHaveLength(3);
  });
});

describe('network changes', () => {
  it('a loss while the socket is open changes nothing', () => {
    signIn();
    const s = openSocket();
    const lost = vi.fn();
    m.on('network_lost', lost);
    p.netInfo.emit({ isConnected: false, type: 'none' });
    expect(lost).not.toHaveBeenCalled();
    expect(s.closedWith).toBeUndefined();
  });

  it('a loss while closed cancels the pending reconnect; a restore connects at once with the count reset', () => {
    signIn();
    m.connect();
    for (let i = 0; i < 3; i++) {
      socket().serverClose(1006);
      vi.advanceTimersByTime(30000);
    }
    socket().serverClose(1006);
    const lost = vi.fn();
    m.on('network_lost', lost);
    p.netInfo.emit({ isConnected: false, type: 'none' });
    expect(lost).toHaveBeenCalledWith({});
    expect(vi.getTimerCount()).toBe(0);
    // Read here instead of assumed: during the 30 s steps unanswered attempts also ran into their
    // time limit and opened further sockets.
    const count = p.webSocket.sockets.length;
    // null means reachability is not known yet, which counts as online; only false counts as lost.
    p.netInfo.emit({ isConnected: true, isInternetReachable: null, type: 'wifi' });
    expect(p.webSocket.sockets).toHaveLength(count + 1);
    expect(m.reconnectAttempts).toBe(0);
  });

  it('a network reported unreachable counts as lost', () => {
    signIn();
    const lost = vi.fn();
    m.on('network_lost', lost);
    p.netInfo.emit({ isConnected: true, isInternetReachable: false });
    expect(lost).toHaveBeenCalledTimes(1);
  });
});

describe('socket errors', () => {
  it('are told to "error" listeners and change nothing else', () => {
    signIn();
    const s = openSocket();
    const listener = vi.fn();
    m.on('error', listener);
    s.serverError({ type: 'error', message: 'x' });
    expect(listener).toHaveBeenCalledWith({ type: 'error', message: 'x' });
    // The error alone leaves the socket in use; a reconnect follows a close.
    expect(m.connectionState).toBe('connected');
  });
});
