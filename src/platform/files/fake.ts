import type { FilePart, FilesFacility } from './types';

export interface FakeFiles extends FilesFacility {
  /** uri → bytes of the files the test put on the phone. */
  files: Map<string, Uint8Array>;
  put(uri: string, bytes: Uint8Array | string): void;
  /** Every file attached, in order. */
  appended: Array<{ field: string; part: FilePart }>;
}

export function fakeFiles(): FakeFiles {
  const fake: FakeFiles = {
    files: new Map(),
    appended: [],
    put(uri, bytes) {
      fake.files.set(uri, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes);
    },
    async appendFile(form, field, part) {
      await Promise.resolve();
      const bytes = fake.files.get(part.uri);
      if (!bytes) throw new Error(`No file at ${part.uri}`);
      fake.appended.push({ field, part: { ...part } });
      form.append(field, new Blob([bytes as BlobPart], { type: part.type }), part.name);
    },
  };
  return fake;
}
