/*
 * Pins down the exact JSON that the socket manager's sending methods write, and what becomes of a
 * message while no socket is open. The tests run on a fresh fake platform with a fixed clock and a
 * stored sign-in. openSocket() connects, opens the fake socket and empties its log, so the later
 * checks see only what the test sent; tests about queueing open the socket by hand, because they
 * need the register message and the time before the open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_VERSION } from '../core/config';
import type { FakePlatform } from '../platform/fake';
import { freshPlatform } from '../testing/freshPlatform';
import { storeSignIn } from '../testing/signInAs';
import { WebSocketManager } from './WebSocketManager';

let p: FakePlatform;
let manager: WebSocketManager;

function openSocket() {
  manager.connect();
  const socket = p.webSocket.last()!;
  socket.serverOpen();
  // Emptied in place: opening has already written the register message, and sent[0] must be the
  // test's own.
  socket.sent.length = 0;
  return socket;
}

beforeEach(() => {
  // Presence messages carry the clock as their timestamp, so it must stand still for the exact
  // comparison.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  p = freshPlatform();
  // Without a token connect() opens no socket, and without a device ID it writes no register.
  storeSignIn({ accessToken: 'tok', deviceId: 'phone_1' });
  manager = new WebSocketManager();
});

afterEach(() => {
  // Disposed while the fake timers are still in place, so the manager's timers are cleared on the
  // clock that made them.
  manager.dispose();
  vi.useRealTimers();
});

const offer = { type: 'offer', sdp: 'v=0\r\n' };
/**
 * JSON leaves out a key whose value is undefined, so usernameFragment must be missing from the
 * message expected below.
 */
const candidate = { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0, usernameFragment: undefined };

describe('typed senders', () => {
  it.each<[string, (m: WebSocketManager) => void, Record<string, unknown>]>([
    ['initiateCall', (m) => m.initiateCall('tv_1', 'fam_1'), { type: 'call:initiate', targetDeviceId: 'tv_1', familyId: 'fam_1' }],
    ['cancelCall', (m) => m.cancelCall('c1'), { type: 'call:cancel', callId: 'c1' }],
    ['answerCall', (m) => m.answerCall('c1'), { type: 'call:answer', callId: 'c1' }],
    ['declineCall without a reason', (m) => m.declineCall('c1'), { type: 'call:decline', callId: 'c1' }],
    ['declineCall with a reason', (m) => m.declineCall('c1', 'answer_failed'), { type: 'call:decline', callId: 'c1', reason: 'answer_failed' }],
    ['hangupCall', (m) => m.hangupCall('c1'), { type: 'call:hangup', callId: 'c1' }],
    ['sendOffer', (m) => m.sendOffer('c1', 'd2', offer), { type: 'signal:offer', callId: 'c1', targetDeviceId: 'd2', sdp: offer }],
    ['sendAnswer', (m) => m.sendAnswer('c1', 'd2', { type: 'answer', sdp: 'v=0' }), { type: 'signal:answer', callId: 'c1', targetDeviceId: 'd2', sdp: { type: 'answer', sdp: 'v=0' } }],
    [
      'sendIceCandidate',
      (m) => m.sendIceCandidate('c1', 'd2', candidate),
      { type: 'signal:ice', callId: 'c1', targetDeviceId: 'd2', candidate: { candidate: candidate.candidate, sdpMid: '0', sdpMLineIndex: 0 } },
    ],
    ['sendBabyMonitorRegister', (m) => m.sendBabyMonitorRegister('fam_1', { name: 'Crib' }), { type: 'baby_monitor_register', familyId: 'fam_1', settings: { name: 'Crib' } }],
    [
      'sendBabyPresence',
      (m) => m.sendBabyPresence('mon_1', true, 0.8),
      { type: 'baby_monitor_baby_present', monitorDeviceId: 'mon_1', isPresent: true, confidence: 0.8, timestamp: 1_700_000_000_000 },
    ],
    [
      'sendBabyPresenceUnknown',
      (m) => m.sendBabyPresenceUnknown('mon_1'),
      { type: 'baby_monitor_baby_present', monitorDeviceId: 'mon_1', isPresent: null, timestamp: 1_700_000_000_000 },
    ],
    ['sendBabyMonitorEnded', (m) => m.sendBabyMonitorEnded('mon_1', 'stopped'), { type: 'baby_monitor_ended', monitorDeviceId: 'mon_1', reason: 'stopped' }],
  ])('%s sends exactly its message', (_name, call, expected) => {
    const socket = openSocket();
    call(manager);
    expect(socket.sent).toHaveLength(1);
    // Exact JSON: an absent value is no key at all, never null.
    expect(JSON.parse(socket.sent[0])).toStrictEqual(expected);
  });

  it('serialises a description object through its own toJSON', () => {
    const socket = openSocket();
    // JSON.stringify writes what toJSON returns, the form in which a WebRTC session description
    // gives its fields.
    const description = { type: 'offer', sdp: 'v=1', toJSON: () => ({ type: 'offer', sdp: 'v=1' }) };
    manager.sendOffer('c1', 'd2', description);
    expect(JSON.parse(socket.sent[0]).sdp).toStrictEqual({ type: 'offer', sdp: 'v=1' });
  });

  it('queued senders wait for the next open and go out after register', () => {
    manager.connect();
    const socket = p.webSocket.last()!;
    manager.hangupCall('c9');
    expect(socket.sent).toHaveLength(0);
    socket.serverOpen();
    // The log is not emptied here, so it shows that register goes out ahead of the queued message.
    expect(socket.sentMessages().map((m) => m.type)).toEqual(['register', 'call:hangup']);
  });

  it('offers queued senders to the local router first', () => {
    const routed: string[] = [];
    manager.setLocalRouter((m) => {
      routed.push(m.type);
      // True takes the message off the socket's path. answerCall gets false and goes on to the
      // socket.
      return m.type === 'baby_monitor_ended';
    });
    const socket = openSocket();
    manager.sendBabyMonitorEnded('mon_1', 'stopped');
    manager.answerCall('c1');
    // The router was set before the open, yet register is not listed: it is written without being
    // offered.
    expect(routed).toEqual(['baby_monitor_ended', 'call:answer']);
    expect(socket.sentMessages().map((m) => m.type)).toEqual(['call:answer']);
  });
});

