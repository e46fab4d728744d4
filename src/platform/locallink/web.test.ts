/*
 * Joins several links from webLocalLink in one process, where they meet over BroadcastChannel as
 * separate tabs would. Tests record the events of the links, poll with until for those that must
 * come, and wait a fixed time where none may. The later tests start from linked, which also keeps
 * a third channel's record of the frames, to be searched or posted again in altered form.
 */
import { describe, expect, it } from 'vitest';
import type { LocalLinkEvents, LocalLinkModule } from './types';
import { localChannelName, webLocalLink } from './web';

/**
 * Polls every 5 ms, at most 100 times, so a missing event fails after about half a second instead
 * of hanging.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

/**
 * Call it before serve or discover, since a link keeps no past events for late listeners.
 * klLocalError is not recorded.
 */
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
    // The host is the monitor's tab id and the port is 0; connect addresses its frame by the host
    // alone.
    await parent.connect(found.host, found.port);
    await until(() => m.some((e) => e.event === 'klLocalPeer') && v.some((e) => e.event === 'klLocalPeer'));
    const atMonitor = m.find((e) => e.event === 'klLocalPeer')!.payload as LocalLinkEvents['klLocalPeer'];
    const atParent = v.find((e) => e.event === 'klLocalPeer')!.payload as LocalLinkEvents['klLocalPeer'];
    expect(atMonitor).toMatchObject({ deviceId: 'phone_bob', role: 'viewer', name: 'Parent phone' });
    expect(atParent).toMatchObject({ deviceId: 'phone_mon', role: 'monitor', name: 'Nursery' });
    await parent.send(atParent.peer, '{"type":"baby_monitor_watch"}');
    await until(() => m.some((e) => e.event === 'klLocalMessage'));
    // Both ends use the connection id as their handle, so the monitor's handle equals the
    // parent's.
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
    // The key is hashed into the channel's name, so the look frame never reaches the monitor.
    // Absence cannot be polled for.
    await new Promise((r) => setTimeout(r, 50));
    expect(s).toEqual([]);
    await monitor.stopServing();
    await expect(stranger.p2pJoin('other-key')).rejects.toThrow();
  });
});

/** A tab that holds the family key too: it hears every frame on the channel and may post any. */
function otherTab(familyKey: string) {
  const channel = new BroadcastChannel(localChannelName(familyKey));
  const heard: Record<string, unknown>[] = [];
  channel.onmessage = (e: MessageEvent) => heard.push(e.data as Record<string, unknown>);
  return { heard, post: (frame: object) => channel.postMessage(frame), close: () => channel.close() };
}

/** A monitor and a parent linked under `familyKey`, with what each saw, and a third tab listening from the start. */
async function linked(familyKey: string) {
  // Opened before the others, because the connect and accept frames are posted only once and the
  // tests need them.
  const eve = otherTab(familyKey);
  const monitor = webLocalLink()!;
  const parent = webLocalLink()!;
  const m = record(monitor);
  const v = record(parent);
  await monitor.serve(familyKey, 'phone_mon', 'Nursery');
  await parent.discover(familyKey, 'phone_bob', 'Parent phone');
  await until(() => v.some((e) => e.event === 'klLocalFound'));
  const found = v.find((e) => e.event === 'klLocalFound')!.payload as LocalLinkEvents['klLocalFound'];
  await parent.connect(found.host, found.port);
  await until(() => m.some((e) => e.event === 'klLocalPeer') && v.some((e) => e.event === 'klLocalPeer'));
  const atMonitor = (m.find((e) => e.event === 'klLocalPeer')!.payload as LocalLinkEvents['klLocalPeer']).peer;
  const atParent = (v.find((e) => e.event === 'klLocalPeer')!.payload as LocalLinkEvents['klLocalPeer']).peer;
  // The connect frame travels unsealed and holds both tab ids and the connection id, enough to
  // address a forged frame.
  const connect = eve.heard.find((f) => f.kind === 'connect')!;
  const tabs = { parent: connect.from as string, monitor: connect.to as string, conn: connect.conn as string };
  const end = async () => {
    await monitor.stopServing();
    await parent.stopDiscovery();
    eve.close();
  };
  return { eve, monitor, parent, m, v, atMonitor, atParent, tabs, end };
}

const messagesAt = (seen: { event: string; payload: unknown }[]) =>
  seen.filter((e) => e.event === 'klLocalMessage').map((e) => (e.payload as { message: string }).message);
const closedAt = (seen: { event: string }[]) => seen.filter((e) => e.event === 'klLocalClosed').length;
const settle = () => new Promise((r) => setTimeout(r, 60));

