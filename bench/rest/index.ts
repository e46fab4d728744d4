// Run: npx tsx bench/rest/index.ts   (REQUESTS, CONCURRENCY, ROUNDS, BURST to change the load)
// The app's modules read build-time settings; give them the build's own values before loading them.
import { settingsFromEnv } from '../../web/settings.ts';
import { defines } from '../../web/vite.shared.ts';

const globals = globalThis as Record<string, unknown>;
for (const [name, value] of Object.entries(defines(settingsFromEnv(process.env, false)))) {
  if (name !== 'global' && !(name in globals)) globals[name] = JSON.parse(value);
}

const { runRestBench } = await import('./bench');

await runRestBench({
  requests: Number(process.env.REQUESTS ?? 3000),
  concurrency: Number(process.env.CONCURRENCY ?? 16),
  rounds: Number(process.env.ROUNDS ?? 3),
  burst: Number(process.env.BURST ?? 50),
});
process.exit(0);
