/*
 * Logs what is asked of the local link and lets a test play the far side. The promise-returning
 * operations share one step that logs the call and settles it, while events go separately from
 * emit to the listeners filed under their name.
 */
import type { LocalLinkEvents, LocalLinkModule, LocalPeerEvent } from './types';

export interface FakeLocalLink extends LocalLinkModule {
  /** Every operation asked, with its arguments (keys shown only as "key"). */
  calls: string[];
  /** Texts sent, by peer handle. */
  sent: { peer: string; text: string }[];
  /** The module reports as the far side would. */
  emit<E extends keyof LocalLinkEvents>(event: E, payload: LocalLinkEvents[E]): void;
  peerJoins(peer: LocalPeerEvent): void;
  /** The next call of that operation rejects. */
  failNext(operation: string, error: Error): void;
}

export function fakeLocalLink(): FakeLocalLink {
  const listeners = new Map<string, Set<(payload: never) => void>>();
  const failing = new Map<string, Error>();
  const step = <T>(name: string, detail: string, value: T): Promise<T> => {
    fake.calls.push(detail ? `${name} ${detail}` : name);
    // An armed error is used up by the call that meets it, so the next one succeeds. Arming the
    // same operation twice keeps only the later error.
    const error = failing.get(name);
    failing.delete(name);
    return error ? Promise.reject(error) : Promise.resolve(value);
  };
  const fake: FakeLocalLink = {
    calls: [],
    sent: [],
    serve: (_key, deviceId, name) => step('serve', `${deviceId} ${name}`, undefined),
    stopServing: () => step('stopServing', '', undefined),
    discover: (_key, deviceId, name) => step('discover', `${deviceId} ${name}`, undefined),
    stopDiscovery: () => step('stopDiscovery', '', undefined),
    connect: (host, port) => step('connect', `${host}:${port}`, undefined),
    send(peer, text) {
      const sending = step('send', peer, undefined);
      // The text is recorded only once the step resolves: a failed send is in calls but not in
      // sent, and a test must await send before looking.
      return sending.then(() => void fake.sent.push({ peer, text }));
    },
    p2pHost: () => step('p2pHost', '', 'hosted'),
    p2pJoin: () => step('p2pJoin', '', { host: 'p2p', port: 1 }),
    p2pStop: () => step('p2pStop', '', undefined),
    addListener(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener as (payload: never) => void);
      return () => set.delete(listener as (payload: never) => void);
    },
    emit(event, payload) {
      // Goes over a copy, so a listener added or removed during the round changes only the next
      // emit.
      for (const l of [...(listeners.get(event) ?? [])]) (l as (p: typeof payload) => void)(payload);
    },
    peerJoins(peer) {
      fake.emit('klLocalPeer', peer);
    },
    failNext(operation, error) {
      failing.set(operation, error);
    },
  };
  return fake;
}
