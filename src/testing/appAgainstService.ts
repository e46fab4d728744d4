import { afterEach, beforeEach, vi } from 'vitest';
import { startService, type RunningService } from '../../service';
import { apiClientInstance, setApiBaseUrl } from '../core/api';
import { API_BASE_URL } from '../core/config';
import type { FakePlatform } from '../platform/fake';
import type { WebSocketManager } from '../realtime/WebSocketManager';
import { freshPlatform } from './freshPlatform';
import { socketTo } from './serviceSocket';

export interface AppAgainstService {
  service: RunningService;
  p: FakePlatform;
  /** Managers a test made; each is disposed after the test. */
  managers: WebSocketManager[];
}

/** Each test gets a fresh local service, a platform whose sockets and REST client reach it, and quiet logs. */
export function appAgainstService(): AppAgainstService {
  const running = { managers: [] as WebSocketManager[] } as AppAgainstService;
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    running.service = await startService({ port: 0 });
    running.p = freshPlatform({ webSocket: socketTo(running.service.port) as never });
    running.p.deviceInfo.uniqueId = 'f00dfeedcafebabe12345678';
    setApiBaseUrl(running.service.url);
    apiClientInstance.refreshPromise = null;
  });
  afterEach(async () => {
    for (const m of running.managers.splice(0)) m.dispose();
    setApiBaseUrl(API_BASE_URL);
    await running.service.stop();
  });
  return running;
}
