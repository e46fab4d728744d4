import { platform } from '../platform';
import type { GlobalErrorFacility } from '../platform/errors/types';
import { APP_VERSION } from './config';
import { reportSocket, type ReportSocket } from './reportSocket';
import { storage } from './storage';

export const CRASH_KEY = 'crash.jsFatal';
export const CRASH_MAX_LINES = 200;
export const CRASH_SUMMARY_MAX_CHARS = 1000;
/** One line of a crash text; a frame over the server's size limit would be lost with its socket. */
export const CRASH_LINE_MAX_CHARS = 1000;
/** All lines of one crash as they go over the wire (UTF-8, JSON-escaped), well inside one frame. */
export const CRASH_LINES_MAX_BYTES = 128 * 1024;

export type CrashWhere = 'jsCrash' | 'nativeCrash';

/** What crash reports go out through: the socket's queue, so they wait for the next open. */
export type CrashSocket = Pick<ReportSocket, 'send' | 'reportError'>;

/** The fatal `client_log`; core builds it without importing the wire protocol, which checks it is the same. */
export type FatalCrashLog = {
  type: 'client_log';
  level: 'fatal';
  where: CrashWhere;
  callId: null;
  message: string;
  lines: string[];
  appVersion: string;
};

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    const json = JSON.stringify(value);
    if (typeof json === 'string') return json;
  } catch {
    // Cyclic or hostile values fall back to their text form.
  }
  return String(value);
}

/** The stored record: the crashed app's version, "Name: message", then the stack. */
export function crashRecord(error: unknown): string {
  let head: string;
  let stack = '';
  const like = error && typeof error === 'object' ? (error as { name?: unknown; message?: unknown; stack?: unknown }) : undefined;
  if (like && (typeof like.message === 'string' || error instanceof Error)) {
    const name = typeof like.name === 'string' && like.name ? like.name : 'Error';
    head = `${name}: ${String(like.message ?? '')}`;
    if (typeof like.stack === 'string') stack = like.stack;
  } else {
    // A thrown value that is not an error object.
    head = `Error: thrown ${typeof error}: ${describe(error)}`;
  }
  return [`appVersion=${APP_VERSION}`, head, stack].join('\n');
}

/** The fatal `client_log` for a crash text. */
export function crashMessage(text: string, where: CrashWhere): FatalCrashLog {
  const lines = text
    .split('\n')
    .map((line) => line.replace(/\r$/, ''))
    .filter((line) => line.trim() !== '')
    .slice(0, CRASH_MAX_LINES)
    .map((line) => line.slice(0, CRASH_LINE_MAX_CHARS));
  const summary = lines.find((line) => line.includes('Error') || line.includes('Exception')) ?? lines[0] ?? where;
  // Escapes and non-ASCII text can make 200 lines outgrow a frame; the first lines matter most.
  const encoder = new TextEncoder();
  let budget = CRASH_LINES_MAX_BYTES;
  const over = lines.findIndex((line) => (budget -= encoder.encode(JSON.stringify(line)).length + 1) < 0);
  if (over >= 0) lines.length = over;
  return {
    type: 'client_log',
    level: 'fatal',
    where,
    callId: null,
    message: summary.slice(0, CRASH_SUMMARY_MAX_CHARS),
    lines,
    appVersion: APP_VERSION,
  };
}

const wrapped = new WeakSet<GlobalErrorFacility>();

function installHandler(errors: GlobalErrorFacility): void {
  if (wrapped.has(errors)) return;
  wrapped.add(errors);
  const previous = errors.getGlobalHandler();
  errors.setGlobalHandler((error, isFatal) => {
    if (isFatal) {
      try {
        storage.set(CRASH_KEY, crashRecord(error));
      } catch {
        // The platform's own crash handling below still runs.
      }
    }
    previous?.(error, isFatal);
  });
}

function sendStoredCrash(socket: CrashSocket): void {
  const text = storage.getString(CRASH_KEY);
  if (typeof text !== 'string') return;
  // Removed before sending: a record that itself breaks the start is tried only once.
  storage.remove(CRASH_KEY);
  if (text.trim() === '') return;
  socket.send(crashMessage(text, 'jsCrash'));
}

function sendNativeCrash(socket: CrashSocket): void {
  const module = platform().KLCrash;
  if (!module) return;
  Promise.resolve()
    .then(() => module.takeLastCrash())
    .then(
      (text) => {
        if (typeof text === 'string' && text.trim() !== '') socket.send(crashMessage(text, 'nativeCrash'));
      },
      (error: unknown) => socket.reportError('crashRead', null, error),
    );
}

/** Keeps fatal errors for the next start and sends the ones left by the last run through `socket`. */
export function startCrashReporting(socket: CrashSocket | undefined = reportSocket()): void {
  if (!socket) throw new Error('Crash reports have no socket to go out through');
  const errors = platform().errorHandler;
  if (errors) installHandler(errors);
  try {
    sendStoredCrash(socket);
  } catch (error) {
    socket.reportError('crashRead', null, error);
  }
  sendNativeCrash(socket);
}
