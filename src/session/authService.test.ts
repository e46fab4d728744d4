/*
 * Runs authService and deviceService on a fake platform that replies from a script and records the
 * requests, so both the data sent and the data stored can be checked without a network. A typical
 * case sets the reply with answer(), calls the service, then reads p.http.requests and the two
 * storages. The services share the stored device id: sign-in writes the shortened phone id, and
 * device registration replaces it with the id the server returns. Rejections are read through
 * failureOf, which hands over the error so its message and response can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClientInstance, setApiBaseUrl } from '../core/api';
import { API_BASE_URL, APP_VERSION } from '../core/config';
import { authStorage, deviceStorage } from '../core/storage';
import type { FakePlatform } from '../platform/fake';
import type { ScriptedReply } from '../platform/http/fake';
import { freshPlatform } from '../testing/freshPlatform';
import { authApi, authService, phoneDeviceId } from './authService';
import { deviceService } from './deviceService';
import { failureOf } from '../testing/failureOf';

let p: FakePlatform;
const user = { id: 'u1', email: 'ann@example.com', firstName: 'Ann', lastName: 'Lee', avatarUrl: null };
/**
 * A complete, valid sign-in answer. Some of the broken answers below are made by spreading it and
 * spoiling one field.
 */
const good = { user, accessToken: 'acc-1', refreshToken: 'ref-1' };

/**
 * The script gives the same reply to later requests too: the broken-answer cases call both login
 * and register after a single answer().
 */
function answer(reply: ScriptedReply): void {
  p.http.script(() => reply);
}

beforeEach(() => {
  // Besides keeping the output quiet, the console mocks are read by the tests on logging and on
  // warnings.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  p = freshPlatform();
  // The API client is one object shared by the tests in this file, so its base URL and any token
  // refresh it still holds are put back by hand.
  setApiBaseUrl(API_BASE_URL);
  apiClientInstance.refreshPromise = null;
});

afterEach(() => {
  setApiBaseUrl(API_BASE_URL);
});

describe('phone device id', () => {
  // The first id has 20 characters and loses its last four. The second has 10 and is kept whole,
  // without padding.
  it.each([
    ['a1b2c3d4e5f6a7b8c9d0', 'phone_a1b2c3d4e5f6a7b8'],
    ['0123456789', 'phone_0123456789'],
  ])('%s gives %s', (unique, expected) => {
    expect(phoneDeviceId(unique)).toBe(expected);
  });
});

