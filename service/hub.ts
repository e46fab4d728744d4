import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import { WebSocket } from 'ws';
import { AJV_OPTIONS, type Schema } from './schemas';
import { registeringUser } from './sessions';
import type { DeviceRecord, ServiceState, UserRecord } from './state';
import type { ErrorMessage, PongMessage, RegisteredMessage, RegisterMessage, TokenRefreshNeededMessage } from './wire';

export const MAX_FRAME_BYTES = 256 * 1024;
export const RECEIVED_KEPT = 5000;
export const RECEIVED_KEPT_BYTES = 8 * 1024 * 1024;

/** One socket. Who it speaks for is set only by a successful `register`. */
export interface Client {
  socket: WebSocket;
  /** The `deviceId` of the socket's address, as given; never trusted for identity. */
  urlDeviceId: string | undefined;
  user: UserRecord | undefined;
  deviceId: string | undefined;
  token: string | undefined;
  /** The sign-in the token belongs to; ending it closes the socket. */
  sessionId?: string;
  /** The token this socket was last told to renew, so it is told once per token. */
  renewalAskedFor?: string;
}

/** What every message on the socket is, either way: the app's wire-protocol message types fit it as they are. */
export interface WireMessage {
  type: string;
}

/** A frame as a socket sent it: a JSON object with a text `type`, its other fields not yet checked. */
export interface Frame extends WireMessage {
  [field: string]: unknown;
}

/** Handles one frame type; `F` may name the wire-protocol type the frame's schema stands for. */
export type FrameHandler<F extends WireMessage = Frame> = (client: Client, message: F, hub: Hub) => void;

export interface FrameRoute<F extends WireMessage = Frame> {
  /** JSON schema the frame must meet before its handler sees it. */
  schema?: Schema;
  /** What a frame that fails its schema gets, told the rules it broke; by default it is dropped. */
  onInvalid?: (client: Client, message: Frame, hub: Hub, errors: ErrorObject[]) => void;
  /** Whether sockets that have not registered may send it. */
  beforeRegister?: boolean;
  handler: FrameHandler<F>;
}

const frameAjv = new Ajv(AJV_OPTIONS);
const isFrame = frameAjv.compile({ type: 'object', required: ['type'], properties: { type: { type: 'string', minLength: 1 } } });

interface CompiledRoute extends FrameRoute {
  validate?: ValidateFunction;
}

/** A `register` past its schema: the device id is checked text; the token is looked up as sent. */
type RegisterFrame = Pick<RegisterMessage, 'type' | 'deviceId'> & { [K in keyof Pick<RegisterMessage, 'token'>]?: unknown };

const REGISTER_SCHEMA: Schema = {
  type: 'object',
  required: ['deviceId'],
  properties: { deviceId: { type: 'string', minLength: 1, maxLength: 200 } },
};

export class Hub {
  readonly clients = new Set<Client>();
  /** The last frames registered sockets sent, in order; for tests. Bounded, so a long run does not grow. */
  readonly received: Array<{ deviceId: string | undefined; message: Frame }> = [];
  private readonly receivedSizes: number[] = [];
  private receivedBytes = 0;
  private readonly routes = new Map<string, CompiledRoute>();
  /** Told after each successful `register`, once its `registered` answer is sent. */
  readonly registeredHooks: Array<(client: Client) => void> = [];
  /** Told when a registered socket has closed. */
  readonly droppedHooks: Array<(client: Client) => void> = [];
  /** Asked before a registered socket's frame is handled: a refusal goes back instead. */
  readonly frameGuards: Array<(client: Client, frame: Frame) => ErrorMessage | undefined> = [];
  /** Told once when the hub closes, so that its followers stop their timers. */
  readonly closeHooks: Array<() => void> = [];

  constructor(readonly state: ServiceState) {
    this.on<RegisterFrame>('register', {
      schema: REGISTER_SCHEMA,
      beforeRegister: true,
      onInvalid: (client, message) => {
        if (registeringUser(this.state, message.token)) {
          this.sendTo(client, { type: 'error', code: 'DEVICE_NOT_FOUND', message: 'A device id is required' } satisfies ErrorMessage);
        } else this.refuseToken(client);
      },
      handler: (client, message) => this.register(client, message),
    });
    this.on('ping', { beforeRegister: true, handler: (client) => this.sendTo(client, { type: 'pong' } satisfies PongMessage) });
  }

  /** Handles frames of one type: a handler alone, or with the schema the frame must meet first. */
  on<F extends WireMessage = Frame>(type: F['type'], route: FrameHandler<F> | FrameRoute<F>): void {
    const full = (typeof route === 'function' ? { handler: route } : route) as unknown as FrameRoute;
    this.routes.set(type, { ...full, validate: full.schema ? frameAjv.compile(full.schema) : undefined });
  }

