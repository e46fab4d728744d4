import { platform, type Platform } from '../platform';
import { WrongKeyError, type EncryptedKV, type KVValue } from '../platform/kvstore/types';
import { LEGACY_STORE_KEY } from './config';
import { errorText } from './failure';

export const STORE_ID = 'kinloop-storage';
/** Name of the one-time re-key flag in KLSecure's own store. */
export const REKEY_FLAG = 'storage.rekeyed.v1';
export const SECURE_MISSING = 'KLSecure native module missing: storage cannot be opened safely';

function openFailed(error: unknown): Error {
  const detail = errorText(error);
  return new Error(`Storage cannot be opened: ${detail}`);
}

/**
 * Opens the one store. A new install is created under the per-install key; a
 * store still under the legacy key is moved to it once.
 */
export function openStore(p: Platform = platform(), legacyKey: string = LEGACY_STORE_KEY): EncryptedKV {
  const secure = p.KLSecure;
  if (!secure) throw new Error(SECURE_MISSING);
  try {
    const key = secure.storageKey();
    if (!key) throw new Error('KLSecure gave no storage key');
    if (secure.get(REKEY_FLAG) === '1' || !p.kvStore.exists(STORE_ID)) {
      const kv = p.kvStore.open(STORE_ID, key);
      if (secure.get(REKEY_FLAG) !== '1') secure.set(REKEY_FLAG, '1');
      return kv;
    }
    let kv: EncryptedKV | undefined;
    if (legacyKey) {
      try {
        kv = p.kvStore.open(STORE_ID, legacyKey);
        kv.recrypt(key);
      } catch (error) {
        if (!(error instanceof WrongKeyError)) throw error;
        kv = undefined;
      }
    }
    // Re-encrypted already when a start stopped before the flag was written.
    kv ??= p.kvStore.open(STORE_ID, key);
    secure.set(REKEY_FLAG, '1');
    return kv;
  } catch (error) {
    throw openFailed(error);
  }
}

let current: EncryptedKV | undefined;

/** The access token of the last renewal, and the sign-in it traces back to. */
let renewed: { token: string; signIn: string } | undefined;

/** Opens (or reopens, after a new platform was installed) the store. */
export function openStorage(): EncryptedKV {
  current = openStore();
  renewed = undefined;
  return current;
}

function kv(): EncryptedKV {
  return current ?? openStorage();
}

export const storage = {
  getString: (key: string): string | undefined => kv().getString(key),
  getBoolean: (key: string): boolean | undefined => kv().getBoolean(key),
  getNumber: (key: string): number | undefined => kv().getNumber(key),
  set: (key: string, value: KVValue): void => kv().set(key, value),
  remove: (key: string): void => kv().remove(key),
  getAllKeys: (): string[] => kv().getAllKeys(),
};

const ACCESS = 'auth.accessToken';
const REFRESH = 'auth.refreshToken';

export const authStorage = {
  getAccessToken: () => storage.getString(ACCESS),
  setAccessToken: (token: string) => storage.set(ACCESS, token),
  getRefreshToken: () => storage.getString(REFRESH),
  setRefreshToken: (token: string) => storage.set(REFRESH, token),
  /** Stores the tokens a refresh gave; they stay the same sign-in as the ones they replace. */
  renewTokens(accessToken: string, refreshToken: string): void {
    const signIn = userSignIn();
    storage.set(ACCESS, accessToken);
    storage.set(REFRESH, refreshToken);
    renewed = signIn ? { token: accessToken, signIn } : undefined;
  },
  clearTokens(): void {
    storage.remove(ACCESS);
    storage.remove(REFRESH);
  },
  isAuthenticated: (): boolean => !!storage.getString(ACCESS),
};

export const deviceStorage = {
  getDeviceId: () => storage.getString('device.id'),
  setDeviceId: (id: string) => storage.set('device.id', id),
  getDeviceRegistered: (): boolean => storage.getBoolean('device.registered') ?? false,
  setDeviceRegistered: (flag: boolean) => storage.set('device.registered', flag),
};

const SETTINGS = 'settings.';

export const settingsStorage = {
  get<T>(name: string, fallback: T): T {
    const text = storage.getString(SETTINGS + name);
    if (text === undefined) return fallback;
    try {
      return JSON.parse(text) as T;
    } catch {
      return fallback;
    }
  },
  set(name: string, value: unknown): void {
    storage.set(SETTINGS + name, JSON.stringify(value));
  },
  getNotificationsEnabled: () => storage.getBoolean('settings.notifications') ?? true,
  setNotificationsEnabled: (flag: boolean) => storage.set('settings.notifications', flag),
  getSoundEnabled: () => storage.getBoolean('settings.sound') ?? true,
  setSoundEnabled: (flag: boolean) => storage.set('settings.sound', flag),
  getVibrationEnabled: () => storage.getBoolean('settings.vibration') ?? true,
  setVibrationEnabled: (flag: boolean) => storage.set('settings.vibration', flag),
};

/** The monitor token on a paired monitor phone, else the user's access token. */
export function sessionToken(): string | undefined {
  return storage.getString('monitor.token') || storage.getString(ACCESS) || undefined;
}

function userSignIn(): string | undefined {
  const access = storage.getString(ACCESS);
  if (!access) return undefined;
  return renewed?.token === access ? renewed.signIn : access;
}

/**
 * Names the sign-in the session token belongs to: the same across token renewals, another one for every
 * sign-in, sign-out or monitor pairing. Held in memory only.
 */
export function signInKey(): string | undefined {
  const monitor = storage.getString('monitor.token');
  if (monitor) return `monitor:${monitor}`;
  const user = userSignIn();
  return user ? `user:${user}` : undefined;
}