describe('another tab holding the family key', () => {
  it('reads nothing of what the linked tabs say', async () => {
    const t = await linked('key-read');
    const secret = '{"type":"baby_monitor_watch","monitorDeviceId":"phone_mon","note":"the nursery talks"}';
    await t.parent.send(t.atParent, secret);
    await t.monitor.send(t.atMonitor, 'the answer from the nursery');
    await until(() => messagesAt(t.m).length === 1 && messagesAt(t.v).length === 1);
    const bodies = t.eve.heard.filter((f) => f.kind === 'msg');
    expect(bodies).toHaveLength(2);
    // JSON would write a byte array as numbered entries and hide any text in it, so the bytes are
    // decoded first.
    const everything = t.eve.heard.map((f) => JSON.stringify(f, (_k, v) => (v instanceof Uint8Array ? new TextDecoder().decode(v) : v))).join('\n');
    expect(everything).not.toContain('nursery talks');
    expect(everything).not.toContain('answer from the nursery');
    await t.end();
  });

  it.each([
    {
      name: 'a message in the parent\'s name reaches no one',
      // Number 7 is above the monitor's received count of 1, so the box is tried and fails to
      // open. The count stays at 1, so the real second message, number 2, still gets in.
      forge: (t: Awaited<ReturnType<typeof linked>>) => t.eve.post({ kind: 'msg', from: t.tabs.parent, to: t.tabs.monitor, conn: t.tabs.conn, seq: 7, box: new Uint8Array(40) }),
    },
    {
      name: 'a message in the old form, as plain text, reaches no one',
      // Without a numeric seq, open returns null before it tries to decrypt.
      forge: (t: Awaited<ReturnType<typeof linked>>) => t.eve.post({ kind: 'msg', from: t.tabs.parent, to: t.tabs.monitor, conn: t.tabs.conn, text: '{"type":"baby_monitor_walkie_talkie_start"}' }),
    },
    {
      name: 'a close in the parent\'s name leaves the link open',
      // A close has no addressee, so both ends hear it: the parent skips frames from its own tab
      // id, and the monitor refuses number 1, having already received 1.
      forge: (t: Awaited<ReturnType<typeof linked>>) => t.eve.post({ kind: 'close', from: t.tabs.parent, conn: t.tabs.conn, seq: 1, box: new Uint8Array(16) }),
    },
    {
      name: 'a close in the monitor\'s name leaves the link open',
      // The parent has received nothing yet, so number 1 passes the count. A sealed empty text is
      // 16 bytes long too, but this tag does not match.
      forge: (t: Awaited<ReturnType<typeof linked>>) => t.eve.post({ kind: 'close', from: t.tabs.monitor, conn: t.tabs.conn, seq: 1, box: new Uint8Array(16) }),
    },
    {
      name: 'a heard message posted again is not taken twice',
      // It still carries number 1, which the monitor has already received.
      forge: (t: Awaited<ReturnType<typeof linked>>) => t.eve.post(t.eve.heard.find((f) => f.kind === 'msg')!),
    },
    {
      name: 'a heard message posted again as a close does not close the link',
      // Number 99 passes the count, but the kind and the number are both bound into the seal, so
      // the box no longer opens.
      forge: (t: Awaited<ReturnType<typeof linked>>) => t.eve.post({ ...t.eve.heard.find((f) => f.kind === 'msg')!, kind: 'close', seq: 99 }),
    },
  ])('$name', async ({ forge }) => {
    // Each case gets its own key, because ending a link leaves its channel open and earlier tabs
    // would share the frames.
    const t = await linked(`key-forge-${Math.random()}`);
    await t.parent.send(t.atParent, 'first');
    await until(() => messagesAt(t.m).length === 1);
    forge(t);
    await settle();
    await t.parent.send(t.atParent, 'second');
    await until(() => messagesAt(t.m).length === 2);
    await settle();
    expect(messagesAt(t.m)).toEqual(['first', 'second']);
    expect(closedAt(t.m) + closedAt(t.v)).toBe(0);
    await t.end();
  });

  it('a second answer to the parent\'s request, from a tab posing as the monitor, ends the link instead of joining it', async () => {
    const t = await linked('key-pose');
    const accept = t.eve.heard.find((f) => f.kind === 'accept')!;
    const fake = new Uint8Array(accept.key as Uint8Array);
    // One changed bit keeps the length at 65, so it still passes for a key but differs from the
    // stored farKey. The parent only compares it and never derives from it.
    fake[10] ^= 1;
    t.eve.post({ ...accept, key: fake });
    // The parent seals a close to the monitor before dropping its own side, so both ends report
    // the closing.
    await until(() => closedAt(t.v) === 1 && closedAt(t.m) === 1);
    await expect(t.parent.send(t.atParent, 'after')).rejects.toThrow('no such connection');
    await t.end();
  });
});
