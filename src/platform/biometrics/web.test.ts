/*
 * Runs the WebAuthn-backed prompt against stubbed browser globals and an in-memory store. The
 * cases cover a browser without an authenticator, the first prompt that creates a credential, the
 * later prompt that asks for it again, and the mapping of errors to results. The browser stubs
 * must be in place before the biometric calls, since the code under test looks the globals up on
 * each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webBiometrics } from './web';
import { memoryStorage } from '../../testing/memoryStorage';

const options = { promptMessage: 'Sign in to Kinloop', fallbackLabel: 'Use Passcode', cancelLabel: 'Cancel', disableDeviceFallback: false };

// Without this, the stubbed PublicKeyCredential and navigator would leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Sets up a browser whose platform authenticator is available or not, with only the credential
 * methods a test needs; calling one that was left out would throw.
 */
function browserWith(available: boolean, credentials: Partial<CredentialsContainer>) {
  vi.stubGlobal('PublicKeyCredential', { isUserVerifyingPlatformAuthenticatorAvailable: async () => available });
  vi.stubGlobal('navigator', { credentials });
}

describe('web biometric prompt', () => {
  it('where the browser offers no authenticator, nothing is available', async () => {
    vi.stubGlobal('PublicKeyCredential', undefined);
    const bio = webBiometrics(memoryStorage());
    expect(await bio.hasHardwareAsync()).toBe(false);
    expect(await bio.isEnrolledAsync()).toBe(false);
    expect(await bio.supportedAuthenticationTypesAsync()).toEqual([]);
    expect(await bio.authenticateAsync(options)).toEqual({ success: false, error: 'not_available' });
  });

  it('a browser without a verifying platform authenticator reports none', async () => {
    // The API exists here but answers false, unlike the test above, where the API itself is
    // absent.
    browserWith(false, {});
    expect(await webBiometrics(memoryStorage()).hasHardwareAsync()).toBe(false);
  });

  it('makes a platform credential the first time and asks for it with user verification later', async () => {
    const create = vi.fn(async () => ({ rawId: new Uint8Array([1, 2, 3]).buffer }));
    const get = vi.fn(async () => ({}));
    browserWith(true, { create: create as never, get: get as never });
    const store = memoryStorage();
    // Both prompts must use the same store, because the credential id saved by the first decides
    // that the second calls get instead of create.
    const bio = webBiometrics(store);
    expect(await bio.hasHardwareAsync()).toBe(true);
    expect(await bio.authenticateAsync(options)).toEqual({ success: true });
    expect((create.mock.calls[0] as any)[0].publicKey.authenticatorSelection).toEqual({ authenticatorAttachment: 'platform', userVerification: 'required' });
    expect(await bio.authenticateAsync(options)).toEqual({ success: true });
    const asked = (get.mock.calls[0] as any)[0].publicKey;
    expect(asked.userVerification).toBe('required');
    // The id was stored as base64 text, so getting the bytes 1, 2, 3 back shows that encoding and
    // decoding match.
    expect([...asked.allowCredentials[0].id]).toEqual([1, 2, 3]);
  });

  it('a dismissed prompt is a cancel, other failures are failures', async () => {
    // The error's name, not its message, is what marks it as a cancel.
    const cancel = Object.assign(new Error('dismissed'), { name: 'NotAllowedError' });
    browserWith(true, { create: vi.fn(async () => Promise.reject(cancel)) as never });
    expect(await webBiometrics(memoryStorage()).authenticateAsync(options)).toEqual({ success: false, error: 'user_cancel' });
    browserWith(true, { create: vi.fn(async () => Promise.reject(new Error('hw'))) as never });
    expect(await webBiometrics(memoryStorage()).authenticateAsync(options)).toEqual({ success: false, error: 'authentication_failed' });
  });
});
