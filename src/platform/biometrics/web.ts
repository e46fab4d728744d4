/*
 * Turns the browser's WebAuthn platform authenticator into a yes-or-no prompt. The first
 * successful prompt creates a credential and saves its id in the given storage; later prompts read
 * that id and ask the authenticator to verify the user with it. Failures during the prompt come
 * back as results with an error name instead of rejections, so callers need to check the success
 * flag.
 */
import type { BiometricFacility, BiometricPromptResult } from './types';

const CREDENTIAL_KEY = 'kl-webauthn-credential';

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(n);
  crypto.getRandomValues(bytes);
  return bytes;
}

/**
 * Storage holds only strings, so the raw id is written as one character per byte and then as
 * base64; the bytes 1, 2, 3 become "AQID".
 */
function toBase64(bytes: ArrayBuffer): string {
  return btoa(String.fromCharCode(...new Uint8Array(bytes)));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/**
 * Tells whether a prompt could work at all. A missing API and a check that rejects both count as
 * no, so this never rejects.
 */
async function platformAuthenticator(): Promise<boolean> {
  if (typeof PublicKeyCredential === 'undefined' || !navigator.credentials) return false;
  try {
    return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  } catch {
    return false;
  }
}

/**
 * Browsers use NotAllowedError for a dismissed prompt and also for one that timed out, so both
 * read as user_cancel. A thrown value without a name falls through to authentication_failed.
 */
function failure(error: unknown): BiometricPromptResult {
  const name = (error as { name?: string } | undefined)?.name;
  return { success: false, error: name === 'NotAllowedError' || name === 'AbortError' ? 'user_cancel' : 'authentication_failed' };
}

/**
 * The browser's user-verifying platform authenticator (WebAuthn) stands in for
 * the phone's biometric prompt; where the browser has none, nothing is available.
 */
export function webBiometrics(store: Storage = window.localStorage): BiometricFacility {
  return {
    hasHardwareAsync: platformAuthenticator,
    // The browser only says a verifying authenticator is ready, which needs something enrolled.
    isEnrolledAsync: platformAuthenticator,
    // The browser does not tell which kind of check the authenticator makes.
    supportedAuthenticationTypesAsync: async () => [],
    async authenticateAsync(options) {
      if (!(await platformAuthenticator())) return { success: false, error: 'not_available' };
      try {
        // The stored id selects the path: with one, the user is asked to verify; without one, a
        // credential is made, which also asks for verification.
        const known = store.getItem(CREDENTIAL_KEY);
        if (known) {
          const got = await navigator.credentials.get({
            publicKey: {
              challenge: randomBytes(32),
              allowCredentials: [{ type: 'public-key', id: fromBase64(known) }],
              userVerification: 'required',
              timeout: 60000,
            },
          });
          return got ? { success: true } : { success: false, error: 'authentication_failed' };
        }
        const made = (await navigator.credentials.create({
          publicKey: {
            challenge: randomBytes(32),
            rp: { name: 'Kinloop' },
            user: { id: randomBytes(16), name: 'kinloop-lock', displayName: options.promptMessage },
            pubKeyCredParams: [
              { type: 'public-key', alg: -7 },
              { type: 'public-key', alg: -257 },
            ],
            authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' },
            timeout: 60000,
          },
        })) as PublicKeyCredential | null;
        if (!made) return { success: false, error: 'authentication_failed' };
        // Saved only after creation succeeded, so a cancelled first prompt leaves no id and the
        // next prompt tries to create again.
        store.setItem(CREDENTIAL_KEY, toBase64(made.rawId));
        return { success: true };
      } catch (error) {
        return failure(error);
      }
    },
  };
}
