/** The app's own secure module: the store's per-install key and a small secure store. */
export interface KLSecureModule {
  storageKey(): string;
  get(name: string): string | undefined;
  set(name: string, value: string): void;
  remove(name: string): void;
}
