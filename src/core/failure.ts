import type { AxiosError } from 'axios';

/** What went wrong, as stores and screens tell it apart. */
export type FailureKind =
  | 'offline'
  | 'timeout'
  | 'refused'
  | 'forbidden'
  | 'not_found'
  | 'busy'
  | 'server'
  | 'auth_rejected'
  | 'bad_answer';

/** What the user is told of each kind when there is nothing more particular to say. */
export const FAILURE_TEXT: Record<FailureKind, string> = {
  offline: 'No internet connection. Please try again when the internet is back.',
  timeout: 'Kinloop took too long to answer. Please try again.',
  refused: 'Kinloop could not do that. Please try again.',
  forbidden: "You aren't allowed to do that.",
  not_found: 'That is no longer there.',
  busy: 'Busy right now. Please try again in a minute.',
  server: 'Kinloop is having a problem right now. Please try again later.',
  auth_rejected: 'Your sign-in has ended. Please sign in again.',
  bad_answer: 'Something went wrong. Please try again.',
};

export interface Failure {
  kind: FailureKind;
  /** No answer came (offline or timed out): it heals by itself once the network is back. */
  connection: boolean;
  /** The HTTP status, when the server answered. */
  status?: number;
  /** The `error` text of the server's answer, when it gave one. */
  serverError?: string;
  /** The failure's own message; "" when it has none. */
  message: string;
  /** The kind's text for the user. */
  text: string;
}

const TIMEOUT_CODES: ReadonlySet<string | undefined> = new Set(['ECONNABORTED', 'ETIMEDOUT']);

/** axios's own mark on its errors, read without loading axios. */
export function isRequestFailure(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}

/** Marks a failure as the server no longer taking this sign-in (a refused refresh, no refresh token). */
export function markAuthRejected<T>(error: T): T {
  if (error && typeof error === 'object') (error as { klAuthRejected?: boolean }).klAuthRejected = true;
  return error;
}

/**
 * True when a failure means the server no longer accepts this sign-in: a 401 whose
 * refresh was refused, or no refresh token to try.
 */
export function isAuthRejection(error: unknown): boolean {
  return !!(error as { klAuthRejected?: boolean } | null)?.klAuthRejected;
}

function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : '';
}

function responseOf(error: unknown): { status?: unknown; data?: unknown } | undefined {
  if (!error || typeof error !== 'object') return undefined;
  const response = (error as { response?: unknown }).response;
  return response && typeof response === 'object' ? response : undefined;
}

function kindOfStatus(status: number): FailureKind {
  if (status === 401) return 'auth_rejected';
  if (status === 403) return 'forbidden';
  if (status === 404) return 'not_found';
  if (status === 429) return 'busy';
  if (status >= 500) return 'server';
  return 'refused';
}

function kindOf(error: unknown, status: number | undefined, answered: boolean, message: string): FailureKind {
  if (isAuthRejection(error)) return 'auth_rejected';
  if (status !== undefined) return kindOfStatus(status);
  // A failure that carries an answer is never one of the connection.
  if (answered) return 'bad_answer';
  if (isRequestFailure(error)) return TIMEOUT_CODES.has(error.code) ? 'timeout' : 'offline';
  // Failures from outside the HTTP client say what they are only in their text.
  if (/timeout/i.test(message)) return 'timeout';
  if (/network error/i.test(message)) return 'offline';
  return 'bad_answer';
}

/** Tells what a thrown value says went wrong; any value is taken, also one without a message. */
export function classifyFailure(error: unknown): Failure {
  const response = responseOf(error);
  const status = typeof response?.status === 'number' ? response.status : undefined;
  const said = (response?.data as { error?: unknown } | null | undefined)?.error;
  const message = messageOf(error);
  const kind = kindOf(error, status, response !== undefined, message);
  return {
    kind,
    connection: kind === 'offline' || kind === 'timeout',
    status,
    serverError: typeof said === 'string' && said.trim() ? said : undefined,
    message,
    text: FAILURE_TEXT[kind],
  };
}

/**
 * The words for a thrown value. Alone: its message, or the value as text, for logs.
 * With a fallback: what the user is told: the server's own words, else the
 * failure's message, else the fallback.
 */
export function errorText(error: unknown, fallback?: string): string {
  if (fallback === undefined) return error instanceof Error ? error.message : String(error);
  const { serverError, message } = classifyFailure(error);
  return serverError ?? (message.trim() ? message : fallback);
}
