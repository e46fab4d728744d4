export type AppLifecycleState = 'active' | 'background' | 'inactive';
export type AppStateListener = (state: AppLifecycleState) => void;

export interface AppStateFacility {
  currentState(): AppLifecycleState;
  addEventListener(listener: AppStateListener): () => void;
}
