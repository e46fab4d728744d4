/*
 * Installs a fake platform and the socket guard, then turns recorded refusals into failures after
 * each test and once more at the end.
 */
import { afterAll, afterEach } from 'vitest';
import { installPlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import { installSocketGuard } from './socketGuard';

// Modules that build their single instance at load need a platform already.
installPlatform(fakePlatform());

const sockets = installSocketGuard();
const failOnRefused = () => {
  // Taking empties the record, so one refusal fails one hook.
  const refused = sockets.takeRefused();
  if (refused.length === 0) return;
  const addresses = [...new Set(refused.map((r) => r.address))].join(', ');
  throw new Error(`opened a socket to ${addresses}, which this test did not start; the first from\n${refused[0].stack}`);
};
afterEach(failOnRefused);
afterAll(failOnRefused);