describe('open-only senders', () => {
  it('are written to the open socket, never routed locally', () => {
    // This router would take everything, so a single offer would both show in the mock and keep
    // the message off the socket.
    const router = vi.fn(() => true);
    manager.setLocalRouter(router);
    const socket = openSocket();
    manager.requestKeyframe('c1', 'pip_closed');
    manager.sendCallStats('c1', { rttMs: 40 });
    expect(router).not.toHaveBeenCalled();
    expect(socket.sentMessages()).toStrictEqual([
      { type: 'keyframe_request', callId: 'c1', reason: 'pip_closed' },
      { type: 'call_stats', callId: 'c1', stats: { rttMs: 40 }, appVersion: APP_VERSION },
    ]);
  });

  it('are dropped while the socket is reconnecting, now and later', () => {
    const first = openSocket();
    first.serverClose(1006, 'gone');
    manager.requestKeyframe('c1', 'app_resumed');
    manager.sendCallStats('c1', {});
    // The empty queue shows they are dropped at once; the lone register after the next open shows
    // they were not kept elsewhere.
    expect(manager.messageQueue).toHaveLength(0);
    // The next attempt opens after the first backoff step, well inside its connect time limit.
    vi.advanceTimersByTime(10_000);
    // Math.random is not fixed in this file's setup, so the reconnect came 750 to 1250 ms after
    // the close.
    const second = p.webSocket.last()!;
    expect(second).not.toBe(first);
    second.serverOpen();
    expect(second.sentMessages().map((m) => m.type)).toEqual(['register']);
  });
});

describe('sendBabyMonitorSoundAlert', () => {
  it('returns true when sent live', () => {
    const socket = openSocket();
    expect(manager.sendBabyMonitorSoundAlert(0.7)).toBe(true);
    expect(socket.sentMessages()).toStrictEqual([{ type: 'baby_monitor_sound_alert', level: 0.7 }]);
  });

  it('returns false while closed and the alert goes out after the next register', () => {
    manager.connect();
    const socket = p.webSocket.last()!;
    // False means not sent live, rather than lost: the alert waits in the queue.
    expect(manager.sendBabyMonitorSoundAlert(0.9)).toBe(false);
    socket.serverOpen();
    expect(socket.sentMessages().map((m) => m.type)).toEqual(['register', 'baby_monitor_sound_alert']);
  });
});

describe('reportError', () => {
  // An Error gives its name and message, other values their text form. In the last two rows making
  // a text throws, which is where '[object Object]' comes in.
  it.each<[string, unknown, string]>([
    ['an error value', new TypeError('bad thing'), 'TypeError: bad thing'],
    ['a plain text', 'just text', 'just text'],
    ['a number', 42, '42'],
    ['null', null, 'null'],
    ['an object without a prototype', Object.create(null), '[object Object]'],
    ['a value whose text form throws', { toString: () => { throw new Error('no text'); } }, '[object Object]'],
  ])('with %s sends its text', (_n, error, message) => {
    const socket = openSocket();
    manager.reportError('deviceRegister', null, error);
    expect(socket.sentMessages()).toStrictEqual([
      { type: 'client_log', level: 'error', where: 'deviceRegister', callId: null, message, appVersion: APP_VERSION },
    ]);
  });

  it('cuts a 1500-character text to its first 1000', () => {
    const socket = openSocket();
    // 'Error: ' has 7 characters, and 7 + 1493 = 1500; a cut at 1000 leaves 1000 - 7 = 993 of the
    // x's.
    const error = new Error('x'.repeat(1493));
    expect(`${error.name}: ${error.message}`).toHaveLength(1500);
    manager.reportError('callStats', 'call-7', error);
    const sent = socket.sentMessages()[0];
    expect(sent.message).toBe(`Error: ${'x'.repeat(993)}`);
    expect(sent.callId).toBe('call-7');
  });

  it('is queued while closed and never goes stale', () => {
    manager.reportError('push', null, 'later');
    // Ten minutes is far beyond the 10 to 30 s after which some queued call and signal messages go
    // stale.
    vi.advanceTimersByTime(10 * 60_000);
    manager.connect();
    const socket = p.webSocket.last()!;
    socket.serverOpen();
    expect(socket.sentMessages().map((m) => m.type)).toEqual(['register', 'client_log']);
  });
});

describe('clearQueue', () => {
  it('drops every queued message so none goes out after the next open', () => {
    manager.connect();
    manager.hangupCall('c1');
    manager.reportError('push', null, 'x');
    manager.disconnect();
    // Needed on top of disconnect(), which keeps the queue for the next open.
    manager.clearQueue();
    manager.connect();
    const socket = p.webSocket.last()!;
    socket.serverOpen();
    expect(socket.sentMessages().map((m) => m.type)).toEqual(['register']);
  });
});
