export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface AlertOptions {
  /** False keeps the alert up when the user taps outside it (or presses Escape). Default true. */
  cancelable?: boolean;
  onDismiss?: () => void;
}

/** The system's alert dialog: a title, a text and buttons; without buttons it shows one "OK". */
export interface AlertFacility {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
}
