/** The platform's kinds of biometric check. */
export const AuthenticationType = {
  FINGERPRINT: 1,
  FACIAL_RECOGNITION: 2,
  IRIS: 3,
} as const;

export interface BiometricPromptOptions {
  promptMessage: string;
  fallbackLabel: string;
  cancelLabel: string;
  /** False lets the device passcode stand in for the biometric check. */
  disableDeviceFallback: boolean;
}

/** `error` names why the prompt did not succeed: "user_cancel", "not_available", ... */
export type BiometricPromptResult = { success: true } | { success: false; error: string };

export interface BiometricFacility {
  hasHardwareAsync(): Promise<boolean>;
  isEnrolledAsync(): Promise<boolean>;
  supportedAuthenticationTypesAsync(): Promise<number[]>;
  authenticateAsync(options: BiometricPromptOptions): Promise<BiometricPromptResult>;
}
