/** Turns the configured API origin into the REST origin and the socket address. */
export interface Endpoints {
  apiBaseUrl: string;
  wsUrl: string;
}

/**
 * `URL.hostname` keeps the brackets of an IPv6 address; the bare `::1` serves callers that pass a
 * host without them.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return LOOPBACK_HOSTS.has(host) || /^127(\.\d{1,3}){3}$/.test(host) || host.endsWith('.localhost');
}

/** The product's web host as an origin: https, or plain http only for a loopback host. */
export function resolveWebHost(origin: string): string {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`Kinloop web host "${origin}" is not a valid URL`);
  }
  const plainLoopback = url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (url.protocol !== 'https:' && !plainLoopback) {
    throw new Error(`Kinloop web host ${url.origin} must use https; plain http is allowed only for a loopback host`);
  }
  // `new URL` gives a bare https origin the path "/", so the address is accepted with or without a
  // trailing slash, while "/films" is refused.
  if (url.username || url.password || (url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) {
    throw new Error('Kinloop web host must be an origin only (scheme, host and port)');
  }
  return url.origin;
}

export function resolveEndpoints(origin: string): Endpoints {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`Kinloop API address "${origin}" is not a valid URL`);
  }
  // Other schemes are turned away here, which leaves the next check to decide on plain http alone.
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`Kinloop API address must use https, not ${url.protocol}`);
  }
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    throw new Error(
      `Kinloop API address ${url.origin} is not https; plain http is allowed only for a loopback host`,
    );
  }
  if (url.username || url.password || (url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) {
    throw new Error('Kinloop API address must be an origin only (scheme, host and port)');
  }
  const wsScheme = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return { apiBaseUrl: url.origin, wsUrl: `${wsScheme}//${url.host}/ws` };
}
