/*
 * Stands in for the phone's file storage with a map from address to bytes. Tests fill the map, and
 * the facility's methods read it, add kept copies to it or delete them, while attached parts and
 * discarded copies are recorded for checking.
 */
import { FileUnreadableError, type FilePart, type FilesFacility } from './types';

export interface FakeFiles extends FilesFacility {
  /** uri → bytes of the files the test put on the phone. */
  files: Map<string, Uint8Array>;
  put(uri: string, bytes: Uint8Array | string): void;
  /** Every file attached, in order. */
  appended: Array<{ field: string; part: FilePart }>;
  /** Kept copies removed, in order. */
  discarded: string[];
}

export function fakeFiles(): FakeFiles {
  let kept = 0;
  const fake: FakeFiles = {
    files: new Map(),
    appended: [],
    discarded: [],
    put(uri, bytes) {
      // Text is stored as UTF-8, so sizes count bytes: "é" counts as 2.
      fake.files.set(uri, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes);
    },
    async appendFile(form, field, part) {
      await Promise.resolve();
      const bytes = fake.files.get(part.uri);
      if (!bytes) throw new FileUnreadableError(`No file at ${part.uri}`);
      fake.appended.push({ field, part: { ...part } });
      form.append(field, new Blob([bytes as BlobPart], { type: part.type }), part.name);
    },
    async keep(uri) {
      await Promise.resolve();
      const bytes = fake.files.get(uri);
      if (!bytes) throw new FileUnreadableError(`No file at ${uri}`);
      const copy = `kept:${++kept}`;
      // The copy has its own key, so it outlives removal of the original entry. Both keys share
      // one byte array.
      fake.files.set(copy, bytes);
      return { uri: copy, size: bytes.length };
    },
    async sizeOf(uri) {
      await Promise.resolve();
      const bytes = fake.files.get(uri);
      if (!bytes) throw new FileUnreadableError(`No file at ${uri}`);
      return bytes.length;
    },
    async discard(uri) {
      await Promise.resolve();
      // A picked file's address is ignored and not recorded.
      if (!uri.startsWith('kept:')) return;
      fake.files.delete(uri);
      fake.discarded.push(uri);
    },
  };
  return fake;
}
