import type { RunningService } from './index';
import { registeredSocket } from './routes/testClient';

export type Phone = Awaited<ReturnType<typeof registeredSocket>>;

/** Lets frames in flight arrive before a check that nothing came. */
export const settle = (ms = 60) => new Promise((r) => setTimeout(r, ms));

/**
 * For call tests: Ann, Bob and Cat share the family Home; Eve is alone in Away. Phones are sockets registered as
 * one device each, closed by `close()`.
 */
export function callFamily(service: RunningService) {
  const { state } = service;
  const ann = state.createUser({ email: 'ann@example.com', firstName: 'Ann', lastName: 'Ames' });
  const bob = state.createUser({ email: 'bob@example.com', firstName: 'Bob', lastName: 'Brown' });
  const cat = state.createUser({ email: 'cat@example.com', firstName: 'Cat' });
  const eve = state.createUser({ email: 'eve@example.com', firstName: 'Eve' });
  const home = state.createFamily('Home', ann.id);
  home.members.set(bob.id, 'member');
  home.members.set(cat.id, 'member');
  const away = state.createFamily('Away', eve.id);
  const open: Phone[] = [];

  async function phone(userId: string, deviceId: string, type = 'PHONE'): Promise<Phone> {
    const p = await registeredSocket(service, userId, deviceId, type);
    open.push(p);
    return p;
  }

  /** A calls the target and B, a socket of it, rings; the call's id. */
  async function ring(a: Phone, b: Phone, targetDeviceId: string, familyId?: string): Promise<string> {
    const ringing = a.of('call_ringing').length;
    const incoming = b.of('call_incoming').length;
    a.send({ type: 'call:initiate', targetDeviceId, familyId });
    await a.until(() => a.of('call_ringing').length > ringing && b.of('call_incoming').length > incoming);
    return a.of('call_ringing').at(-1)!.callId;
  }

  async function answered(a: Phone, b: Phone, targetDeviceId: string): Promise<string> {
    const callId = await ring(a, b, targetDeviceId);
    b.send({ type: 'call:answer', callId });
    await a.until(() => a.of('call_answered').some((f) => f.callId === callId));
    return callId;
  }

  /** Ann's and Bob's phones. */
  async function pair(): Promise<{ a: Phone; b: Phone }> {
    return { a: await phone(ann.id, 'phone_ann'), b: await phone(bob.id, 'phone_bob') };
  }

  return {
    ann,
    bob,
    cat,
    eve,
    home,
    away,
    phone,
    pair,
    ring,
    answered,
    close: () => {
      for (const p of open.splice(0)) p.ws.terminate();
    },
  };
}

export type CallFamily = ReturnType<typeof callFamily>;
