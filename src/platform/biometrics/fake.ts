/*
 * Answers biometric questions from plain fields that can be changed between calls, and records the
 * options of each prompt. The availability calls share one failure switch, which does not touch
 * the prompt itself.
 */
import type { BiometricFacility, BiometricPromptOptions, BiometricPromptResult } from './types';

export interface FakeBiometrics extends BiometricFacility {
  hardware: boolean;
  enrolled: boolean;
  types: number[];
  /** What the next prompts answer; an Error is thrown. */
  nextResult: BiometricPromptResult | Error;
  /** When set, the availability calls reject with it. */
  failAvailability: Error | undefined;
  prompts: BiometricPromptOptions[];
}

export function fakeBiometrics(): FakeBiometrics {
  // Takes a function rather than a value, so the field is read at the time of the call and not at
  // all when the call is to fail.
  const availability = <T>(value: () => T): Promise<T> =>
    fake.failAvailability ? Promise.reject(fake.failAvailability) : Promise.resolve(value());
  const fake: FakeBiometrics = {
    hardware: false,
    enrolled: false,
    types: [],
    nextResult: { success: true },
    failAvailability: undefined,
    prompts: [],
    hasHardwareAsync: () => availability(() => fake.hardware),
    isEnrolledAsync: () => availability(() => fake.enrolled),
    supportedAuthenticationTypesAsync: () => availability(() => [...fake.types]),
    async authenticateAsync(options) {
      fake.prompts.push({ ...options });
      await Promise.resolve();
      // The answer is not cleared after use, so it holds for later prompts until it is replaced.
      if (fake.nextResult instanceof Error) throw fake.nextResult;
      return fake.nextResult;
    },
  };
  return fake;
}