  /** Takes a socket that has opened on the socket path. */
  attach(ws: WebSocket, url: URL): void {
    const client: Client = {
      socket: ws,
      urlDeviceId: url.searchParams.get('deviceId') ?? undefined,
      user: undefined,
      deviceId: undefined,
      token: undefined,
    };
    this.clients.add(client);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      this.handleFrame(client, data.toString(), (data as Buffer).length);
    });
    ws.on('close', () => {
      this.clients.delete(client);
      if (client.deviceId) this.runHooks(this.droppedHooks, client);
    });
    ws.on('error', () => this.clients.delete(client));
  }

  private handleFrame(client: Client, text: string, size: number): void {
    // A socket being closed by the service (sign-out, release) no longer speaks for anyone.
    if (client.socket.readyState !== WebSocket.OPEN) return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!isFrame(message)) return;
    const frame = message as Frame;
    if (client.user) this.keep(client, frame, size);
    const route = this.routes.get(frame.type);
    if (!route) return;
    if (!route.beforeRegister && !client.user) {
      this.sendTo(client, { type: 'error', code: 'NOT_REGISTERED', message: 'Register first' } satisfies ErrorMessage);
      return;
    }
    if (client.user) {
      for (const guard of this.frameGuards) {
        const refusal = guard(client, frame);
        if (refusal) {
          this.sendTo(client, refusal);
          return;
        }
      }
    }
    try {
      if (route.validate && !route.validate(frame)) {
        route.onInvalid?.(client, frame, this, route.validate.errors ?? []);
        return;
      }
      const registering = frame.type === 'register' && !client.user;
      route.handler(client, frame, this);
      if (registering && client.user) this.keep(client, frame, size);
    } catch (error) {
      this.sendTo(client, { type: 'error', code: 'SERVER_ERROR', message: 'Message could not be handled' } satisfies ErrorMessage);
      console.error('[service] frame handler failed:', frame.type, error);
    }
  }

  private keep(client: Client, message: Frame, size: number): void {
    this.received.push({ deviceId: client.deviceId, message });
    this.receivedSizes.push(size);
    this.receivedBytes += size;
    let drop = 0;
    while (this.received.length - drop > RECEIVED_KEPT || this.receivedBytes > RECEIVED_KEPT_BYTES) {
      this.receivedBytes -= this.receivedSizes[drop];
      drop++;
    }
    if (drop === 0) return;
    this.received.splice(0, drop);
    this.receivedSizes.splice(0, drop);
  }

  private refuseToken(client: Client): void {
    this.sendTo(client, { type: 'error', code: 'INVALID_TOKEN', message: 'Invalid or expired token' } satisfies ErrorMessage);
  }

  private register(client: Client, message: RegisterFrame): void {
    const found = registeringUser(this.state, message.token);
    if (!found) {
      this.refuseToken(client);
      return;
    }
    const deviceId = message.deviceId;
    const { user, expired } = found;
    const device = this.deviceToRegister(user, deviceId);
    if (!device) {
      this.sendTo(client, { type: 'error', code: 'DEVICE_NOT_FOUND', message: 'Device not found for this account' } satisfies ErrorMessage);
      return;
    }
    client.user = user;
    client.deviceId = device.deviceId;
    client.token = message.token as string;
    client.sessionId = found.sessionId;
    const reply: RegisteredMessage = {
      type: 'registered',
      families: this.state.familiesOf(user.id).map((f) => f.id),
    };
    // The relay is for phones and TVs on calls; a paired monitor (only its own token registers as it) gets none.
    const monitor = this.state.monitorData.monitors.has(device.deviceId);
    if (this.state.settings.turn && !monitor) reply.turnCredentials = { ...this.state.settings.turn };
    this.sendTo(client, reply);
    this.runHooks(this.registeredHooks, client);
    if (expired) this.askRenewal(client);
  }

  /**
   * The record a socket registers as: the user's own record of that id, else the record the phone's REST
   * registration made under its full id (one phone, one record), else a new phone record. Another account's
   * record is never taken.
   */
  private deviceToRegister(user: UserRecord, deviceId: string): DeviceRecord | undefined {
    const device = this.state.devices.get(deviceId);
    if (device?.userId === user.id) return device;
    const registered = this.state.phoneRecordOf(user.id, deviceId);
    if (registered) return registered;
    // A TV's or a monitor's token speaks for that device alone; their stand-in users are no accounts.
    if (device || !this.state.users.has(user.id)) return undefined;
    // A phone may open its socket before its registration by REST has finished. Only a phone registers here:
    // other kinds of device come in through pairing.
    return this.state.addDevice(user.id, { deviceId, type: 'PHONE' });
  }

  /** Sockets registered as one record now speak for another; their family peers hear the change. */
  repoint(fromDeviceId: string, toDeviceId: string): void {
    const moved = [...this.clients].filter((c) => c.user && c.deviceId === fromDeviceId);
    if (moved.length === 0) return;
    for (const client of moved) client.deviceId = toDeviceId;
    this.runHooks(this.droppedHooks, { ...moved[0], deviceId: fromDeviceId });
    for (const client of moved) this.runHooks(this.registeredHooks, client);
  }

  /** Closes every socket registered under one sign-in, as that sign-in has ended. */
  closeSession(sessionId: string | undefined, token: string, reason: string): void {
    for (const client of [...this.clients]) {
      if (client.token === token || (sessionId !== undefined && client.sessionId === sessionId)) client.socket.close(4001, reason);
    }
  }

  /** Tells a registered socket its token has run out; once per token. */
  askRenewal(client: Client): void {
    if (!client.token || client.renewalAskedFor === client.token) return;
    client.renewalAskedFor = client.token;
    this.sendTo(client, { type: 'token_refresh_needed' } satisfies TokenRefreshNeededMessage);
  }

  private runHooks(hooks: Array<(client: Client) => void>, client: Client): void {
    for (const hook of hooks) {
      try {
        hook(client);
      } catch (error) {
        console.error('[service] socket hook failed:', error);
      }
    }
  }

  sendTo<M extends WireMessage>(client: Client, message: M): void {
    if (client.socket.readyState === WebSocket.OPEN) client.socket.send(JSON.stringify(message));
  }

  /** Registered sockets of one device. */
  clientsOf(deviceId: string): Client[] {
    return [...this.clients].filter((c) => c.deviceId === deviceId);
  }

  close(): void {
    for (const client of this.clients) client.socket.terminate();
    this.clients.clear();
    for (const hook of this.closeHooks.splice(0)) hook();
  }
}
