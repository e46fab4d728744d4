import type { WebSocketMessage } from './protocol';

/** Where a received message came from: the service's socket, or a device on the local network. */
export type MessageOrigin = 'server' | 'local';

/** Takes a message for the group-call engine; true when it was taken and the router does nothing more. */
export type GroupMessageHandler = (message: WebSocketMessage, origin: MessageOrigin) => boolean;

/** The effect of one message type; work it starts in the background is not waited for. */
export type RouteHandler = (message: WebSocketMessage, origin: MessageOrigin) => void;

/** One feature's routes: message type → handler. */
export type RouteTable = Readonly<Record<string, RouteHandler>>;

const takesNothing: GroupMessageHandler = () => false;
let groupHandler: GroupMessageHandler = takesNothing;

const tables = new Set<RouteTable>();
// A map, so that a type such as "constructor" never finds an inherited member.
const routes = new Map<string, RouteHandler>();

export function setGroupMessageHandler(handler: GroupMessageHandler | null): void {
  groupHandler = handler ?? takesNothing;
}

/** Adds features' route tables; a table given again is kept once, a type routed by two tables is refused. */
export function registerRoutes(...added: RouteTable[]): void {
  for (const table of added) {
    if (tables.has(table)) continue;
    const types = Object.keys(table);
    const taken = types.find((type) => routes.has(type));
    if (taken !== undefined) throw new Error(`Two routes for the message type "${taken}"`);
    tables.add(table);
    for (const type of types) routes.set(type, table[type]);
  }
}

/** A value cut for a log line. */
export function shown(value: unknown, max = 100): string {
  if (typeof value === 'string') return value.length > max ? `${value.slice(0, max)}…` : value;
  if (typeof value === 'number' || typeof value === 'boolean' || value == null) return String(value);
  return typeof value;
}

/** The start of a message as JSON, for a warning about it. */
export function preview(message: unknown): string {
  try {
    return (JSON.stringify(message) ?? '').slice(0, 200);
  } catch {
    return '';
  }
}

/** Dispatches one normalised message; work it starts in the background is not waited for. */
export function handleWebSocketMessage(message: WebSocketMessage, origin: MessageOrigin = 'server'): void {
  if (!message || typeof message !== 'object' || typeof message.type !== 'string') return;
  if (groupHandler(message, origin)) return;
  const type = message.type;
  console.log('[WS Handler] Processing:', shown(type));
  const route = routes.get(type);
  if (route) route(message, origin);
  else console.log('[WS] Unknown message type:', shown(type));
}
