// Unit tests may reach only servers they start: a socket to anything else (a running `npm start` on the default
// address, another host) is refused before it connects and recorded, so the test that opened it fails.
import net from 'node:net';

export interface RefusedSocket {
  address: string;
  /** Where the socket was opened, to find the code that reached out. */
  stack: string;
}

export interface SocketGuard {
  /** Sockets refused since the last call, emptied by it. */
  takeRefused(): RefusedSocket[];
  uninstall(): void;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost', '::ffff:127.0.0.1']);

/** Host and port of a `socket.connect(...)` call, or undefined for a local (IPC) path. */
function target(args: unknown[]): { host: string; port: number } | undefined {
  let first = args[0];
  // net.connect passes its normalised [options, callback] pair as one array.
  if (Array.isArray(first)) first = first[0];
  if (first && typeof first === 'object') {
    const options = first as { port?: unknown; host?: unknown; path?: unknown };
    if (options.path !== undefined && options.port === undefined) return undefined;
    return { host: typeof options.host === 'string' ? options.host : 'localhost', port: Number(options.port) };
  }
  if (typeof first === 'string' && !/^\d+$/.test(first)) return undefined;
  return { host: typeof args[1] === 'string' ? args[1] : 'localhost', port: Number(first) };
}

export function installSocketGuard(): SocketGuard {
  const started = new Set<number>();
  const refused: RefusedSocket[] = [];
  const originalListen = net.Server.prototype.listen;
  const originalConnect = net.Socket.prototype.connect;

  net.Server.prototype.listen = function listen(this: net.Server, ...args: unknown[]) {
    this.once('listening', () => {
      const address = this.address();
      // Kept after the server closes: a test may reach its own closed port on purpose, and a client may retry it.
      if (address && typeof address === 'object') started.add(address.port);
    });
    return (originalListen as (...a: unknown[]) => net.Server).apply(this, args);
  } as typeof net.Server.prototype.listen;

  net.Socket.prototype.connect = function connect(this: net.Socket, ...args: unknown[]) {
    const to = target(args);
    if (to && !(LOOPBACK.has(to.host) && started.has(to.port))) {
      const address = `${to.host}:${to.port}`;
      refused.push({ address, stack: new Error().stack?.split('\n').slice(2).join('\n') ?? '' });
      const error = Object.assign(new Error(`unit tests reach only servers they start, not ${address}`), {
        code: 'ECONNREFUSED',
      });
      process.nextTick(() => this.destroy(error));
      return this;
    }
    return (originalConnect as (...a: unknown[]) => net.Socket).apply(this, args);
  } as typeof net.Socket.prototype.connect;

  return {
    takeRefused: () => refused.splice(0),
    uninstall() {
      net.Server.prototype.listen = originalListen;
      net.Socket.prototype.connect = originalConnect;
    },
  };
}
