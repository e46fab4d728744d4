/** Hands the page's driver (an end-to-end test) a handle on the running app; test builds only call it. */
export function exposeToTestDriver(name: string, value: unknown): void {
  (globalThis as Record<string, unknown>)[name] = value;
}
