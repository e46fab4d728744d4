import { describe, expect, it } from 'vitest';
import type { LocalLinkEvents, LocalLinkModule } from './types';
import { webLocalLink } from './web';

const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

function record(link: LocalLinkModule) {
  const seen: { event: keyof LocalLinkEvents; payload: unknown }[] = [];
  for (const event of ['klLocalPeer', 'klLocalMessage', 'klLocalClosed', 'klLocalFound'] as const) {
    link.addListener(event, (payload) => seen.push({ event, payload }));
  }
  return seen;
}

describe('the browser’s local link: tabs on one channel', () => {
  it('a parent finds, connects to and talks with the monitor under the same key', async () => {
    const monitor = webLocalLink()!;
    const parent = webLocalLink()!;
    const m = record(monitor);
    const v = record(parent);
    await monitor.serve('family-key', 'phone_mon', 'Nursery');
    await parent.discover('family-key', 'phone_bob', 'Parent phone');
    await until(() => v.some((e) => e.event === 'klLocalFound'));
    const found = v.find((e) => e.event === 'klLocalFound')!.payload as LocalLinkEvents['klLocalFound'];
    expect(found.deviceId).toBe('phone_mon');
    await parent.connect(found.host, found.port);
    await until(() => m.some((e) => e.event === 'klLocalPeer') && v.some((e) => e.event === 'klLocalPeer'));
    const atMonitor = m.find((e) => e.event === 'klLocalPeer')!.payload as LocalLinkEvents['klLocalPeer'];
    const atParent = v.find((e) => e.event === 'klLocalPeer')!.payload as LocalLinkEvents['klLocalPeer'];
    expect(atMonitor).toMatchObject({ deviceId: 'phone_bob', role: 'viewer', name: 'Parent phone' });
    expect(atParent).toMatchObject({ deviceId: 'phone_mon', role: 'monitor', name: 'Nursery' });
    await parent.send(atParent.peer, '{"type":"baby_monitor_watch"}');
    await until(() => m.some((e) => e.event === 'klLocalMessage'));
    expect(m.find((e) => e.event === 'klLocalMessage')!.payload).toEqual({ peer: atMonitor.peer, message: '{"type":"baby_monitor_watch"}' });
    await monitor.stopServing();
    await until(() => v.some((e) => e.event === 'klLocalClosed'));
    await parent.stopDiscovery();
  });

  it('a tab holding another key never finds the monitor', async () => {
    const monitor = webLocalLink()!;
    const stranger = webLocalLink()!;
    const s = record(stranger);
    await monitor.serve('family-key-2', 'phone_mon', 'Nursery');
    await stranger.discover('other-key', 'phone_eve', 'Parent phone');
    await new Promise((r) => setTimeout(r, 50));
    expect(s).toEqual([]);
    await monitor.stopServing();
    await expect(stranger.p2pJoin('other-key')).rejects.toThrow();
  });
});