describe('sign-in and account creation', () => {
  it('sign-in sends the credentials with the phone device id and device information, then stores the tokens', async () => {
    // The letters run from a to t, 20 in all. The id expected in the request ends at p, the 16th.
    p.deviceInfo.uniqueId = 'abcdefghijklmnopqrst';
    p.deviceInfo.deviceName = 'Pixel 9';
    p.deviceInfo.systemVersion = '15';
    answer({ status: 200, data: good });
    const result = await authService.login({ email: 'ann@example.com', password: 'pw' });
    expect(result).toEqual(good);
    const sent = p.http.requests[0];
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe(`${API_BASE_URL}/api/auth/login`);
    // toEqual compares the whole body, so an extra field would fail. The short device id appears
    // twice, beside the credentials and inside deviceInfo.
    expect(sent.body).toEqual({
      email: 'ann@example.com',
      password: 'pw',
      deviceId: 'phone_abcdefghijklmnop',
      deviceInfo: { deviceId: 'phone_abcdefghijklmnop', type: 'PHONE', name: 'Pixel 9', platform: 'android', platformVersion: '15', appVersion: APP_VERSION },
    });
    expect(authStorage.getAccessToken()).toBe('acc-1');
    expect(authStorage.getRefreshToken()).toBe('ref-1');
    expect(deviceStorage.getDeviceId()).toBe('phone_abcdefghijklmnop');
    // Done only once the device registration has succeeded.
    expect(deviceStorage.getDeviceRegistered()).toBe(false);
  });

  it('account creation sends the names and stores the same way', async () => {
    // A 201 answer is taken like the 200 of sign-in. What counts is the shape of the body.
    answer({ status: 201, data: good });
    await authService.register({ email: 'a@b.co', password: 'pw', firstName: 'A', lastName: 'B' });
    expect(p.http.requests[0].url).toBe(`${API_BASE_URL}/api/auth/register`);
    // No unique id is set in this test, so the expected device id comes from the fake platform's
    // default.
    expect(p.http.requests[0].body).toMatchObject({ email: 'a@b.co', password: 'pw', firstName: 'A', lastName: 'B', deviceId: 'phone_a1b2c3d4e5f6a7b8' });
    expect(authStorage.getAccessToken()).toBe('acc-1');
  });

  it('never logs the e-mail address or the password', async () => {
    const log = vi.mocked(console.log);
    answer({ status: 200, data: good });
    await authService.login({ email: 'secret.person@example.com', password: 'hunter2hunter2' });
    const text = JSON.stringify(log.mock.calls);
    // Proves that the log was captured up to the last step. Without it, the checks for absent text
    // would also pass on an empty log.
    expect(text).toContain('[AUTH-SVC] Step H');
    expect(text).not.toContain('secret.person');
    expect(text).not.toContain('hunter2');
    expect(text).not.toContain('acc-1');
  });

  // Each row holds a label, the reply, the text from login and the text from register. Login adds
  // what arrived, a type name or the list of keys, while register keeps the short form. Keys are
  // listed even when their value is unusable, so the row with an empty access token still names
  // accessToken. An empty body reaches the check as a string.
  it.each<[string, ScriptedReply, string, string]>([
    ['HTML from a proxy', { status: 200, data: '<html>login portal</html>' }, 'Invalid response from server: string', 'Invalid response from server'],
    ['an empty body', { status: 200 }, 'Invalid response from server: string', 'Invalid response from server'],
    ['JSON null', { status: 200, data: null }, 'Invalid response from server: null', 'Invalid response from server'],
    ['a list', { status: 200, data: [good] }, 'Invalid response from server: array', 'Invalid response from server'],
    ['no refresh token', { status: 200, data: { user, accessToken: 'a' } }, 'Invalid auth response: missing tokens. Got: user,accessToken', 'Invalid auth response: missing tokens'],
    ['an empty access token', { status: 200, data: { ...good, accessToken: '' } }, 'Invalid auth response: missing tokens. Got: user,accessToken,refreshToken', 'Invalid auth response: missing tokens'],
    ['a user without an id', { status: 200, data: { ...good, user: { email: 'x' } } }, 'Invalid auth response: missing user', 'Invalid auth response: missing user'],
    ['no user', { status: 200, data: { accessToken: 'a', refreshToken: 'r' } }, 'Invalid auth response: missing user', 'Invalid auth response: missing user'],
  ])('an answer with %s fails clearly and stores nothing', async (_n, reply, loginText, registerText) => {
    answer(reply);
    expect((await failureOf(authService.login({ email: 'a@b.co', password: 'x' }))).message).toBe(loginText);
    expect((await failureOf(authService.register({ email: 'a@b.co', password: 'x', firstName: 'A', lastName: 'B' }))).message).toBe(registerText);
    // Checking comes before storing, so a refused answer leaves no token behind, and no device id
    // either.
    expect(authStorage.getAccessToken()).toBeUndefined();
    expect(authStorage.getRefreshToken()).toBeUndefined();
    expect(deviceStorage.getDeviceId()).toBeUndefined();
  });

  it('a wrong password rejects with the server text and stores nothing', async () => {
    answer({ status: 401, data: { error: 'Invalid email or password' } });
    const failure = await failureOf(authService.login({ email: 'a@b.co', password: 'x' }));
    expect(failure.message).toBe('Invalid email or password');
    // The response stays attached to the error. The sign-in screens show this server text in
    // preference to the error's own message.
    expect(failure.response.data.error).toBe('Invalid email or password');
    // With no tokens stored, the 401 leads to neither a refresh nor a second attempt.
    expect(p.http.requests).toHaveLength(1);
    expect(authStorage.getAccessToken()).toBeUndefined();
  });
});

