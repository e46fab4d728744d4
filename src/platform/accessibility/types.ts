/** What the phone's accessibility settings tell the app. */
export interface AccessibilityFacility {
  /** Whether the user asked for reduced motion; may reject. */
  isReduceMotionEnabled(): Promise<boolean>;
}
