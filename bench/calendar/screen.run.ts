// @vitest-environment happy-dom
// `npm run bench -- calendar` (ROUNDS, ZONE change the load).
import { it, vi } from 'vitest';
import { runScreenBench } from './screenBench';

it('calendar screen first page of a busy year against plain rows drawn the same way', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.parse('2026-01-05T12:00:00.000Z'));
  await runScreenBench({
    rounds: Number(process.env.ROUNDS ?? 11),
    zone: process.env.ZONE ?? 'America/New_York',
  });
});
