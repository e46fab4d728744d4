/*
 * Sends presence messages through the real router, with the presence routes registered once, and
 * then looks at what the store holds and what was logged. Because the path runs from router to
 * reader to store, these tests cover the readers' limits and defaults as well as the handlers.
 * `startRouteTest` runs before each test and supplies the `warn` mock that the refusal cases
 * inspect.
 */
import { beforeAll, beforeEach, describe, expect, it, type MockInstance } from 'vitest';
import { logged } from '../testing/logged';
import { presence, startRouteTest } from '../testing/routeTest';
import { presenceRoutes } from './presenceRoutes';
import { MAX_PRESENCE_ENTRIES } from './protocol';
import { handleWebSocketMessage, registerRoutes } from './router';
import { usePresenceStore } from './usePresenceStore';

let warn: MockInstance;

beforeAll(() => registerRoutes(presenceRoutes));

beforeEach(() => {
  ({ warn } = startRouteTest());
});

describe('presence messages', () => {
  // Each row holds a name, the raw list and the expected store as device id to user, status and
  // type. An empty status becomes "online" just like a missing one, and so does a status that is
  // an object; a null user id becomes empty text without costing the entry its place.
  it.each([
    [
      'entries as sent, status defaulting to online and types lowered',
      [
        { deviceId: 'tv1', userId: 'u1', status: 'online', deviceType: 'TV' },
        { deviceId: 'p1', userId: 'u2', deviceType: 'PHONE' },
        { deviceId: 'p2', userId: 'u2', status: '', deviceType: 'Mobile' },
        { deviceId: 'p3', userId: 'u3', status: 'away', deviceType: 'phone' },
      ],
      { tv1: ['u1', 'online', 'tv'], p1: ['u2', 'online', 'phone'], p2: ['u2', 'online', 'mobile'], p3: ['u3', 'away', 'phone'] },
    ],
    [
      'a later entry of one device replacing the earlier',
      [
        { deviceId: 'p1', userId: 'u1', status: 'away', deviceType: 'PHONE' },
        { deviceId: 'p1', userId: 'u1', status: 'online', deviceType: 'PHONE' },
      ],
      { p1: ['u1', 'online', 'phone'] },
    ],
    [
      'entries that are not objects, or lack an id or a type, skipped',
      [null, 'p9', 42, [], { userId: 'u1', deviceType: 'TV' }, { deviceId: 'p1', userId: 'u1' },
        { deviceId: 'p2', deviceType: 7 }, { deviceId: { id: 'x' }, deviceType: 'TV' },
        { deviceId: 'ok', userId: null, status: { s: 1 }, deviceType: 'TABLET' }],
      { ok: ['', 'online', 'tablet'] },
    ],
  ])('family_presence stores %s', (_name, devices, expected) => {
    handleWebSocketMessage({ type: 'family_presence', devices });
    // Reduced to three fields, so whatever else the store keeps on an entry does not affect the
    // comparison.
    const got = Object.fromEntries(
      Object.values(presence()).map((e) => [e.deviceId, [e.userId, e.status, e.deviceType]]),
    );
    expect(got).toEqual(expected);
  });

  // The object row looks like a valid single entry, yet it is refused because only an array counts
  // as a list.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['a text', 'devices'],
    ['an object', { deviceId: 'p1', deviceType: 'PHONE' }],
  ])('family_presence with devices %s warns and stores nothing', (_name, devices) => {
    expect(() => handleWebSocketMessage({ type: 'family_presence', devices })).not.toThrow();
    expect(presence()).toEqual({});
    expect(warn).toHaveBeenCalled();
  });

  // Writing entry by entry would notify subscribers 50 times here. The 51st entry has an empty id
  // and is skipped, which leaves 50 keys and a single notification.
  it('family_presence stores its list as one change of the presence map', () => {
    const seen: unknown[] = [];
    const stop = usePresenceStore.subscribe((s) => seen.push(s.presence));
    const devices = Array.from({ length: 50 }, (_, i) => ({ deviceId: `d${i}`, userId: 'u1', status: 'online', deviceType: 'PHONE' }));
    handleWebSocketMessage({ type: 'family_presence', devices: [...devices, { deviceId: '', deviceType: 'TV' }] });
    stop();
    expect(seen).toHaveLength(1);
    expect(Object.keys(presence())).toHaveLength(50);
  });

  // With 50 devices more than the bound, all valid and with distinct ids, exactly the bound's
  // number must remain: the surplus is cut, and the message is not refused as a whole.
  it('family_presence takes at most a bounded number of entries from one message', () => {
    const devices = Array.from({ length: MAX_PRESENCE_ENTRIES + 50 }, (_, i) => ({ deviceId: `d${i}`, deviceType: 'PHONE' }));
    handleWebSocketMessage({ type: 'family_presence', devices });
    expect(Object.keys(presence())).toHaveLength(MAX_PRESENCE_ENTRIES);
  });

  // Fields are taken from `device` only when it is an object; the text "tv1" there makes the
  // reader fall back to the message itself. A user id of 10000 characters is over the 256 limit
  // and becomes empty text, but the device is still stored, since only its id and type are
  // required.
  it.each([
    ['nested in device', { device: { deviceId: 'p1', userId: 'u1', deviceType: 'PHONE', userName: 'Ann' } }, ['p1', 'u1', 'phone']],
    ['flat on the message', { deviceId: 'tv1', userId: 'u2', deviceType: 'TV', userName: 'Bob' }, ['tv1', 'u2', 'tv']],
    ['flat, with a device that is not an object', { device: 'tv1', deviceId: 'tv1', deviceType: 'TV' }, ['tv1', '', 'tv']],
    ['with an over-long user id kept out', { device: { deviceId: 'p1', userId: 'u'.repeat(10000), deviceType: 'PHONE' } }, ['p1', '', 'phone']],
  ])('device_online %s is stored online', (_name, fields, [deviceId, userId, deviceType]) => {
    handleWebSocketMessage({ type: 'device_online', ...fields });
    expect(presence()[deviceId]).toMatchObject({ deviceId, userId, status: 'online', deviceType });
    expect(Object.keys(presence())).toEqual([deviceId]);
  });

  // The last row carries two texts of 10000 characters, so its warning stays within 200 only if
  // the message is cut before logging. The cut text is the second argument of the logged call,
  // hence `lines[0][1]`.
  it.each([
    ['no device at all', {}],
    ['a device without a type', { device: { deviceId: 'p1', userId: 'u1' } }],
    ['a device without ids', { device: { deviceType: 'PHONE' } }],
    ['a null device and nothing flat', { device: null }],
    ['an id that is a number', { device: { deviceId: 5, deviceType: 'PHONE' } }],
    ['an id of 10000 characters', { device: { deviceId: 'd'.repeat(10000), deviceType: 'PHONE' }, pad: 'x'.repeat(10000) }],
  ])('device_online with %s only warns, with at most 200 characters of the message', (_name, fields) => {
    handleWebSocketMessage({ type: 'device_online', ...fields });
    expect(presence()).toEqual({});
    const lines = logged(warn, '[WS] device_online without a device:');
    expect(lines).toHaveLength(1);
    expect((lines[0][1] as string).length).toBeLessThanOrEqual(200);
  });

  // Single updates keep the type's case, so "PHONE" stays as sent here, whereas `family_presence`
  // and `device_online` store it in lower case. After removal the device reads as offline and is
  // gone from its user's list.
  it('presence updates store the fields as received, and device_offline removes the entry', () => {
    handleWebSocketMessage({ type: 'presence:update', deviceId: 'p1', userId: 'u1', status: 'online', deviceType: 'PHONE' });
    handleWebSocketMessage({ type: 'presence_update', deviceId: 'p2', userId: 'u2', status: 'away', deviceType: 'TV' });
    expect(presence().p1).toMatchObject({ userId: 'u1', status: 'online', deviceType: 'PHONE' });
    expect(presence().p2).toMatchObject({ userId: 'u2', status: 'away', deviceType: 'TV' });
    handleWebSocketMessage({ type: 'device_offline', deviceId: 'p1' });
    expect(usePresenceStore.getState().getDeviceStatus('p1')).toBe('offline');
    expect(usePresenceStore.getState().getUserDevices('u1')).toEqual([]);
  });
});
