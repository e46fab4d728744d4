// Server messages are outside input: ids, texts and lists are bounded before they reach a store.
export const MAX_ID = 256;
export const MAX_TEXT = 64;
export const MAX_FAMILIES = 100;
export const MAX_PRESENCE_ENTRIES = 1000;

export type Fields = Record<string, unknown>;

export const idOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' && value.length <= MAX_ID ? value : undefined;

export const textOf = (value: unknown, max = MAX_TEXT): string =>
  typeof value === 'string' && value.length <= max ? value : '';

export const isFields = (value: unknown): value is Fields => !!value && typeof value === 'object' && !Array.isArray(value);
