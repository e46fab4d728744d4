/** The monitor's camera zoom, as a viewer asks for it (1 = none). */
export interface CameraZoomModule {
  setZoom(level: number): Promise<void>;
}
