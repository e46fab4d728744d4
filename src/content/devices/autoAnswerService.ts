/*
 * Reads and changes a TV's auto-answer setting over the API, checking both answers the same way
 * before a caller sees them.
 */
import { api } from '../../core/api';

/** A TV's auto-answer setting as the server keeps it; `everyone` is set on the TV itself. */
export interface AutoAnswerState {
  enabled: boolean;
  everyone: boolean;
}

/**
 * Copies just the two checked booleans, so extra fields in the answer do not travel on. A missing
 * or non-boolean field, such as enabled: "true", throws.
 */
function stateOf(answer: unknown): AutoAnswerState {
  const body = answer as Partial<AutoAnswerState> | null;
  // The null test comes first because typeof null is also 'object'.
  if (!body || typeof body !== 'object' || typeof body.enabled !== 'boolean' || typeof body.everyone !== 'boolean') {
    throw new Error('Invalid auto-answer response from server');
  }
  return { enabled: body.enabled, everyone: body.everyone };
}

/**
 * Encoding keeps an id within one path segment: "a/b" becomes "a%2Fb".
 */
const pathOf = (deviceId: string) => `/api/devices/${encodeURIComponent(deviceId)}/auto-answer`;

export const autoAnswerService = {
  get: async (deviceId: string): Promise<AutoAnswerState> => stateOf(await api.get(pathOf(deviceId))),
  // Resolves to the state the server answers with, not to the value that was sent; everyone is not
  // part of the request.
  set: async (deviceId: string, enabled: boolean): Promise<AutoAnswerState> => stateOf(await api.put(pathOf(deviceId), { enabled })),
};
