/*
 * Exercises BiometricService on a fake phone: what it reports about the sensor, how a prompt's
 * outcome becomes a result, where the credential is kept and when the app should lock. Tests steer
 * the sensor through p.biometrics and look into two stores, the general storage for the e-mail
 * address and settings and p.KLSecure for the credential. Time is faked as well, so the lock
 * timeout can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '../core/storage';
import type { FakePlatform } from '../platform/fake';
import { AuthenticationType } from '../platform/biometrics/types';
import { freshPlatform } from '../testing/freshPlatform';
import { BiometricService } from './biometricService';

let p: FakePlatform;
let service: BiometricService;
const NOW = 1_800_000_000_000;

/**
 * Hardware and enrolment are both needed: the failure table below shows a refusal when either is
 * missing.
 */
function readyPhone(): void {
  p.biometrics.hardware = true;
  p.biometrics.enrolled = true;
  p.biometrics.types = [AuthenticationType.FINGERPRINT];
}

beforeEach(() => {
  // The fake timers replace Date too, so the current time stays at NOW until a test moves it.
  vi.useFakeTimers({ now: NOW });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  p = freshPlatform();
  // Created after the fresh platform, so nothing held by an earlier instance carries over.
  service = new BiometricService();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('kinds', () => {
  it('maps the platform kinds in order and drops others', () => {
    // 9 is not one of the known kinds and is left out, while the other three keep the order of the
    // input.
    expect(service.mapBiometricTypes([AuthenticationType.IRIS, 9, AuthenticationType.FINGERPRINT, AuthenticationType.FACIAL_RECOGNITION])).toEqual([
      'iris',
      'fingerprint',
      'facial',
    ]);
  });

  // The name follows a fixed preference and not the order of the list: facial wins although it
  // comes second, and fingerprint wins over iris. An empty list gets the general word.
  it.each([
    [['fingerprint', 'facial'], 'Face ID'],
    [['iris', 'fingerprint'], 'Fingerprint'],
    [['iris'], 'Iris Scan'],
    [[], 'Biometric'],
  ])('getBiometricName(%j) is %s', (kinds, name) => {
    expect(service.getBiometricName(kinds)).toBe(name);
  });
});

describe('availability', () => {
  it('reports the platform and the stored state', async () => {
    readyPhone();
    service.enableBiometric('ann@example.com', 'pw');
    expect(await service.checkAvailability()).toEqual({
      isAvailable: true,
      isEnrolled: true,
      biometricTypes: ['fingerprint'],
      isEnabled: true,
      hasStoredCredentials: true,
    });
  });

  it('a failing platform gives an all-false record and never rejects', async () => {
    // Enabled first, so that the false isEnabled below shows the failure overriding what is
    // stored.
    service.enableBiometric('ann@example.com', 'pw');
    p.biometrics.failAvailability = new Error('sensor service died');
    expect(await service.checkAvailability()).toEqual({
      isAvailable: false,
      isEnrolled: false,
      biometricTypes: [],
      isEnabled: false,
      hasStoredCredentials: false,
    });
    expect(console.log).toHaveBeenCalledWith('[Biometric] Error checking availability:', 'sensor service died');
  });
});

describe('authenticate', () => {
  it('succeeds with the stored e-mail and credential and shows the prompt with its labels', async () => {
    readyPhone();
    service.enableBiometric('ann@example.com', 'pw');
    expect(await service.authenticate('Sign in to Kinloop')).toEqual({ success: true, email: 'ann@example.com', credential: 'pw' });
    expect(p.biometrics.prompts).toEqual([
      { promptMessage: 'Sign in to Kinloop', fallbackLabel: 'Use Passcode', cancelLabel: 'Cancel', disableDeviceFallback: false },
    ]);
  });

  it('uses the default message and leaves absent values out', async () => {
    readyPhone();
    // Nothing was enabled, so the prompt succeeds without an e-mail address or credential to hand
    // back. Success alone does not mean that a sign-in is possible.
    expect(await service.authenticate()).toEqual({ success: true });
    expect(p.biometrics.prompts[0].promptMessage).toBe('Authenticate to access Kinloop');
  });

  // The second row has hardware, but its failing check yields the all-false record and so reads as
  // "not available". Only user_cancel gets the cancel text; a lockout and a thrown error both end
  // as a plain failure.
  it.each<[string, () => void, string]>([
    ['no hardware', () => undefined, 'Biometric authentication not available'],
    ['the check failing', () => ((p.biometrics.hardware = true), (p.biometrics.failAvailability = new Error('x'))), 'Biometric authentication not available'],
    ['nothing enrolled', () => (p.biometrics.hardware = true), 'No biometrics enrolled on this device'],
    ['a cancel', () => (readyPhone(), (p.biometrics.nextResult = { success: false, error: 'user_cancel' })), 'Authentication cancelled'],
    ['another refusal', () => (readyPhone(), (p.biometrics.nextResult = { success: false, error: 'lockout' })), 'Authentication failed'],
    ['a thrown error', () => (readyPhone(), (p.biometrics.nextResult = new Error('boom'))), 'Authentication failed'],
  ])('%s fails with its text', async (_n, arrange, error) => {
    arrange();
    expect(await service.authenticate()).toEqual({ success: false, error });
  });
});

describe('credential store', () => {
  it('keeps the credential only in the secure store and never logs it or the e-mail', () => {
    service.enableBiometric('ann@example.com', 's3cret-pw');
    expect(p.KLSecure!.values.get('biometric.credential')).toBe('s3cret-pw');
    expect(storage.getString('biometric.credential')).toBeUndefined();
    expect(storage.getString('biometric.email')).toBe('ann@example.com');
    expect(storage.getBoolean('biometric.enabled')).toBe(true);
    // Turning all logged arguments into one string finds the values even inside objects.
    const logged = JSON.stringify(vi.mocked(console.log).mock.calls);
    expect(logged).not.toContain('ann@example.com');
    expect(logged).not.toContain('s3cret-pw');
  });

  it('moves a legacy credential to the secure store on first read', () => {
    // Puts the credential in the general storage, the place it is moved from.
    storage.set('biometric.credential', 'old-pw');
    expect(service.getStoredCredential()).toBe('old-pw');
    expect(storage.getString('biometric.credential')).toBeUndefined();
    expect(p.KLSecure!.values.get('biometric.credential')).toBe('old-pw');
    // Changed behind the service's back: getting the new value proves that the second read comes
    // from the secure store and not from a remembered copy.
    p.KLSecure!.values.set('biometric.credential', 'from-secure');
    expect(service.getStoredCredential()).toBe('from-secure');
  });

  it('hasStoredCredentials needs a non-empty e-mail and credential', () => {
    expect(service.hasStoredCredentials()).toBe(false);
    // Stored but empty, so this address must count as missing even though a credential is present.
    storage.set('biometric.email', '');
    p.KLSecure!.values.set('biometric.credential', 'pw');
    expect(service.hasStoredCredentials()).toBe(false);
    storage.set('biometric.email', 'a@b.co');
    expect(service.hasStoredCredentials()).toBe(true);
  });

  it('disable removes the credential from both stores', () => {
    service.enableBiometric('a@b.co', 'pw');
    // Enabling writes the credential to the secure store alone, so the legacy copy is added by
    // hand to check that both are removed.
    storage.set('biometric.credential', 'legacy');
    service.disableBiometric();
    expect(service.isBiometricEnabled()).toBe(false);
    expect(service.getStoredEmail()).toBeNull();
    expect(storage.getString('biometric.credential')).toBeUndefined();
    expect(p.KLSecure!.values.has('biometric.credential')).toBe(false);
  });

  it('clearAll removes everything but the chosen lock timeout', () => {
    service.enableBiometric('a@b.co', 'pw');
    service.setLockTimeout(60000);
    service.updateLastActive();
    service.clearAll();
    expect(service.isBiometricEnabled()).toBe(false);
    expect(service.hasStoredCredentials()).toBe(false);
    // Zero is what a missing last-active time reads as.
    expect(service.getLastActive()).toBe(0);
    // The timeout is the user's setting and not part of the credentials, so it survives.
    expect(service.getLockTimeout()).toBe(60000);
  });
});

describe('shouldLockApp', () => {
  // Runs after the outer setup, which has just created the service. The tests below therefore
  // start enabled and with credentials.
  beforeEach(() => service.enableBiometric('a@b.co', 'pw'));

  // The limit itself does not lock: 300000 ms is not more than the default 300000, while 300001
  // is.
  it.each([
    [300000, false],
    [300001, true],
  ])('last active %i ms ago with the default timeout locks: %s', (ago, lock) => {
    storage.set('app.lastActive', NOW - ago);
    expect(service.getLockTimeout()).toBe(300000);
    expect(service.shouldLockApp()).toBe(lock);
  });

  it('without a stored last-active time an enabled phone locks', () => {
    // The missing time reads as 0, so the time away is NOW - 0, far above the timeout.
    expect(service.shouldLockApp()).toBe(true);
  });

  it('does not lock when not enabled or without credentials', () => {
    storage.remove('biometric.enabled');
    expect(service.shouldLockApp()).toBe(false);
    // Enabled again before the credential goes, so the second check depends on the missing
    // credential alone.
    storage.set('biometric.enabled', true);
    p.KLSecure!.remove('biometric.credential');
    expect(service.shouldLockApp()).toBe(false);
  });

  it('updateLastActive stores now and a set timeout is used', () => {
    service.updateLastActive();
    expect(service.getLastActive()).toBe(NOW);
    service.setLockTimeout(1000);
    // Moves the faked clock along with the timers: 1001 ms away is just over the timeout of 1000.
    vi.advanceTimersByTime(1001);
    expect(service.shouldLockApp()).toBe(true);
  });
});
