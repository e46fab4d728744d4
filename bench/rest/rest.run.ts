// `npm run bench -- rest` (REQUESTS, CONCURRENCY, ROUNDS, BURST change the load).
import { it } from 'vitest';
import { runRestBench } from './bench';

it('REST client throughput and shared refresh', async () => {
  await runRestBench({
    requests: Number(process.env.REQUESTS ?? 3000),
    concurrency: Number(process.env.CONCURRENCY ?? 16),
    rounds: Number(process.env.ROUNDS ?? 3),
    burst: Number(process.env.BURST ?? 50),
  });
});
