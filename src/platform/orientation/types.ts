/** The app's orientation module: calls may rotate, everything else stays portrait. */
export interface KLOrientationModule {
  allowRotation(): void;
  lockPortrait(): void;
}
