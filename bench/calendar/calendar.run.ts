// `npm run bench -- calendar` (ROUNDS, ZONE change the load).
import { it } from 'vitest';
import { runCalendarBench } from './bench';

it('family agenda of a busy year against a plain sort of the same rows', () => {
  runCalendarBench({
    rounds: Number(process.env.ROUNDS ?? 21),
    zone: process.env.ZONE ?? 'America/New_York',
  });
});
