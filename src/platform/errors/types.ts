/** Called with every uncaught error of the app's logic and whether it ends the app. */
export type GlobalErrorHandler = (error: unknown, isFatal?: boolean) => void;

/** The platform's one global handler of uncaught script errors. */
export interface GlobalErrorFacility {
  getGlobalHandler(): GlobalErrorHandler;
  setGlobalHandler(handler: GlobalErrorHandler): void;
}
