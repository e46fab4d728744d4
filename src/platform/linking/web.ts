import type { LinkingFacility } from './types';

// Only the kinds of address the app hands out; anything else (javascript:, data:, file:) could run or read
// something in this page's name.
const OPENABLE = new Set(['http:', 'https:', 'webcal:']);

export function webLinking(): LinkingFacility {
  return {
    async openURL(url) {
      let target: URL;
      try {
        target = new URL(url);
      } catch {
        throw new Error('Not an address');
      }
      if (!OPENABLE.has(target.protocol)) throw new Error(`Cannot open ${target.protocol.slice(0, -1)} addresses`);
      const opened = window.open(target.href, '_blank');
      if (!opened) throw new Error('The address could not be opened');
      opened.opener = null;
    },
  };
}
