/*
 * Keeps one WebSocket to the server alive for as long as a connection is wanted, and carries
 * messages both ways over it. `connect()` opens a socket for the present sign-in; opening it sends
 * the registration, then drains the queue. Closes, timeouts, long silence, network changes, app
 * activation and service ticks lead back to `connect()`, directly or through a jittered backoff,
 * while `wantsConnection` is true. An outgoing message is offered to the local router first, then
 * written to the open socket, else queued. A received one may be held until the routes have
 * loaded, then is normalised, routed and told to listeners.
 */
import { config, APP_VERSION, WS_URL } from '../core/config';
import { deviceStorage, sessionToken, signInKey } from '../core/storage';
import { errorText } from '../core/failure';
import { platform } from '../platform';
import type { NetState } from '../platform/netinfo/types';
import { SOCKET_CONNECTING, SOCKET_OPEN, type KLSocket } from '../platform/websocket/types';
import { buildClientLog } from './clientLog';
import { normalizeServerMessage } from './normalize';
import type {
  BabyMonitorEndedMessage,
  BabyMonitorRegisterMessage,
  BabyMonitorSoundAlertMessage,
  BabyPresentMessage,
  CallDeclineMessage,
  CallInitiateMessage,
  CallStatsMessage,
  CallStepMessage,
  IceCandidateWire,
  KeyframeRequestMessage,
  PingMessage,
  RegisterMessage,
  SessionDescriptionWire,
  SignalDescriptionMessage,
  SignalIceMessage,
  WebSocketMessage,
} from './protocol';

export type ConnectionState = 'disconnected' | 'connecting' | 'connected' | 'reconnecting';
export type Listener = (payload: any) => void;
/** Returns true when it delivered the message itself over the local-network link. */
export type LocalRouter = (message: WebSocketMessage) => boolean;
/** Hands one received, normalised message to the stores and engines that own its effect. */
export type MessageRouter = (message: WebSocketMessage, origin: 'server' | 'local') => void;

/**
 * `at` is when the message entered the queue; its age at the next open decides whether it still
 * goes out.
 */
export interface QueuedMessage {
  message: WebSocketMessage;
  at: number;
}

/**
 * Past this length the oldest entries are dropped, so a long time offline keeps the newest
 * messages.
 */
export const QUEUE_LIMIT = 200;

/**
 * Ages are compared when the queue drains, not while it waits. After 12 s offline a queued
 * `call:initiate` is dropped, while a `call:answer` of the same age is still sent. A type without
 * an entry has no age limit.
 */
export const STALE_AFTER_MS: Readonly<Record<string, number>> = Object.freeze({
  'call:initiate': 10000,
  'call:answer': 20000,
  'call:decline': 20000,
  'call:cancel': 20000,
  'signal:offer': 30000,
  'signal:answer': 30000,
  'signal:ice': 30000,
});

/**
 * The longest silence after which an open socket is still believed when the app becomes active.
 */
export const FOREGROUND_SILENCE_MS = 15000;
/** A connect attempt that has not opened by then is given up and the backoff goes on. */
export const CONNECT_TIMEOUT_MS = 15000;
const SERVICE_RESTART_CODE = 1012;

/**
 * The own-property test keeps a type such as `constructor` from finding something inherited from
 * `Object.prototype`. Undefined means the message does not go stale.
 */
function staleLimit(type: string): number | undefined {
  return Object.prototype.hasOwnProperty.call(STALE_AFTER_MS, type) ? STALE_AFTER_MS[type] : undefined;
}

/**
 * Throws on a frame that is not an object with a non-empty text type. `handleMessage()` catches
 * that and logs it, so one bad frame costs only itself and the socket stays up.
 */
function parseFrame(text: string): WebSocketMessage {
  const value: unknown = JSON.parse(text);
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`frame is not a message object (${value === null ? 'null' : typeof value})`);
  }
  const type = (value as { type?: unknown }).type;
  if (typeof type !== 'string' || type === '') throw new TypeError('frame has no text type');
  return value as WebSocketMessage;
}

/** The engine's own serialisation when it has one; absent values left out, never null. */
function wireForm<T extends object>(value: T): T {
  // A spread copies own enumerable fields only. An object that exposes its values through
  // prototype getters would come out empty, so its `toJSON` goes first.
  const plain = typeof (value as { toJSON?: () => unknown }).toJSON === 'function'
    ? ((value as { toJSON: () => unknown }).toJSON() as Record<string, unknown>)
    : { ...(value as Record<string, unknown>) };
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(plain)) if (field !== undefined) out[key] = field;
  return out as T;
}

