/** Only pictures served over https are loaded; anything else is no picture. */
export function safePicture(uri: unknown): string | undefined {
  if (typeof uri !== 'string' || uri.length > 2048) return undefined;
  try {
    return new URL(uri).protocol === 'https:' ? uri : undefined;
  } catch {
    return undefined;
  }
}
