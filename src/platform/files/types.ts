/** A file as the pickers and the camera hand it over: where the phone keeps it, its type and name. */
export interface FilePart {
  uri: string;
  type: string;
  name: string;
}

/** The file at an address can no longer be read: it was removed, or it never was there. */
export class FileUnreadableError extends Error {
  readonly unreadable = true;
  constructor(message: string) {
    super(message);
    this.name = 'FileUnreadableError';
  }
}

export function isFileUnreadable(error: unknown): boolean {
  return !!(error as { unreadable?: unknown } | null)?.unreadable;
}

export interface FilesFacility {
  /** Adds the file at `part.uri` to a multipart form under `field`; rejects when the file cannot be read. */
  appendFile(form: FormData, field: string, part: FilePart): Promise<void>;
  /**
   * Copies a picked file into the app's own storage, where the system does not clear it, and gives its
   * new address and size; rejects with `FileUnreadableError` when the file is gone.
   */
  keep(uri: string): Promise<{ uri: string; size: number }>;
  /** The size in bytes of the file at an address; rejects with `FileUnreadableError` when it cannot be read. */
  sizeOf(uri: string): Promise<number>;
  /** Removes a kept copy; other addresses are left alone. */
  discard(uri: string): Promise<void>;
}
