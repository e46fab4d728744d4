// Requests per second through `api` (hooks, network-health counting) against
// plain axios without hooks, and the cost of one shared token refresh under
// many concurrent 401s, all against the local service on loopback.
import axios from 'axios';
import { startService } from '../../service';
import { api, apiClientInstance, setApiBaseUrl } from '../../src/core/api';
import { startSession } from '../../service/sessions';
import { storage } from '../../src/core/storage';
import { freshPlatform } from '../../src/testing/freshPlatform';

/**
 * At least one round is needed, since the median of no rounds is undefined and formatting it for
 * the report would throw.
 */
export interface RestBenchOptions {
  requests: number;
  concurrency: number;
  rounds: number;
  burst: number;
}

function median(values: number[]): number {
  // The copy matters because sort reorders its array in place, and the comparator makes the order
  // numeric. For an even count the upper middle value is taken: four values give index 2, the
  // third smallest.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function pool(total: number, concurrency: number, one: () => Promise<unknown>): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // The workers share one counter. Testing and incrementing it happen with no await between,
      // so no two workers take the same turn and exactly `total` calls start if none fails. With
      // total 3 and concurrency 2, the tests see 0, 1, 2 and then 3 and 4, which end the two
      // workers. A rejected call rejects the whole pool.
      while (next++ < total) await one();
    }),
  );
  return performance.now() - started;
}

export async function runRestBench(options: RestBenchOptions): Promise<void> {
  const transport = axios.getAdapter('http');
  // Straight to axios's own transport: the fake's recording would be measured too.
  freshPlatform({ http: { send: (cfg: Parameters<typeof transport>[0]) => transport(cfg) } as never });
  // Port 0 lets the system pick a free port, so the address is known only once the service has
  // started.
  const service = await startService({ port: 0 });
  const quiet = console.log;
  try {
    setApiBaseUrl(service.url);
    const user = service.state.createUser({ email: 'bench@example.com', firstName: 'Bench' });
    const tokens = startSession(service.state, user.id);
    // The calls through `api` pass no headers, so the session has to be in storage before the
    // first one. The plain client gets the same token and device id explicitly.
    storage.set('auth.accessToken', tokens.accessToken);
    storage.set('auth.refreshToken', tokens.refreshToken);
    storage.set('device.id', 'phone_bench000000000000');
    // This client sends through the same transport as `api`, so the two differ in the layers above
    // it and not in how bytes reach the service.
    const plain = axios.create({ baseURL: service.url, timeout: 30000, headers: { 'Content-Type': 'application/json' }, adapter: (cfg) => transport(cfg) });
    const plainHeaders = { Authorization: `Bearer ${tokens.accessToken}`, 'X-Device-Id': 'phone_bench000000000000' };
    // Silenced during the measurements so that printing log lines does not count as request time.
    console.log = () => undefined;

    // Warm both paths up.
    await pool(200, options.concurrency, () => api.get('/api/users/me'));
    await pool(200, options.concurrency, () => plain.get('/api/users/me', { headers: plainHeaders }));

    const apiMs: number[] = [];
    const plainMs: number[] = [];
    for (let round = 0; round < options.rounds; round++) {
      // Alternate which goes first so neither always runs on a warmer process.
      const runPlain = async () => plainMs.push(await pool(options.requests, options.concurrency, () => plain.get('/api/users/me', { headers: plainHeaders })));
      const runApi = async () => apiMs.push(await pool(options.requests, options.concurrency, () => api.get('/api/users/me')));
      if (round % 2 === 0) {
        await runPlain();
        await runApi();
      } else {
        await runApi();
        await runPlain();
      }
    }
    // The times are in milliseconds, so 3000 requests with a median of 1500 ms give 2000 requests
    // per second.
    const apiRps = options.requests / (median(apiMs) / 1000);
    const plainRps = options.requests / (median(plainMs) / 1000);

    const refreshMs: number[] = [];
    const burstMs: number[] = [];
    let refreshes = 0;
    for (let round = 0; round < options.rounds; round++) {
      // Read again each round: the previous round expired every stored access token, including the
      // one in `plainHeaders`, and the renewal left a new one in storage.
      const fresh = storage.getString('auth.accessToken') as string;
      let started = performance.now();
      // The plain burst must come before the expiry below, because this client has no renewal and
      // a 401 would reject the whole burst.
      await Promise.all(Array.from({ length: options.burst }, () => plain.get('/api/users/me', { headers: { ...plainHeaders, Authorization: `Bearer ${fresh}` } })));
      burstMs.push(performance.now() - started);

      // Every stored access token runs out at once; the burst shares the renewal.
      for (const record of service.state.accessTokens.values()) record.expiresAt = Date.now() - 1;
      // Used refresh tokens stay in the map with `usedAt` set, so the rise in their number across
      // the burst tells how many renewals took place.
      const before = [...service.state.refreshTokens.values()].filter((r) => r.usedAt !== undefined).length;
      // Cleared so that the burst has to start a renewal of its own and cannot join a promise left
      // from an earlier round.
      apiClientInstance.refreshPromise = null;
      started = performance.now();
      await Promise.all(Array.from({ length: options.burst }, () => api.get('/api/users/me')));
      refreshMs.push(performance.now() - started);
      // Summed over the rounds and divided by their number in the report: 1.00 means each burst
      // shared one renewal on average, while a higher mean means some renewed more than once.
      refreshes += [...service.state.refreshTokens.values()].filter((r) => r.usedAt !== undefined).length - before;
    }
    console.log = quiet;

    const rows = [
      ['requests per round', String(options.requests), ''],
      ['concurrency', String(options.concurrency), ''],
      ['api req/s (median)', apiRps.toFixed(0), ''],
      ['plain axios req/s (median)', plainRps.toFixed(0), ''],
      ['api / plain throughput', (apiRps / plainRps).toFixed(3), 'ratio'],
      [`${options.burst} concurrent 401s, time to all replies (median ms)`, median(refreshMs).toFixed(1), ''],
      [`${options.burst} plain requests (median ms)`, median(burstMs).toFixed(1), ''],
      ['shared refresh burst / plain burst', (median(refreshMs) / median(burstMs)).toFixed(3), 'ratio'],
      ['refreshes per burst (mean)', (refreshes / options.rounds).toFixed(2), ''],
    ];
    console.log('[bench/rest]');
    for (const [name, value, unit] of rows) console.log(`  ${name.padEnd(58)} ${value.padStart(10)} ${unit}`);
  } finally {
    // Repeats the restore for the case where a step above threw before reaching it.
    console.log = quiet;
    await service.stop();
  }
}
