/** The app's loud-sound chime and its quiet-on-silent setting, which the module keeps itself. */
export interface KLAlertSoundModule {
  /** Plays the chime for `key` ("sound-" and the monitor's id); resolves to a status text. */
  play(key: string): Promise<string>;
  getQuietOnSilent(): Promise<boolean>;
  setQuietOnSilent(on: boolean): Promise<unknown>;
  /** Whether the app may show notifications during Do Not Disturb. */
  hasDndAccess(): Promise<boolean>;
  /** Opens the system page where that access is granted. */
  openDndAccessSettings(): Promise<unknown>;
}
