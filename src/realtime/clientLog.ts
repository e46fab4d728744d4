import { APP_VERSION } from '../core/config';
import type { ClientLogMessage } from './protocol';

export const CLIENT_LOG_MAX_CHARS = 1000;

/** The `client_log` message of a failure the user does not see. */
export type ClientLog = ClientLogMessage;

/** "Name: message" for an error value, the text form of anything else. */
export function errorText(error: unknown): string {
  try {
    if (error instanceof Error) return `${error.name}: ${error.message}`;
    return String(error);
  } catch {
    // A value without a text form (no prototype, a throwing toString) must not fail the report.
    return Object.prototype.toString.call(error);
  }
}

export function buildClientLog(where: string, callId: string | null | undefined, error: unknown): ClientLog {
  return {
    type: 'client_log',
    level: 'error',
    where,
    callId: callId ?? null,
    message: errorText(error).slice(0, CLIENT_LOG_MAX_CHARS),
    appVersion: APP_VERSION,
  };
}