describe('sign-out', () => {
  it('posts the stored device id with the bearer, then clears the tokens and keeps the device id', async () => {
    authStorage.setAccessToken('acc');
    authStorage.setRefreshToken('ref');
    // An id given by the server, unlike the phone id that sign-in writes. Sign-out must send
    // whatever is stored and not work it out again.
    deviceStorage.setDeviceId('srv-dev-1');
    deviceStorage.setDeviceRegistered(true);
    answer({ status: 200, data: { success: true } });
    await authService.logout();
    expect(p.http.requests[0].body).toEqual({ deviceId: 'srv-dev-1' });
    // The bearer can be sent only while the access token is still stored, so clearing has to
    // follow the request.
    expect(p.http.requests[0].headers.authorization).toBe('Bearer acc');
    expect(authStorage.getAccessToken()).toBeUndefined();
    expect(authStorage.getRefreshToken()).toBeUndefined();
    // The device id and its registered flag outlive the session; sign-out removes just the tokens.
    expect(deviceStorage.getDeviceId()).toBe('srv-dev-1');
    expect(deviceStorage.getDeviceRegistered()).toBe(true);
  });

  it('without network only warns and still clears the tokens', async () => {
    authStorage.setAccessToken('acc');
    deviceStorage.setDeviceId('srv-dev-1');
    // The request itself fails here, with no server answer at all. logout() still resolves, so a
    // phone without network can sign out.
    answer({ fail: 'no_connection' });
    await expect(authService.logout()).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('Logout request failed:', 'Network Error');
    expect(authStorage.getAccessToken()).toBeUndefined();
    expect(deviceStorage.getDeviceId()).toBe('srv-dev-1');
  });
});

describe('user and account requests', () => {
  // Each call is wrapped in a function so that it runs after the reply has been scripted. The last
  // column is the expected body, where undefined means that none is sent.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['getMe', () => authService.getMe(), 'GET', '/api/users/me', undefined],
    ['updateProfile', () => authService.updateProfile({ firstName: 'Z' }), 'PATCH', '/api/users/me', { firstName: 'Z' }],
    ['forgotPassword', () => authService.forgotPassword('a@b.co'), 'POST', '/api/auth/forgot-password', { email: 'a@b.co' }],
    ['resetPassword', () => authService.resetPassword('t', 'npw'), 'POST', '/api/auth/reset-password', { token: 't', newPassword: 'npw' }],
    ['verifyEmail', () => authService.verifyEmail('t'), 'POST', '/api/auth/verify-email', { token: 't' }],
    ['changePassword', () => authService.changePassword('o', 'n'), 'PATCH', '/api/users/password', { currentPassword: 'o', newPassword: 'n' }],
  ])('%s', async (_n, run, method, path, body) => {
    // Every row gets a valid user because getMe and updateProfile check for one; the other calls
    // ignore the answer.
    answer({ status: 200, data: user });
    await run();
    expect(p.http.requests[0]).toMatchObject({ method, url: API_BASE_URL + path });
    expect(p.http.requests[0].body).toEqual(body);
  });

  // Each of these arrives with status 200, so the request counts as successful and only the check
  // on the user can stop it.
  it.each([
    ['a user without an id', { email: 'x' }],
    ['HTML', '<html></html>'],
    ['an empty body', undefined],
  ])('getMe with %s fails with a clear error', async (_n, data) => {
    answer({ status: 200, data });
    expect((await failureOf(authService.getMe())).message).toBe('Invalid user from server');
  });

  it('token helpers read and write the store; authApi is the same object', () => {
    expect(authApi).toBe(authService);
    expect(authService.isAuthenticated()).toBe(false);
    // Signed in means that the store holds a token, so saving and clearing tokens is enough to
    // switch the state back and forth.
    authService.saveTokens({ accessToken: 'a', refreshToken: 'r' });
    expect(authService.getToken()).toBe('a');
    expect(authService.isAuthenticated()).toBe(true);
    authService.clearTokens();
    expect(authService.getToken()).toBeUndefined();
  });
});

