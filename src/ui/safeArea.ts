import { useMemo } from 'react';
import { platform } from '../platform';
import type { EdgeInsets } from '../platform/safearea/types';

/** The safe-area insets of the screen, read once when the view is made. */
export function useInsets(): EdgeInsets {
  return useMemo(() => platform().safeArea.insets(), []);
}
