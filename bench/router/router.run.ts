// `npm run bench -- router` (FRAMES, ROUNDS change the load).
import { it } from 'vitest';
import { runRouterBench } from './bench';

it('normaliser and router throughput', () => {
  runRouterBench({
    frames: Number(process.env.FRAMES ?? 100000),
    rounds: Number(process.env.ROUNDS ?? 5),
  });
});
