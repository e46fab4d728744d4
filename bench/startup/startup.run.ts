// `npm run bench -- startup`: start-up time and bundle size against a blank react-native-web page.
import { it } from 'vitest';
import { runStartupBench } from './bench';

it('start-up of the web app', async () => {
  await runStartupBench({ rounds: Number(process.env.ROUNDS ?? 7) });
});
