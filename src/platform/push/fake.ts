import type { PushAuthorization, PushMessage, PushMessageHandler, PushMessagingFacility } from './types';

export interface FakePush extends PushMessagingFacility {
  /** What each `getToken()` answers, in turn; the last one stays. An Error rejects. */
  tokens: (string | Error)[];
  tokenRequests: number;
  permission: PushAuthorization;
  permissionRequests: number;
  /** When set, `getToken` and `requestPermission` never answer. */
  hang: boolean;
  foreground: Set<PushMessageHandler>;
  background: PushMessageHandler | undefined;
  refreshListeners: Set<(token: string) => void>;
  /** Delivers a message the way the service would: to the foreground handlers in front, else the background one. */
  deliver(message: PushMessage, inFront: boolean): Promise<void>;
  /** The service renews the token. */
  renew(token: string): void;
}

export function fakePush(): FakePush {
  const never = new Promise<never>(() => undefined);
  const fake: FakePush = {
    serviceName: 'Fake push service',
    tokens: ['push-token-1'],
    tokenRequests: 0,
    permission: 'authorized',
    permissionRequests: 0,
    hang: false,
    foreground: new Set(),
    background: undefined,
    refreshListeners: new Set(),
    async getToken() {
      fake.tokenRequests += 1;
      if (fake.hang) return never;
      await Promise.resolve();
      const next = fake.tokens.length > 1 ? fake.tokens.shift()! : fake.tokens[0];
      if (next instanceof Error) throw next;
      return next ?? '';
    },
    onTokenRefresh(listener) {
      fake.refreshListeners.add(listener);
      return () => fake.refreshListeners.delete(listener);
    },
    async requestPermission() {
      fake.permissionRequests += 1;
      if (fake.hang) return never;
      await Promise.resolve();
      return fake.permission;
    },
    onMessage(handler) {
      fake.foreground.add(handler);
      return () => fake.foreground.delete(handler);
    },
    setBackgroundMessageHandler(handler) {
      fake.background = handler;
    },
    async deliver(message, inFront) {
      await Promise.resolve();
      const handlers = inFront ? [...fake.foreground] : fake.background ? [fake.background] : [];
      for (const h of handlers) await h(message);
    },
    renew(token) {
      for (const l of [...fake.refreshListeners]) l(token);
    },
  };
  return fake;
}
