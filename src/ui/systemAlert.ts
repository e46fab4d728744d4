import { platform } from '../platform';
import type { AlertButton, AlertOptions } from '../platform/alert/types';

/** The system alert dialog, through the platform installed at the moment of use. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  platform().alert.alert(title, message, buttons, options);
}
