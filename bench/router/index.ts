// Messages per second through the normaliser and the router for a realistic mix of server messages
// (presence, family, pong, unknown), as a ratio to JSON.parse alone on the same frames in the same run.
// Run: npx tsx bench/router/index.ts   (FRAMES, ROUNDS to change the load)
// The app's modules read build-time settings; give them the build's own values before loading them.
import { settingsFromEnv } from '../../web/settings.ts';
import { defines } from '../../web/vite.shared.ts';

const globals = globalThis as Record<string, unknown>;
for (const [name, value] of Object.entries(defines(settingsFromEnv(process.env, false)))) {
  if (name !== 'global' && !(name in globals)) globals[name] = JSON.parse(value);
}

// The socket manager is made when its module loads, so the platform comes first.
await import('./platform');
const { runRouterBench } = await import('./bench');

runRouterBench({
  frames: Number(process.env.FRAMES ?? 100000),
  rounds: Number(process.env.ROUNDS ?? 5),
});
process.exit(0);
