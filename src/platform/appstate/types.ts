export type AppLifecycleState = 'active' | 'background' | 'inactive';
export type AppStateListener = (state: AppLifecycleState) => void;

export interface AppStateFacility {
  currentState(): AppLifecycleState;
  addEventListener(listener: AppStateListener): () => void;
  /** Time in ms spent in the "active" state since the facility was made; time in the background is left out. */
  foregroundMs?(): number;
}
