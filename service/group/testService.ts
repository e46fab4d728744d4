import { afterEach, beforeEach } from 'vitest';
import { callFamily, type CallFamily } from '../callFixture';
import { startService, type RunningService } from '../index';
import type { ServiceSettings } from '../state';

/** A service of its own for each test, with the call family in it; a lost device leaves its call at once. */
export function serviceForEachTest() {
  const current = {} as {
    service: RunningService;
    kit: CallFamily;
    /** Starts this test's service again with other settings. */
    restart(settings: Partial<ServiceSettings>): Promise<void>;
  };
  const start = async (settings: Partial<ServiceSettings> = {}) => {
    current.service = await startService({ port: 0, settings: { callDropGraceMs: 0, ...settings } });
    current.kit = callFamily(current.service);
  };
  const stop = async () => {
    current.kit.close();
    await current.service.stop();
  };
  current.restart = async (settings) => {
    await stop();
    await start(settings);
  };
  beforeEach(() => start());
  afterEach(stop);
  return current;
}
