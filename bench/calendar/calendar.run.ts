// `npm run bench -- calendar` (ROUNDS, ZONE, HOSTILE_ROUNDS change the load).
import { it } from 'vitest';
import { runCalendarBench } from './bench';
import { runHostileBench } from './hostile';

// The defaults apply only when a variable is unset; with 21 rounds the median is the eleventh
// sorted time.
it('family agenda of a busy year against a plain sort of the same rows', () => {
  runCalendarBench({
    rounds: Number(process.env.ROUNDS ?? 21),
    zone: process.env.ZONE ?? 'America/New_York',
  });
});

// Awaited, so the test ends only after the bench's finally block has stopped its servers.
it('hostile calendar links: parse time, and the longest stall of the service while it reads them', async () => {
  await runHostileBench({ rounds: Number(process.env.HOSTILE_ROUNDS ?? 3) });
});
