import { webAlert } from '../alert/web';
import type { ClipboardFacility } from '../clipboard/types';
import type { ShareFacility } from './types';

/**
 * The browser's share sheet where it has one; elsewhere a dialog with the text, selectable, and a Copy
 * button, so the text can still be taken to another app.
 */
export function webShare(clipboard: ClipboardFacility): ShareFacility {
  return {
    async share({ message }) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ text: message });
          return { action: 'shared' };
        } catch (error) {
          if ((error as { name?: string } | undefined)?.name === 'AbortError') return { action: 'dismissed' };
          throw error;
        }
      }
      return new Promise((resolve, reject) => {
        webAlert().alert('Share', message, [
          { text: 'Close', style: 'cancel', onPress: () => resolve({ action: 'dismissed' }) },
          { text: 'Copy', onPress: () => clipboard.setString(message).then(() => resolve({ action: 'shared' }), reject) },
        ], { onDismiss: () => resolve({ action: 'dismissed' }) });
      });
    },
  };
}
