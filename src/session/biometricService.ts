/*
 * Keeps an email and credential for biometric sign-in and decides when an idle app has to lock.
 * The flags, the email and the times sit in ordinary storage, while the credential goes to the
 * KLSecure native module; a credential still found in ordinary storage is moved there when it is
 * read. Authentication checks the hardware and enrolment, prompts the user, and hands back the
 * stored pair only after the prompt succeeds. The lock decision combines the enabled flag, the
 * stored pair and the last recorded activity, so it relies on callers reporting that activity.
 */
import { storage } from '../core/storage';
import { errorText } from '../core/failure';
import { platform } from '../platform';
import { AuthenticationType } from '../platform/biometrics/types';

export type BiometricKind = 'fingerprint' | 'facial' | 'iris';

export interface BiometricStatus {
  isAvailable: boolean;
  isEnrolled: boolean;
  biometricTypes: BiometricKind[];
  isEnabled: boolean;
  hasStoredCredentials: boolean;
}

/**
 * On failure only the error is set. On success the email and credential are each present only if a
 * non-empty value was stored.
 */
export interface BiometricAuthResult {
  success: boolean;
  email?: string;
  credential?: string;
  error?: string;
}

export const DEFAULT_LOCK_TIMEOUT_MS = 300000;

const ENABLED = 'biometric.enabled';
const EMAIL = 'biometric.email';
const CREDENTIAL = 'biometric.credential';
const LAST_ACTIVE = 'app.lastActive';
const LOCK_TIMEOUT = 'settings.lockTimeout';

const NOT_AVAILABLE = 'Biometric authentication not available';
const NOT_ENROLLED = 'No biometrics enrolled on this device';
const CANCELLED = 'Authentication cancelled';
const FAILED = 'Authentication failed';

const KINDS: Readonly<Record<number, BiometricKind>> = {
  [AuthenticationType.FINGERPRINT]: 'fingerprint',
  [AuthenticationType.FACIAL_RECOGNITION]: 'facial',
  [AuthenticationType.IRIS]: 'iris',
};

/**
 * Looks the module up on each call, so a missing module throws when the credential is touched and
 * not when this code is imported.
 */
function secure() {
  const module = platform().KLSecure;
  if (!module) throw new Error('KLSecure native module missing');
  return module;
}

export class BiometricService {
  mapBiometricTypes(types: readonly number[]): BiometricKind[] {
    const out: BiometricKind[] = [];
    for (const t of types) {
      const kind = KINDS[t];
      // A type number that KINDS lacks gives undefined and is dropped, so the result can be
      // shorter than the input.
      if (kind) out.push(kind);
    }
    return out;
  }

  /**
   * The order of the checks sets the priority, not the order of the list: ['fingerprint',
   * 'facial'] gives 'Face ID'.
   */
  getBiometricName(kinds: readonly string[]): string {
    if (kinds.includes('facial')) return 'Face ID';
    if (kinds.includes('fingerprint')) return 'Fingerprint';
    if (kinds.includes('iris')) return 'Iris Scan';
    return 'Biometric';
  }

  /**
   * A throw from the platform or from reading the stored pair becomes an all-false status, which
   * authenticate then reports as not available.
   */
  async checkAvailability(): Promise<BiometricStatus> {
    try {
      const facility = platform().biometrics;
      const isAvailable = await facility.hasHardwareAsync();
      const isEnrolled = await facility.isEnrolledAsync();
      const types = await facility.supportedAuthenticationTypesAsync();
      return {
        isAvailable,
        isEnrolled,
        biometricTypes: this.mapBiometricTypes(types),
        isEnabled: this.isBiometricEnabled(),
        hasStoredCredentials: this.hasStoredCredentials(),
      };
    } catch (error) {
      console.log('[Biometric] Error checking availability:', errorText(error));
      return { isAvailable: false, isEnrolled: false, biometricTypes: [], isEnabled: false, hasStoredCredentials: false };
    }
  }

  async authenticate(message?: string): Promise<BiometricAuthResult> {
    try {
      const status = await this.checkAvailability();
      if (!status.isAvailable) return { success: false, error: NOT_AVAILABLE };
      if (!status.isEnrolled) return { success: false, error: NOT_ENROLLED };
      const result = await platform().biometrics.authenticateAsync({
        promptMessage: message || 'Authenticate to access Kinloop',
        fallbackLabel: 'Use Passcode',
        cancelLabel: 'Cancel',
        disableDeviceFallback: false,
      });
      // Only 'user_cancel' counts as a cancellation; other prompt errors are folded into the
      // general failure text.
      if (!result.success) return { success: false, error: result.error === 'user_cancel' ? CANCELLED : FAILED };
      const out: BiometricAuthResult = { success: true };
      const email = this.getStoredEmail();
      const credential = this.getStoredCredential();
      if (email) out.email = email;
      if (credential) out.credential = credential;
      return out;
    } catch (error) {
      console.log('[Biometric] Authentication error:', errorText(error));
      return { success: false, error: FAILED };
    }
  }

  enableBiometric(email: string, password: string): void {
    storage.set(ENABLED, true);
    storage.set(EMAIL, email);
    secure().set(CREDENTIAL, password);
    // The address stays out of the log.
    console.log('[Biometric] Enabled for user');
  }

  disableBiometric(): void {
    this.removeCredentials();
    console.log('[Biometric] Disabled');
  }

  isBiometricEnabled(): boolean {
    return storage.getBoolean(ENABLED) ?? false;
  }

  /**
   * Not a pure query: reading the credential can move an old copy into the secure module.
   */
  hasStoredCredentials(): boolean {
    return !!this.getStoredEmail() && !!this.getStoredCredential();
  }

  getStoredEmail(): string | null {
    return storage.getString(EMAIL) ?? null;
  }

  getStoredCredential(): string | null {
    const legacy = storage.getString(CREDENTIAL);
    if (typeof legacy === 'string') {
      // The secure write comes before the removal. If it throws, the old copy is still in place
      // and the next read tries again.
      secure().set(CREDENTIAL, legacy);
      storage.remove(CREDENTIAL);
      return legacy;
    }
    return secure().get(CREDENTIAL) ?? null;
  }

  updateLastActive(): void {
    storage.set(LAST_ACTIVE, Date.now());
  }

  /**
   * Gives 0 when no activity was recorded, which shouldLockApp sees as idle since 1970 and so as
   * past the default timeout.
   */
  getLastActive(): number {
    return storage.getNumber(LAST_ACTIVE) ?? 0;
  }

  setLockTimeout(ms: number): void {
    storage.set(LOCK_TIMEOUT, ms);
  }

  getLockTimeout(): number {
    return storage.getNumber(LOCK_TIMEOUT) ?? DEFAULT_LOCK_TIMEOUT_MS;
  }

  shouldLockApp(): boolean {
    if (!this.isBiometricEnabled()) return false;
    if (!this.hasStoredCredentials()) return false;
    // The comparison is strict: with the default timeout, 300000 ms of idle time does not lock yet
    // and 300001 ms does.
    return Date.now() - this.getLastActive() > this.getLockTimeout();
  }

  /**
   * The lock timeout is left alone, so a chosen value outlasts the removal of the credentials.
   */
  clearAll(): void {
    this.removeCredentials();
    storage.remove(LAST_ACTIVE);
  }

  private removeCredentials(): void {
    storage.remove(ENABLED);
    storage.remove(EMAIL);
    // The old copy has to go too, or the next getStoredCredential would move it back into the
    // secure module.
    storage.remove(CREDENTIAL);
    secure().remove(CREDENTIAL);
  }
}

export const biometricService = new BiometricService();