export class WebSocketManager {
  ws: KLSocket | null = null;
  /**
   * The caller's wish, kept apart from the socket's state: `connect()` sets it, `disconnect()`
   * clears it, and the automatic reconnect paths test it first.
   */
  wantsConnection = false;
  /**
   * The manager's own view, which can differ from the socket's: 'reconnecting' also covers the
   * wait between two attempts. `isConnected()` asks the socket instead.
   */
  connectionState: ConnectionState = 'disconnected';
  /**
   * Exponent of the backoff. It returns to 0 when a socket opens, when the network comes back and
   * when the app becomes active with no usable socket.
   */
  reconnectAttempts = 0;
  readonly reconnectDelay: number;
  readonly maxReconnectDelay: number;
  reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  connectTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the current socket began to open. */
  connectStartedAt = 0;
  heartbeatInterval: ReturnType<typeof setInterval> | null = null;
  /**
   * Time of the last open or the last server frame. Messages from `injectLocal()` do not touch it,
   * so local traffic cannot hide a silent server.
   */
  lastHeardAt = 0;
  lastTickPingAt = 0;
  /**
   * Starts true, so a first report of a working network does not count as a restoration.
   */
  isNetworkAvailable = true;
  messageQueue: QueuedMessage[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();
  private localRouter: LocalRouter | null = null;
  private messageRouter: MessageRouter | null = null;
  /** Received messages that wait, in order, for the routes to be in place. */
  private held: Array<() => void> | null = null;
  /**
   * Non-null while messages are being held; calling it more than once starts the load once.
   */
  private startHeldLoad: (() => void) | null = null;
  /** The sign-in the current socket was opened and registered for. */
  private socketSignIn: string | undefined;
  private readonly netSubscription: () => void;
  private readonly appStateSubscription: () => void;

  constructor() {
    const ws = config.websocket;
    this.reconnectDelay = ws.reconnectDelay;
    this.maxReconnectDelay = ws.maxReconnectDelay ?? 30000;
    this.netSubscription = this.setupNetworkListener();
    this.appStateSubscription = this.setupAppStateListener();
  }

  /**
   * Two heartbeat intervals plus 5 s of slack. With an interval of 20000 ms, for example, the
   * limit is 45000 ms.
   */
  private get silenceLimit(): number {
    return config.websocket.heartbeatInterval * 2 + 5000;
  }

  private isOpen(): boolean {
    return this.ws?.readyState === SOCKET_OPEN;
  }

  isConnected(): boolean {
    return this.isOpen();
  }

  connect(): void {
    // Set before any early return: even without a token the wish is remembered, and a later
    // network, foreground or service event tries again.
    this.wantsConnection = true;
    if (this.ws && (this.ws.readyState === SOCKET_OPEN || this.ws.readyState === SOCKET_CONNECTING)) {
      const overdue = this.attemptOverdue();
      // A socket of an earlier sign-in is no connection for the one signed in now.
      const earlier = !!sessionToken() && this.socketSignIn !== signInKey();
      if (!overdue && !earlier) {
        console.log('[WS] Already connected or connecting');
        return;
      }
      if (overdue) console.log('[WS] Connect attempt past its time limit; replacing it');
      else console.log('[WS] Signed in anew; replacing the socket of the earlier sign-in');
      // The old socket's handlers are removed below, so its close will not reach `handleClose()`;
      // the heartbeat has to be stopped here.
      this.stopHeartbeat();
    }
    // Schedules no retry, since an attempt without a token would end here again.
    if (!sessionToken()) {
      console.log('[WS] No auth token, skipping connection');
      return;
    }
    this.connectionState = 'connecting';
    // Remembers whose socket this is, so that a later `connect()` under another sign-in replaces
    // it instead of reporting it as already connected.
    this.socketSignIn = signInKey();
    const deviceId = deviceStorage.getDeviceId();
    const url = deviceId ? `${WS_URL}?deviceId=${encodeURIComponent(deviceId)}` : WS_URL;
    this.discardSocket();
    let socket: KLSocket;
    try {
      // A throw from `open` is treated as a failed attempt and goes to the backoff, not to the
      // caller.
      socket = platform().webSocket.open(url);
    } catch (error) {
      console.log('[WS] Failed to create WebSocket:', errorText(error));
      this.connectionState = 'disconnected';
      this.attemptReconnect();
      return;
    }
    this.ws = socket;
    this.connectStartedAt = Date.now();
    // Covers a socket that neither opens nor reports a close. The identity and state tests make a
    // late run harmless to a newer socket or to one that has opened meanwhile.
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null;
      if (this.ws !== socket || socket.readyState !== SOCKET_CONNECTING) return;
      console.log('[WS] Connect attempt got no answer in time; trying again');
      this.discardSocket();
      this.connectionState = 'reconnecting';
      this.attemptReconnect();
    }, CONNECT_TIMEOUT_MS);
    // Each handler checks that its socket is still the current one; otherwise a late event from a
    // replaced socket could change the state of its successor.
    socket.onopen = () => {
      if (this.ws === socket) this.handleOpen();
    };
    socket.onmessage = (text) => {
      if (this.ws === socket) this.handleMessage(text);
    };
    socket.onclose = (code, reason) => {
      if (this.ws === socket) this.handleClose(code, reason);
    };
    socket.onerror = (event) => {
      if (this.ws === socket) this.handleError(event);
    };
  }

  /**
   * Clears the wish first, so nothing reconnects afterwards. The socket is detached before it is
   * closed, so listeners get no 'disconnected' event from this path. Queued messages stay until
   * the next open or `clearQueue()`.
   */
  disconnect(): void {
    console.log('[WS] Disconnecting');
    this.wantsConnection = false;
    this.stopHeartbeat();
    this.cancelPendingReconnect();
    this.connectionState = 'disconnected';
    this.discardSocket();
  }

  send(message: WebSocketMessage): void {
    // When the local router returns true the message is done: it is neither written to the socket
    // nor queued. Messages drained from the queue pass here again, so a local link that has come
    // up since can still take them.
    if (this.localRouter && this.localRouter(message)) return;
    if (this.ws && this.isOpen()) {
      let text: string;
      try {
        text = JSON.stringify(message);
      } catch (error) {
        // One unwritable message must not take the rest of a drain with it.
        console.log('[WS] Cannot send message:', message.type, errorText(error));
        return;
      }
      this.ws.send(text);
      return;
    }
    console.log('[WS] Not connected, queueing message:', message.type);
    this.messageQueue.push({ message, at: Date.now() });
    // With the limit at 200, a 201st entry removes exactly one from the front.
    if (this.messageQueue.length > QUEUE_LIMIT) {
      this.messageQueue.splice(0, this.messageQueue.length - QUEUE_LIMIT);
    }
  }

  /**
   * Server message types and the manager's own events ('connected', 'disconnected',
   * 'network_lost', 'error') share this map. Listeners sit in a set: registering the same function
   * twice for a type calls it once, and either returned function removes it.
   */
  on(type: string, listener: Listener): () => void {
    let set = this.listeners.get(type);
    if (!set) {
      set = new Set();
      this.listeners.set(type, set);
    }
    set.add(listener);
    return () => {
      this.listeners.get(type)?.delete(listener);
    };
  }

  setLocalRouter(router: LocalRouter | null): void {
    this.localRouter = router;
  }

  /** Installs the router every received message passes through before its listeners are told. */
  setMessageRouter(router: MessageRouter | null): void {
    this.messageRouter = router;
  }

  /**
   * Holds received messages until `load` has settled, then routes and tells them in the order they came, so
   * no message meets a router whose routes are not there yet. `load` runs at the first message held.
   */
  holdMessagesUntil(load: () => Promise<unknown>): void {
    const held: Array<() => void> = (this.held ??= []);
    const release = () => {
      // Lets a batch be released once; a release that finds another batch, or none, does nothing.
      if (this.held !== held) return;
      // Must be cleared before the loop. Each held run enters `hold()` again, and with the array
      // still in place it would be appended to the very list being walked, without end.
      this.held = null;
      this.startHeldLoad = null;
      for (const run of held) run();
    };
    let started = false;
    this.startHeldLoad = () => {
      // Each held message asks for the load, but only the first may start it.
      if (started) return;
      started = true;
      load().then(release, (error: unknown) => {
        // A failed load releases the messages too; otherwise they would stay held for good.
        console.log('[WS] Routes did not load; messages go on without them:', errorText(error));
        release();
      });
    };
  }

  /**
   * True means the message has been taken and the caller must stop; `run` repeats that call later,
   * when nothing is held any more.
   */
  private hold(run: () => void): boolean {
    if (!this.held) return false;
    this.held.push(run);
    this.startHeldLoad?.();
    return true;
  }

  /**
   * Feeds in a message that came over the local link. It takes the same path as a server message,
   * with origin 'local' for the router, and failures are logged, not thrown.
   */
  injectLocal(message: WebSocketMessage): void {
    if (this.hold(() => this.injectLocal(message))) return;
    try {
      this.receive(message, 'local');
    } catch (error) {
      console.log('[WS] Failed to parse message:', errorText(error));
    }
  }

  /**
   * Leaves the socket open. `handleOpen()` reads `sessionToken()` at every open, so the next
   * registration carries whatever token is stored by then.
   */
  reconnectWithNewToken(_accessToken: string): void {
    console.log('[WS] Token refreshed - current connection continues, new token saved for future');
  }

  /**
   * A check driven from outside, alongside the manager's own timers. It leaves a timely connect
   * attempt alone, replaces an open socket that has gone silent, pings a live one, and otherwise
   * connects at once instead of waiting out the backoff. The attempt count is kept, so a failure
   * continues the backoff where it stood.
   */
  serviceTick(): void {
    if (!this.wantsConnection) return;
    const socket = this.ws;
    if (socket?.readyState === SOCKET_CONNECTING && !this.attemptOverdue()) return;
    const now = Date.now();
    if (socket && socket.readyState === SOCKET_OPEN) {
      if (now - this.lastHeardAt > this.silenceLimit) {
        console.log('[WS] Service tick: no reply for two heartbeats; replacing the socket');
        this.stopHeartbeat();
        this.discardSocket();
        this.connectionState = 'reconnecting';
        this.connect();
      } else if (now - this.lastTickPingAt >= config.websocket.heartbeatInterval) {
        // Ticks may come more often than heartbeats; this stamp limits their pings to one per
        // heartbeat interval.
        this.lastTickPingAt = now;
        this.send({ type: 'ping' } satisfies PingMessage);
      }
      return;
    }
    console.log('[WS] Service tick: not connected, reconnecting');
    this.cancelPendingReconnect();
    this.connectionState = 'reconnecting';
    this.connect();
  }

  private setupNetworkListener(): () => void {
    return platform().netInfo.addEventListener((state: NetState) => this.handleNetworkChange(state));
  }

  private handleNetworkChange(state: NetState): void {
    // Reachability may be unknown. Only an explicit false counts as offline: connected with
    // `isInternetReachable` null is available.
    const available = !!state.isConnected && state.isInternetReachable !== false;
    console.log('[WS] Network state:', state.type, state.isConnected, state.isInternetReachable);
    const wasAvailable = this.isNetworkAvailable;
    this.isNetworkAvailable = available;
    if (!wasAvailable && available) {
      console.log('[WS] Network restored, attempting reconnect');
      if (this.wantsConnection && this.connectionState !== 'connected') {
        // Earlier failures belonged to the lost network, so the backoff starts from its shortest
        // delay again.
        this.reconnectAttempts = 0;
        this.cancelPendingReconnect();
        this.connect();
      }
    } else if (wasAvailable && !available && !this.isOpen()) {
      console.log('[WS] Network lost while not connected, waiting for restore');
      // Attempts without a network would only lengthen the backoff; the restore branch above
      // starts again. A socket that is still open is left for the heartbeat to judge.
      this.cancelPendingReconnect();
      this.emit('network_lost', {});
    }
  }

  private setupAppStateListener(): () => void {
    return platform().appState.addEventListener((state) => {
      if (state === 'active' && this.wantsConnection) this.handleForeground();
    });
  }

  /**
   * Timers may not have run while the app was in the background, so an open `readyState` alone
   * proves little. Silence of 15000 ms still gets a ping, 15001 ms a new socket. A socket that is
   * still opening is replaced as well.
   */
  private handleForeground(): void {
    const silence = Date.now() - this.lastHeardAt;
    if (this.isOpen() && silence <= FOREGROUND_SILENCE_MS) {
      this.send({ type: 'ping' } satisfies PingMessage);
      return;
    }
    if (this.isOpen()) console.log(`[WS] App active with the socket silent for ${silence} ms, reconnecting`);
    else console.log('[WS] App active with the socket closed, reconnecting');
    this.reconnectAttempts = 0;
    this.cancelPendingReconnect();
    this.discardSocket();
    this.connectionState = 'reconnecting';
    this.connect();
  }

  /** A socket still opening past the time limit: its timer may not have run (a frozen app, a late timer). */
  private attemptOverdue(): boolean {
    return this.ws?.readyState === SOCKET_CONNECTING && Date.now() - this.connectStartedAt > CONNECT_TIMEOUT_MS;
  }

  private clearConnectTimer(): void {
    if (this.connectTimer !== null) {
      clearTimeout(this.connectTimer);
      this.connectTimer = null;
    }
  }

  private cancelPendingReconnect(): void {
    if (this.reconnectTimer !== null) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
  }

  /**
   * Forgets the socket and removes its handlers before closing it, so the close starts no backoff
   * and emits nothing. Callers therefore set `connectionState`, and arrange the next attempt,
   * themselves.
   */
  private discardSocket(): void {
    this.clearConnectTimer();
    const socket = this.ws;
    if (!socket) return;
    this.ws = null;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    socket.onerror = null;
    try {
      socket.close(1000, 'Replaced');
    } catch {
      // A socket that cannot close is gone either way.
    }
  }

  private handleOpen(): void {
    this.clearConnectTimer();
    this.connectionState = 'connected';
    this.reconnectAttempts = 0;
    // Counts the silence from this open. With the value of an earlier connection the first
    // heartbeat could replace a fresh socket.
    this.lastHeardAt = Date.now();
    // `handleForeground()` discards a socket without stopping its interval, so an old one may
    // still be running; starting another over it would lose its handle.
    this.stopHeartbeat();
    this.startHeartbeat();

    const token = sessionToken();
    const deviceId = deviceStorage.getDeviceId();
    // The sign-in may have changed while the socket was opening; what counts is the one whose
    // token is registered now.
    this.socketSignIn = signInKey();
    if (token && deviceId && this.ws) {
      const register: RegisterMessage = {
        type: 'register',
        token,
        deviceId,
        deviceType: 'PHONE',
        platform: 'android',
        appVersion: APP_VERSION,
        groupCalls: 1,
      };
      // Written straight to the socket, ahead of the queue: the server sees the registration
      // before any queued message, and the local router cannot take it.
      this.ws.send(JSON.stringify(register));
    }

    const queued = this.messageQueue;
    // Swapped for a new array before the loop, because `send()` queues again if the socket closes
    // midway; those entries then wait for the next open.
    this.messageQueue = [];
    const now = Date.now();
    for (const entry of queued) {
      const limit = staleLimit(entry.message.type);
      // A `signal:offer` queued 31 s ago is dropped, one of exactly 30 s still goes.
      if (limit !== undefined && now - entry.at > limit) {
        console.log('[WS] Dropping stale queued message:', entry.message.type);
        continue;
      }
      this.send(entry.message);
    }
    // Told after the drain, so whatever listeners send now follows the older messages.
    this.emit('connected', {});
  }

  private handleMessage(text: string): void {
    // Stamped before holding and parsing: any frame, even an unreadable one, shows that the server
    // is alive.
    this.lastHeardAt = Date.now();
    if (this.hold(() => this.handleMessage(text))) return;
    try {
      this.receive(parseFrame(text));
    } catch (error) {
      console.log('[WS] Failed to parse message:', errorText(error));
    }
  }

  /** Normalise, route, then tell the listeners; a failure stops before the listeners. */
  private receive(raw: WebSocketMessage, origin: 'server' | 'local' = 'server'): void {
    // Local messages do not pass `parseFrame()`, so the shape is checked here for both origins.
    if (!raw || typeof raw !== 'object' || typeof raw.type !== 'string' || raw.type === '') {
      throw new TypeError('message has no text type');
    }
    // Listeners are looked up by the type of the normalised message, not of the raw one.
    const message = normalizeServerMessage(raw) as WebSocketMessage;
    console.log('[WS] Received:', message.type);
    this.messageRouter?.(message, origin);
    this.emit(message.type, message);
  }

  /**
   * Reached when the current socket closes without `discardSocket()`. State and retry are settled
   * before 'disconnected' is emitted, so a listener that calls `disconnect()` also cancels the
   * retry just scheduled.
   */
  private handleClose(code: number, reason: string): void {
    console.log('[WS] Closed:', code, reason);
    this.clearConnectTimer();
    this.stopHeartbeat();
    if (this.wantsConnection) {
      this.connectionState = 'reconnecting';
      this.attemptReconnect(code === SERVICE_RESTART_CODE);
    } else {
      this.connectionState = 'disconnected';
    }
    this.emit('disconnected', { code, reason });
  }

  /**
   * Only reports. Reconnecting is left to the close event or, for a socket stuck in opening, to
   * the connect timer.
   */
  private handleError(event: unknown): void {
    console.log('[WS] Error:', (event as { message?: string } | undefined)?.message ?? 'socket error');
    this.emit('error', event);
  }

  private attemptReconnect(afterServiceRestart = false): void {
    if (!this.wantsConnection) {
      console.log('[WS] Not reconnecting - disconnect was requested');
      return;
    }
    const n = this.reconnectAttempts;
    // Doubles per attempt up to the cap. With a delay of 1000 and a cap of 30000, attempt index 3
    // gives 8000, and index 5 gives 30000 instead of 32000.
    const base = Math.min(this.reconnectDelay * 2 ** n, this.maxReconnectDelay);
    // Spreads clients over 75 to 125 % of the base, so a base of 8000 waits 6000 to 10000 ms. The
    // spread comes after the cap, so the wait can exceed `maxReconnectDelay` by a quarter.
    let delay = base * (0.75 + 0.5 * Math.random());
    // A service restart drops many clients at the same moment; up to 3 s more on the first attempt
    // keeps them from returning together.
    if (afterServiceRestart && n === 0) delay += 3000 * Math.random();
    delay = Math.round(delay);
    this.reconnectAttempts = n + 1;
    console.log(`[WS] Reconnecting in ${delay} ms (attempt ${n + 1})`);
    // Keeps a single retry pending; a second timer would otherwise run with its handle lost.
    this.cancelPendingReconnect();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      // `connect()` would set `wantsConnection` to true itself, so the wish is tested before the
      // call.
      if (this.wantsConnection && !this.isOpen()) this.connect();
    }, delay);
  }

  /**
   * Expects any earlier interval to be stopped. With an interval of 20000 ms and a server silent
   * since the open, pings go out at 20 s and 40 s, and at 60 s the silence exceeds 45 s and the
   * socket is replaced.
   */
  private startHeartbeat(): void {
    this.heartbeatInterval = setInterval(() => {
      if (!this.isOpen()) return;
      if (Date.now() - this.lastHeardAt > this.silenceLimit) {
        console.log('[WS] No reply for two heartbeats; replacing the socket');
        this.stopHeartbeat();
        this.discardSocket();
        this.connectionState = 'reconnecting';
        this.attemptReconnect();
        return;
      }
      this.send({ type: 'ping' } satisfies PingMessage);
    }, config.websocket.heartbeatInterval);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatInterval !== null) {
      clearInterval(this.heartbeatInterval);
      this.heartbeatInterval = null;
    }
  }

  private emit(type: string, payload: unknown): void {
    const set = this.listeners.get(type);
    if (!set) return;
    // Walks a copy, so listeners may subscribe or unsubscribe during the call: one added now waits
    // for the next event, one removed now is still called this time. A throwing listener does not
    // stop the others.
    for (const listener of [...set]) {
      try {
        listener(payload);
      } catch (error) {
        console.log('[WS] Listener error:', errorText(error));
      }
    }
  }

  /** Empties the outgoing queue, so nothing queued under one account goes out under the next. */
  clearQueue(): void {
    this.messageQueue = [];
  }

  /** Writes to the open socket only; the message is worthless later, so it is never queued. */
  private sendIfOpen(message: WebSocketMessage): void {
    // Goes past the local router as well as the queue.
    if (!this.ws || !this.isOpen()) return;
    try {
      this.ws.send(JSON.stringify(message));
    } catch (error) {
      console.log('[WS] Send failed:', message.type, errorText(error));
    }
  }

  initiateCall(targetDeviceId: string, familyId: string): void {
    this.send({ type: 'call:initiate', targetDeviceId, familyId } satisfies CallInitiateMessage);
  }

  cancelCall(callId: string): void {
    this.send({ type: 'call:cancel', callId } satisfies CallStepMessage);
  }

  answerCall(callId: string): void {
    this.send({ type: 'call:answer', callId } satisfies CallStepMessage);
  }

  declineCall(callId: string, reason?: string): void {
    const message: CallDeclineMessage = { type: 'call:decline', callId };
    // Leaves the field out when there is no reason, so the message carries no null.
    if (reason !== undefined && reason !== null) message.reason = reason;
    this.send(message);
  }

  hangupCall(callId: string): void {
    // Has no entry in `STALE_AFTER_MS`, so a hangup made offline is sent at the next open however
    // long that takes, unless the queue is cleared or overflows.
    this.send({ type: 'call:hangup', callId } satisfies CallStepMessage);
  }

  sendOffer(callId: string, targetDeviceId: string, sdp: SessionDescriptionWire): void {
    // `wireForm()` turns the description into a plain object here, because the local router
    // receives the message object itself, not its JSON text.
    this.send({ type: 'signal:offer', callId, targetDeviceId, sdp: wireForm(sdp) } satisfies SignalDescriptionMessage);
  }

  sendAnswer(callId: string, targetDeviceId: string, sdp: SessionDescriptionWire): void {
    this.send({ type: 'signal:answer', callId, targetDeviceId, sdp: wireForm(sdp) } satisfies SignalDescriptionMessage);
  }

  sendIceCandidate(callId: string, targetDeviceId: string, candidate: IceCandidateWire): void {
    this.send({ type: 'signal:ice', callId, targetDeviceId, candidate: wireForm(candidate) } satisfies SignalIceMessage);
  }

  requestKeyframe(callId: string, reason: KeyframeRequestMessage['reason']): void {
    this.sendIfOpen({ type: 'keyframe_request', callId, reason } satisfies KeyframeRequestMessage);
  }

  sendCallStats(callId: string, stats: unknown): void {
    this.sendIfOpen({ type: 'call_stats', callId, stats, appVersion: APP_VERSION } satisfies CallStatsMessage);
  }

  sendBabyMonitorRegister(familyId: string, settings: unknown): void {
    this.send({ type: 'baby_monitor_register', familyId, settings } satisfies BabyMonitorRegisterMessage);
    console.log('[WS] Sent baby_monitor_register for family:', familyId);
  }

  sendBabyPresence(monitorDeviceId: string, isPresent: boolean, confidence: number): void {
    // The timestamp is taken now and not at sending, since the message may wait in the queue with
    // no age limit.
    this.send({ type: 'baby_monitor_baby_present', monitorDeviceId, isPresent, confidence, timestamp: Date.now() } satisfies BabyPresentMessage);
    console.log('[WS] Sent baby presence:', isPresent, confidence);
  }

  sendBabyPresenceUnknown(monitorDeviceId: string): void {
    // Unknown is sent as a null `isPresent` without a confidence, distinct from false, which says
    // the baby is absent.
    this.send({ type: 'baby_monitor_baby_present', monitorDeviceId, isPresent: null, timestamp: Date.now() } satisfies BabyPresentMessage);
    console.log('[WS] Sent baby presence: unknown');
  }

  /** True when the socket was open at the call, so the alert went out live. */
  sendBabyMonitorSoundAlert(level: number): boolean {
    // Read before sending. False does not mean lost: the local router may have taken the alert, or
    // it waits in the queue.
    const live = this.isOpen();
    this.send({ type: 'baby_monitor_sound_alert', level } satisfies BabyMonitorSoundAlertMessage);
    return live;
  }

  sendBabyMonitorEnded(monitorDeviceId: string, reason: string): void {
    this.send({ type: 'baby_monitor_ended', monitorDeviceId, reason } satisfies BabyMonitorEndedMessage);
  }

  reportError(where: string, callId: string | null | undefined, error: unknown): void {
    // Uses the queueing path, so an error that happens while offline is reported after the next
    // open.
    this.send(buildClientLog(where, callId, error));
  }

  /** Ends the process-long subscriptions; only tests make managers that die. */
  dispose(): void {
    this.disconnect();
    this.netSubscription();
    this.appStateSubscription();
  }
}

/**
 * Created on import: the constructor reads `config.websocket` and subscribes through `platform()`,
 * so both must be ready before this module is first loaded.
 */
export const wsManager = new WebSocketManager();
