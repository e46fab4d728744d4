/*
 * Signs the user in and out, sends the account requests and keeps the tokens and device id in
 * storage. Sign-in and account creation take the same path: read the phone's identity, post it
 * with the fields, check the answer, and only then store anything, so a malformed answer leaves
 * storage untouched. Sign-out sends its request while the tokens still exist, then clears them and
 * keeps the device id. A failed request rejects to the caller, except in logout, which logs it and
 * goes on.
 */
import { api } from '../core/api';
import { APP_VERSION } from '../core/config';
import { errorText } from '../core/failure';
import { authStorage, deviceStorage } from '../core/storage';
import { platform } from '../platform';

export interface User {
  id: string;
  email: string;
  firstName: string;
  lastName: string;
  avatarUrl: string | null;
}

export interface AuthResult {
  user: User;
  accessToken: string;
  refreshToken: string;
}

export interface DeviceInfo {
  deviceId: string;
  type: 'PHONE';
  name: string;
  platform: 'android';
  platformVersion: string;
  appVersion: string;
}

export interface RegisterFields {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
}

export interface Credentials {
  email: string;
  password: string;
}

export interface ProfileChanges {
  firstName?: string;
  lastName?: string;
}

/** "phone_" and the first 16 characters of the platform's unique id. */
export function phoneDeviceId(uniqueId: string): string {
  // A shorter id is kept whole, so 10 characters give "phone_" and those 10. The result depends on
  // the input alone, so one phone gets the same id at every sign-in.
  return `phone_${uniqueId.slice(0, 16)}`;
}

interface PhoneIdentity {
  uniqueId: string;
  name: string;
  systemVersion: string;
}

/**
 * Gives the unique id uncut; deviceInfoOf does the shortening. If a platform call rejects,
 * register and login stop before sending a request.
 */
export async function readPhoneIdentity(): Promise<PhoneIdentity> {
  const info = platform().deviceInfo;
  const uniqueId = await info.getUniqueId();
  const name = await info.getDeviceName();
  return { uniqueId, name, systemVersion: info.getSystemVersion() };
}

function deviceInfoOf(identity: PhoneIdentity): DeviceInfo {
  return {
    deviceId: phoneDeviceId(identity.uniqueId),
    type: 'PHONE',
    name: identity.name,
    platform: 'android',
    platformVersion: identity.systemVersion,
    appVersion: APP_VERSION,
  };
}

/**
 * typeof says "object" for null and for arrays, so both are picked out first.
 */
function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Only the id is checked. Code that needs the names or the e-mail address cannot rely on this
 * check for them.
 */
function isUser(value: unknown): value is User {
  return isObject(value) && typeof value.id === 'string' && value.id.length > 0;
}

/**
 * An empty token counts as missing, since it could not authorize a request.
 */
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/** Checks an answer of sign-in or account creation; the texts differ between the two. */
function checkAuthResult(answer: unknown, detailed: boolean): AuthResult {
  // The order decides which error is reported: an answer with neither tokens nor a user fails on
  // the tokens. The detailed text names types and keys but no values, so a token never ends up in
  // the message.
  if (!isObject(answer)) {
    throw new Error(detailed ? `Invalid response from server: ${typeName(answer)}` : 'Invalid response from server');
  }
  if (!nonEmptyText(answer.accessToken) || !nonEmptyText(answer.refreshToken)) {
    throw new Error(
      detailed ? `Invalid auth response: missing tokens. Got: ${Object.keys(answer).join(',')}` : 'Invalid auth response: missing tokens',
    );
  }
  if (!isUser(answer.user)) throw new Error('Invalid auth response: missing user');
  return answer as unknown as AuthResult;
}

export function checkUser(answer: unknown): User {
  if (!isUser(answer)) throw new Error('Invalid user from server');
  return answer;
}

/**
 * Call it only with a checked result. It overwrites a device id the server may have given earlier,
 * so the registered flag has to fall with it.
 */
