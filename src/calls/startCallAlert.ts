import { showAlert } from '../ui/systemAlert';
import { useCallStore } from './useCallStore';

export const CALL_DID_NOT_START = 'Call did not start';
export const TRY_AGAIN = 'Please try again.';

export function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return TRY_AGAIN;
}

/** Starts a call from a Call button; a start that fails is shown to the user. */
export async function startCallFromButton(id: string, kind: 'DEVICE' | 'USER', title = CALL_DID_NOT_START): Promise<void> {
  try {
    await useCallStore.getState().startOutgoingCall(id, kind);
  } catch (error) {
    showAlert(title, failureMessage(error));
  }
}
