// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webMonitorService } from './web';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('web monitor service', () => {
  it('ticks while started and not after stop, on the page timer where no worker exists', async () => {
    // With no Worker the service falls back to the page's own setInterval, which the fake timers
    // can advance.
    vi.stubGlobal('Worker', undefined);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.useFakeTimers();
    const service = webMonitorService();
    const tick = vi.fn();
    const off = service.addListener('klServiceTick', tick);
    await service.start('monitor');
    // One tick comes every 10000 ms, so 30000 ms give three.
    vi.advanceTimersByTime(30000);
    expect(tick).toHaveBeenCalledTimes(3);
    await service.stop();
    vi.advanceTimersByTime(30000);
    expect(tick).toHaveBeenCalledTimes(3);
    // The second start replaces the running interval instead of adding one, so the next 10000 ms
    // bring the count from 3 to 4, not 5.
    await service.start('viewer');
    await service.start('viewer');
    vi.advanceTimersByTime(10000);
    expect(tick).toHaveBeenCalledTimes(4);
    // The service keeps running here; only the listener is gone, so the count stays at 4.
    off();
    vi.advanceTimersByTime(10000);
    expect(tick).toHaveBeenCalledTimes(4);
    await service.stop();
  });

  it('answers the checks as a page and has no system pages to open', async () => {
    const service = webMonitorService();
    expect(await Promise.all([service.isExemptFromBatterySaving(), service.canDrawOverlays(), service.hasScreenLock()])).toEqual([
      true,
      true,
      false,
    ]);
    expect([service.openAppInfo, service.openOverlaySettings, service.openSecuritySettings]).toEqual([undefined, undefined, undefined]);
  });
});