function storeSignIn(result: AuthResult, phoneId: string): void {
  authStorage.setAccessToken(result.accessToken);
  authStorage.setRefreshToken(result.refreshToken);
  deviceStorage.setDeviceId(phoneId);
  // Recorded as done only by a device registration that succeeds.
  deviceStorage.setDeviceRegistered(false);
}

export const authService = {
  async register(fields: RegisterFields): Promise<AuthResult> {
    const identity = await readPhoneIdentity();
    const deviceInfo = deviceInfoOf(identity);
    const answer: unknown = await api.post('/api/auth/register', {
      email: fields.email,
      password: fields.password,
      firstName: fields.firstName,
      lastName: fields.lastName,
      deviceId: deviceInfo.deviceId,
      deviceInfo,
    });
    const result = checkAuthResult(answer, false);
    storeSignIn(result, deviceInfo.deviceId);
    return result;
  },

  async login(credentials: Credentials): Promise<AuthResult> {
    console.log('[AUTH-SVC] Step A: reading the device id');
    const identity = await readPhoneIdentity();
    const deviceInfo = deviceInfoOf(identity);
    console.log('[AUTH-SVC] Step B: device id and name:', deviceInfo.deviceId, deviceInfo.name);
    console.log('[AUTH-SVC] Step C: sending the sign-in request');
    const answer: unknown = await api.post('/api/auth/login', {
      email: credentials.email,
      password: credentials.password,
      deviceId: deviceInfo.deviceId,
      deviceInfo,
    });
    console.log('[AUTH-SVC] Step D: answer type:', typeName(answer));
    // Logged before the check that may throw, so a refused answer still leaves its keys in the
    // log. The guard is needed because Object.keys throws on null and lists the positions of a
    // string.
    console.log('[AUTH-SVC] Step E: answer keys:', isObject(answer) ? Object.keys(answer).join(',') : 'none');
    const result = checkAuthResult(answer, true);
    console.log('[AUTH-SVC] Step F: saving tokens');
    console.log('[AUTH-SVC] Step G: saving the device id');
    storeSignIn(result, deviceInfo.deviceId);
    console.log('[AUTH-SVC] Step H: done');
    return result;
  },

  async logout(): Promise<void> {
    try {
      // Clearing the tokens first would send this request without its bearer.
      await api.post('/api/auth/logout', { deviceId: deviceStorage.getDeviceId() });
    } catch (error) {
      console.warn('Logout request failed:', errorText(error));
    } finally {
      // Runs whether the request succeeded or failed, so the phone is signed out either way.
      authStorage.clearTokens();
    }
  },

  async getMe(): Promise<User> {
    // A proxy's HTML page with status 200 would otherwise be passed on as the user.
    return checkUser(await api.get('/api/users/me'));
  },

  async updateProfile(changes: ProfileChanges): Promise<User> {
    // The result is the user as the server returns it, not a local merge of the changes.
    return checkUser(await api.patch('/api/users/me', changes));
  },

  async forgotPassword(email: string): Promise<void> {
    // The answer is ignored; success means that the request did not reject.
    await api.post('/api/auth/forgot-password', { email });
  },

  async resetPassword(token: string, newPassword: string): Promise<void> {
    await api.post('/api/auth/reset-password', { token, newPassword });
  },

  async verifyEmail(token: string): Promise<void> {
    await api.post('/api/auth/verify-email', { token });
  },

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await api.patch('/api/users/password', { currentPassword, newPassword });
  },

  // Unlike storeSignIn, this leaves the device id and the registered flag alone.
  saveTokens(result: Pick<AuthResult, 'accessToken' | 'refreshToken'>): void {
    authStorage.setAccessToken(result.accessToken);
    authStorage.setRefreshToken(result.refreshToken);
  },

  // Works on the phone only; the server is told nothing, which is what logout is for.
  clearTokens(): void {
    authStorage.clearTokens();
  },

  getToken(): string | undefined {
    return authStorage.getAccessToken();
  },

  isAuthenticated(): boolean {
    return authStorage.isAuthenticated();
  },
};

/**
 * A second name for the same object, so a spy set on one is seen through the other.
 */
export const authApi = authService;
