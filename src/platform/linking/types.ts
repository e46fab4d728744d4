/** Hands an address to the app that handles its scheme (the browser, a calendar app for webcal). */
export interface LinkingFacility {
  /** Rejects when nothing on the phone opens it. */
  openURL(url: string): Promise<void>;
}
