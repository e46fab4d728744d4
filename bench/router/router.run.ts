// `npm run bench -- router`: the same measurement as `npx tsx bench/router/index.ts`.
import { it } from 'vitest';
import { runRouterBench } from './bench';

it('normaliser and router throughput', () => {
  runRouterBench({
    frames: Number(process.env.FRAMES ?? 100000),
    rounds: Number(process.env.ROUNDS ?? 5),
  });
});