describe('deviceService', () => {
  it('registration sends the whole unique id and stores whatever id the server returns', async () => {
    // All 26 letters are expected in the request, with no prefix, whereas sign-in sends "phone_"
    // and the first 16.
    p.deviceInfo.uniqueId = 'abcdefghijklmnopqrstuvwxyz';
    answer({ status: 201, data: { deviceId: 'srv-42', name: 'Test Phone' } });
    await deviceService.registerDevice();
    expect(p.http.requests[0].body).toEqual({
      deviceId: 'abcdefghijklmnopqrstuvwxyz',
      type: 'PHONE',
      name: 'Test Phone',
      platform: 'android',
      platformVersion: '14',
      appVersion: APP_VERSION,
    });
    expect(deviceStorage.getDeviceId()).toBe('srv-42');
    expect(deviceService.isDeviceRegistered()).toBe(true);
    expect(deviceService.getStoredDeviceId()).toBe('srv-42');
  });

  it.each([
    ['no deviceId', { name: 'x' }],
    ['HTML', '<html></html>'],
    ['an empty body', undefined],
  ])('a registration answer with %s fails and records nothing', async (_n, data) => {
    // Known values are stored first, so the checks below can tell "left alone" from "never
    // written".
    deviceStorage.setDeviceId('phone_x');
    deviceStorage.setDeviceRegistered(false);
    answer({ status: 200, data });
    // A pattern is used because the message may carry more text than this.
    expect((await failureOf(deviceService.registerDevice())).message).toMatch(/Invalid device registration response/);
    expect(deviceStorage.getDeviceId()).toBe('phone_x');
    expect(deviceService.isDeviceRegistered()).toBe(false);
  });

  it('a failed registration leaves "device.registered" false', async () => {
    deviceStorage.setDeviceRegistered(false);
    answer({ status: 500, data: { error: 'Down' } });
    expect((await failureOf(deviceService.registerDevice())).message).toBe('Down');
    expect(deviceService.isDeviceRegistered()).toBe(false);
  });

  it('updatePushToken before any sign-in sends nothing and gives nothing', async () => {
    // A good reply is ready, so a request would have succeeded. The empty request list shows that
    // the call stops before sending one.
    answer({ status: 200, data: {} });
    expect(await deviceService.updatePushToken('push-1')).toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('No device ID stored, cannot update push token');
    expect(p.http.requests).toHaveLength(0);
  });

  // The first row stores its device id inside the function, because the storage is prepared again
  // before each test. The slash in dev/1 must become %2F, or it would split the path into two
  // segments. The pairing code keeps its leading space.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['updatePushToken', () => (deviceStorage.setDeviceId('dev/1'), deviceService.updatePushToken('push-1')), 'PATCH', '/api/devices/dev%2F1', { pushToken: 'push-1' }],
    ['updateDevice', () => deviceService.updateDevice('d1', { name: 'Kitchen' }), 'PATCH', '/api/devices/d1', { name: 'Kitchen' }],
    ['makeMainPhone', () => deviceService.makeMainPhone('d1'), 'POST', '/api/devices/d1/main', undefined],
    ['pairTV', () => deviceService.pairTV(' 123456', 'f1'), 'POST', '/api/devices/pair', { code: ' 123456', familyId: 'f1' }],
    ['getDevices', () => deviceService.getDevices(), 'GET', '/api/devices', undefined],
    ['getDevice', () => deviceService.getDevice('d1'), 'GET', '/api/devices/d1', undefined],
    ['removeDevice', () => deviceService.removeDevice('d1'), 'DELETE', '/api/devices/d1', undefined],
    ['generatePairingCode', () => deviceService.generatePairingCode('f1'), 'POST', '/api/devices/pairing-code', { familyId: 'f1' }],
  ])('%s', async (_n, run, method, path, body) => {
    // The reply has none of a device's fields and the calls still resolve, so these methods,
    // unlike registerDevice, do not check the shape of the answer.
    answer({ status: 200, data: { ok: true } });
    await run();
    expect(p.http.requests[0]).toMatchObject({ method, url: API_BASE_URL + path });
    expect(p.http.requests[0].body).toEqual(body);
  });
});
