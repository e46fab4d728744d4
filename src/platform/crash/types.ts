/** The app's own native module that keeps the last crash of the native side. */
export interface KLCrashModule {
  /** The text of the last crash, handed out once; nothing when there is none. */
  takeLastCrash(): Promise<string | null | undefined>;
}
