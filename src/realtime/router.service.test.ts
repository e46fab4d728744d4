/*
 * Runs the router and the manager against a local service started for each test, with real sockets
 * and HTTP in place of scripted answers. A test first builds users, devices and a family directly
 * in the service's state, then signs in and connects the manager as Ann's phone. Other devices
 * join through secondPhone. Since route handlers start work that nobody awaits, results are read
 * from the family and presence stores by waiting until they appear.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { wireFeatures } from '../app/featureWiring';
import { WebSocket } from 'ws';
import { startService, type RunningService } from '../../service';
import { setApiBaseUrl } from '../core/api';
import { storage } from '../core/storage';
import { useFamilyStore } from '../family/useFamilyStore';
import { freshPlatform } from '../testing/freshPlatform';
import { resetStores } from '../testing/resetStores';
import { storeSignIn } from '../testing/signInAs';
import { handleWebSocketMessage } from './router';
import { usePresenceStore } from './usePresenceStore';
import { WebSocketManager } from './WebSocketManager';
import { socketTo, waitFor } from '../testing/serviceSocket';

let service: RunningService;
let manager: WebSocketManager;
const raw: WebSocket[] = [];


/** A second phone of the family, speaking to the service directly. */
async function secondPhone(token: string, deviceId: string): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${service.port}/ws?deviceId=${deviceId}`);
  // Recorded before the socket opens, so the clean-up also reaches one whose connection failed.
  raw.push(ws);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // The listener is attached before the register message goes out, so a quick reply cannot be
  // missed. The first message of whatever type counts as the answer.
  const registered = new Promise((resolve) => ws.once('message', resolve));
  ws.send(JSON.stringify({ type: 'register', token, deviceId }));
  await registered;
  return ws;
}

beforeAll(wireFeatures);

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Port 0 lets the system choose a free port. The socket factory and the API address below depend
  // on that port, so the service has to be started first.
  service = await startService({ port: 0 });
  freshPlatform({
    webSocket: socketTo(service.port) as never,
  });
  resetStores();
  setApiBaseUrl(service.url);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  // terminate drops a connection without waiting for a closing handshake.
  for (const ws of raw.splice(0)) ws.terminate();
  manager.dispose();
  await service.stop();
});

describe('the router behind the real manager, against the local service', () => {
  it('loads the family after registered, then sees a second family phone come online and go offline', async () => {
    const { state } = service;
    const ann = state.createUser({ email: 'ann@example.com', firstName: 'Ann' });
    const bob = state.createUser({ email: 'bob@example.com', firstName: 'Bob', lastName: 'Lee' });
    const outsider = state.createUser({ email: 'eve@example.com' });
    const annPhone = state.addDevice(ann.id, { deviceId: 'phone_ann0000000000000' });
    const bobPhone = state.addDevice(bob.id, { deviceId: 'phone_bob0000000000000' });
    const evePhone = state.addDevice(outsider.id, { deviceId: 'phone_eve0000000000000' });
    const family = state.createFamily('Home', ann.id);
    // Makes Bob a member before anyone connects; without it his phone would stand outside the
    // family just like the outsider's.
    family.members.set(bob.id, 'member');
    storeSignIn({ accessToken: state.issueAccessToken(ann.id), deviceId: annPhone.deviceId });

    manager = new WebSocketManager();
    manager.setMessageRouter(handleWebSocketMessage);
    manager.connect();
    // The family arrives through a background load after registration, so it has to be waited for
    // and cannot be read right after connect().
    await waitFor(() => useFamilyStore.getState().currentFamily);
    expect(useFamilyStore.getState().currentFamily).toMatchObject({ id: family.id, name: 'Home' });
    expect(storage.getString('kl-chosen-family')).toBe(family.id);

    // Added before Bob's phone connects, so that its announcement is counted.
    const online = vi.fn();
    manager.on('device_online', online);
    const bobSocket = await secondPhone(state.issueAccessToken(bob.id), bobPhone.deviceId);
    await waitFor(() => usePresenceStore.getState().presence[bobPhone.deviceId]);
    expect(usePresenceStore.getState().presence[bobPhone.deviceId]).toMatchObject({
      userId: bob.id,
      status: 'online',
      deviceType: 'phone',
    });
    expect(usePresenceStore.getState().getUserDevices(bob.id)).toHaveLength(1);
    expect(online).toHaveBeenCalledTimes(1);

    // A phone outside the family is never announced here.
    await secondPhone(state.issueAccessToken(outsider.id), evePhone.deviceId);
    // Closing Bob's phone after the outsider has registered also serves as a marker. Messages on
    // one socket keep their order, so once Bob's offline notice is here, an announcement made when
    // the outsider registered would have arrived too, and the undefined check below is not merely
    // early.
    bobSocket.close();
    await waitFor(() => usePresenceStore.getState().getDeviceStatus(bobPhone.deviceId) === 'offline');
    expect(usePresenceStore.getState().presence[evePhone.deviceId]).toBeUndefined();
  });

  it('a phone that registers after its family is online learns them from family_presence', async () => {
    const { state } = service;
    const ann = state.createUser({ email: 'ann@example.com' });
    const bob = state.createUser({ email: 'bob@example.com' });
    const annPhone = state.addDevice(ann.id, { deviceId: 'phone_ann0000000000000' });
    const tv = state.addDevice(bob.id, { deviceId: 'tv_livingroom', type: 'TV' });
    const family = state.createFamily('Home', ann.id);
    family.members.set(bob.id, 'member');
    // The TV is online before the manager exists, so Ann's phone cannot have heard it come online
    // and must learn of it on registering.
    await secondPhone(state.issueAccessToken(bob.id), tv.deviceId);
    storeSignIn({ accessToken: state.issueAccessToken(ann.id), deviceId: annPhone.deviceId });

    manager = new WebSocketManager();
    manager.setMessageRouter(handleWebSocketMessage);
    manager.connect();
    await waitFor(() => usePresenceStore.getState().presence[tv.deviceId]);
    // The device was added with type 'TV', yet presence holds it in lower case as 'tv'.
    expect(usePresenceStore.getState().presence[tv.deviceId]).toMatchObject({ status: 'online', deviceType: 'tv' });
    // The TV list belongs to the family store, which fills separately from presence, so it needs
    // its own wait.
    await waitFor(() => useFamilyStore.getState().allTVs.length > 0);
    expect(useFamilyStore.getState().allTVs.map((d) => d.deviceId)).toEqual([tv.deviceId]);
  });
});
