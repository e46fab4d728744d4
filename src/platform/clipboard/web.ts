/*
 * Copies text through the asynchronous clipboard, or through a temporary selected field when that
 * is missing or refuses. The caller sees an error only when the second way fails too.
 */
import type { ClipboardFacility } from './types';

/** Copies through a selected text field, for pages where the asynchronous clipboard is not allowed. */
function copyBySelection(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  // Made transparent rather than hidden, because a field that is not displayed cannot be selected
  // for copying.
  Object.assign(field.style, { position: 'fixed', top: '0', left: '0', opacity: '0' });
  document.body.appendChild(field);
  field.select();
  try {
    if (!document.execCommand('copy')) throw new Error('The text could not be copied');
  } finally {
    field.remove();
  }
}

export function webClipboard(): ClipboardFacility {
  return {
    async setString(text) {
      try {
        // Throwing here sends a missing clipboard down the same path as a refused write.
        if (!navigator.clipboard?.writeText) throw new Error('No clipboard');
        await navigator.clipboard.writeText(text);
      } catch {
        copyBySelection(text);
      }
    },
  };
}
