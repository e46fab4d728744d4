/*
 * Answers from the browser's media query, read afresh at each call; without `matchMedia` the
 * answer is false.
 */
import type { AccessibilityFacility } from './types';

export function webAccessibility(): AccessibilityFacility {
  return {
    isReduceMotionEnabled: async () =>
      typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches,
  };
}
