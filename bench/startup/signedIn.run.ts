// `npm run bench -- startup`: the signed-in start against the welcome screen's first draw.
import { it } from 'vitest';
import { runSignedInBench } from './signedIn';

it('signed-in start of the web app', async () => {
  await runSignedInBench(Number(process.env.ROUNDS ?? 7));
});
