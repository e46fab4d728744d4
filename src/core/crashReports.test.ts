/*
 * Follows a crash from the throw to the message sent at the next start. A fatal error raised
 * through the platform's handler is stored under `CRASH_KEY`; the next `startCrashReporting` sends
 * it over the socket and removes it, and the native module's text follows once that answers. Cases
 * act out a new process with `restart`, which replaces the platform but keeps its stores, while
 * `sent` and `socket` last for the whole case. The text rules are checked directly on
 * `crashRecord` and `crashMessage`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { fakeCrash } from '../platform/crash/fake';
import { fakeErrorHandler } from '../platform/errors/fake';
import { WebSocketManager } from '../realtime/WebSocketManager';
import { freshPlatform } from '../testing/freshPlatform';
import { APP_VERSION } from './config';
import { CRASH_KEY, CRASH_LINES_MAX_BYTES, crashMessage, crashRecord, startCrashReporting, type CrashSocket } from './crashReports';
import { storage } from './storage';

let p: FakePlatform;
let sent: Array<Record<string, unknown>>;
let socket: CrashSocket & { reportError: ReturnType<typeof vi.fn<CrashSocket['reportError']>> };

/**
 * The native crash text arrives through a promise, so cases that expect it, or expect nothing from
 * it, must let microtasks run before they look at `sent`.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A new process on the same phone: the store on disk stays, everything else is new. */
function restart(overrides: Partial<FakePlatform> = {}): FakePlatform {
  // The overrides come last and win, so `KLCrash: undefined` takes the native module away. The
  // assignment to `p` matters too: later `p.errorHandler` reads must reach the new process's
  // handler.
  p = freshPlatform({ kvStore: p.kvStore, KLSecure: p.KLSecure, ...overrides });
  return p;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  p = freshPlatform();
  sent = [];
  socket = {
    send: (message) => void sent.push(message as Record<string, unknown>),
    reportError: vi.fn<CrashSocket['reportError']>(),
  };
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the uncaught error handler', () => {
  it('keeps a fatal error and passes it on to the handler that was in place', () => {
    startCrashReporting(socket);
    const error = new TypeError("Cannot read properties of undefined (reading 'id')");
    p.errorHandler!.raise(error, true);
    const record = storage.getString(CRASH_KEY)!;
    expect(record.split('\n').slice(0, 2)).toEqual([`appVersion=${APP_VERSION}`, `TypeError: ${error.message}`]);
    expect(record).toContain(error.stack!.split('\n')[1]);
    expect(p.errorHandler!.reachedPlatform).toEqual([{ error, isFatal: true }]);
  });

  it('writes nothing for a non-fatal error and still passes it on', () => {
    startCrashReporting(socket);
    const error = new Error('minor');
    p.errorHandler!.raise(error, false);
    expect(storage.getString(CRASH_KEY)).toBeUndefined();
    expect(p.errorHandler!.reachedPlatform).toEqual([{ error, isFatal: false }]);
  });

  it('passes the error on even when the record cannot be written', () => {
    startCrashReporting(socket);
    // A full disk is the likely moment for a second failure. The handler must swallow it, or the
    // platform would not hear of the original error.
    vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('disk full');
    });
    expect(() => p.errorHandler!.raise(new Error('x'), true)).not.toThrow();
    expect(p.errorHandler!.reachedPlatform).toHaveLength(1);
  });

  it('wraps the handler once when started twice', () => {
    startCrashReporting(socket);
    startCrashReporting(socket);
    p.errorHandler!.raise(new Error('x'), true);
    expect(p.errorHandler!.reachedPlatform).toHaveLength(1);
  });

  it.each([
    ['a text', 'boom', 'Error: thrown string: boom'],
    ['a number', 42, 'Error: thrown number: 42'],
    ['null', null, 'Error: thrown object: null'],
    ['a plain object', { code: 7 }, 'Error: thrown object: {"code":7}'],
    ['an error-like object', { name: 'AbortError', message: 'stopped' }, 'AbortError: stopped'],
  ])('records a thrown %s', (_name, value, head) => {
    expect(crashRecord(value).split('\n')[1]).toBe(head);
  });

  it('records a cyclic thrown value without failing', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // `JSON.stringify` throws on a cycle, so the record has to fall back to the plain string form.
    expect(crashRecord(cyclic).split('\n')[1]).toBe('Error: thrown object: [object Object]');
  });
});

describe('at the next start', () => {
  it('sends a stored fatal error once, then never again', async () => {
    startCrashReporting(socket);
    p.errorHandler!.raise(new RangeError('Maximum call stack size exceeded'), true);

    // Without the native module, the stored record is the one possible source of messages, so the
    // counts below are exact.
    restart({ KLCrash: undefined });
    startCrashReporting(socket);
    // Checked without awaiting: the record is sent and removed within the `startCrashReporting`
    // call itself.
    expect(storage.getString(CRASH_KEY)).toBeUndefined();
    expect(sent).toHaveLength(1);
    const message = sent[0];
    // Compares the full key list in order, so an added or dropped field fails here even though
    // `toMatchObject` below would let an extra one pass.
    expect(Object.keys(message)).toEqual(['type', 'level', 'where', 'callId', 'message', 'lines', 'appVersion']);
    expect(message).toMatchObject({
      type: 'client_log',
      level: 'fatal',
      where: 'jsCrash',
      callId: null,
      message: 'RangeError: Maximum call stack size exceeded',
      appVersion: APP_VERSION,
    });
    expect((message.lines as string[])[0]).toBe(`appVersion=${APP_VERSION}`);

    restart({ KLCrash: undefined });
    startCrashReporting(socket);
    await settle();
    // `restart` does not reset `sent`, so this one message is the total over all three processes.
    expect(sent).toHaveLength(1);
  });

  it('queues the message in the socket manager when the socket is not open', () => {
    const manager = new WebSocketManager();
    storage.set(CRASH_KEY, 'appVersion=2.0.0\nError: gone\n    at x');
    startCrashReporting(manager);
    // Being queued counts as handed over: the stored record is removed although nothing has gone
    // out yet, and from then on the message lives in the manager's queue.
    expect(manager.messageQueue.map((q) => q.message.where)).toEqual(['jsCrash']);
    expect(storage.getString(CRASH_KEY)).toBeUndefined();
    manager.dispose();
  });

  it('refuses to start without a socket, before it touches the stored record', () => {
    storage.set(CRASH_KEY, 'appVersion=2.0.0\nError: kept');
    // The socket check has to come before the record is read and removed; in the other order this
    // crash would be lost with nowhere to send it.
    expect(() => startCrashReporting(undefined)).toThrow('Crash reports have no socket to go out through');
    expect(storage.getString(CRASH_KEY)).toBe('appVersion=2.0.0\nError: kept');
  });

  it('still sends an earlier record on a platform without the error handler', () => {
    restart({ errorHandler: undefined, KLCrash: undefined });
    storage.set(CRASH_KEY, 'appVersion=2.0.0\nError: old crash');
    startCrashReporting(socket);
    expect(sent.map((m) => m.message)).toEqual(['Error: old crash']);
  });

  it('sends nothing when nothing is stored', async () => {
    startCrashReporting(socket);
    await settle();
    expect(sent).toEqual([]);
  });
});

// The summary is the first line containing "Error" or "Exception" in exactly that letter case,
// else the first line. Stored records begin with the version line, so a text without a match is
// summarised as "appVersion=1".
describe('the crash message', () => {
  it.each([
    ['a line naming an Error', 'appVersion=1\nTypeError: bad\n at a', 'TypeError: bad'],
    ['a line naming an Exception', 'appVersion=1\nsomething\njava.lang.IllegalStateException: no', 'java.lang.IllegalStateException: no'],
    ['no Error or Exception: the first line', 'appVersion=1\nOops: broke\n at a', 'appVersion=1'],
    ['letter case as written', 'appVersion=1\nerror: lower', 'appVersion=1'],
  ])('is summarised by %s', (_name, text, summary) => {
    expect(crashMessage(text, 'jsCrash').message).toBe(summary);
  });

  it('keeps the first 200 non-empty lines', () => {
    const text = Array.from({ length: 250 }, (_, i) => `line ${i + 1}`).join('\n\n');
    const { lines } = crashMessage(text, 'nativeCrash');
    expect(lines).toHaveLength(200);
    expect(lines[0]).toBe('line 1');
    expect(lines[199]).toBe('line 200');
  });

  it('cuts the summary to 1000 characters', () => {
    const text = `Error: ${'x'.repeat(1493)}`;
    expect(text).toHaveLength(1500);
    expect(crashMessage(text, 'jsCrash').message).toBe(text.slice(0, 1000));
  });

  it('keeps wide lines only as far as they fit one frame, first lines first, summary unchanged', () => {
    // Makes lines far wider in bytes than in characters: "€" takes 3 bytes in UTF-8 and the
    // control character 6 once JSON escapes it, so 499 pairs are 998 characters but 4491 bytes. A
    // limit that counted characters would let the frame grow too large.
    const wide = (i: number) => `${i} ${'€\u0001'.repeat(499)}`;
    const text = [...Array.from({ length: 150 }, (_, i) => wide(i)), 'Error: found late'].join('\n');
    const message = crashMessage(text, 'nativeCrash');
    const bytes = new TextEncoder().encode(JSON.stringify(message.lines)).length;
    // Measures the encoded JSON, not the raw text; the array's two brackets account for the extra
    // 2.
    expect(bytes).toBeLessThanOrEqual(CRASH_LINES_MAX_BYTES + 2);
    expect(message.lines.length).toBeGreaterThan(10);
    expect(message.lines).toEqual(Array.from({ length: message.lines.length }, (_, i) => wide(i).slice(0, 1000)));
    // The error line comes after all 150 wide ones and is not among the kept lines, so the summary
    // must be taken from the whole text before trimming.
    expect(message.message).toBe('Error: found late');
    expect(crashMessage('Error: short\nat a', 'jsCrash').lines).toEqual(['Error: short', 'at a']);
  });

  it('falls back to the tag for a text of blank lines', () => {
    // Lines of spaces or a lone carriage return count as empty too, which leaves no line to
    // summarise.
    expect(crashMessage('\n  \n\r\n', 'nativeCrash')).toMatchObject({ message: 'nativeCrash', lines: [] });
  });
});

describe('the native crash', () => {
  it('is sent after the stored record, whenever the module answers', async () => {
    const crash = fakeCrash('FATAL EXCEPTION: main\njava.lang.NullPointerException: at Foo\n\tat Foo.bar');
    restart({ KLCrash: crash });
    storage.set(CRASH_KEY, 'appVersion=2.0.0\nError: js');
    startCrashReporting(socket);
    // The stored record goes out synchronously, before the module's promise can answer; that fixes
    // the order of the two messages.
    expect(sent.map((m) => m.where)).toEqual(['jsCrash']);
    await settle();
    expect(sent.map((m) => m.where)).toEqual(['jsCrash', 'nativeCrash']);
    // "FATAL EXCEPTION: main" is passed over because the match is case-sensitive, so the summary
    // names the Java exception on the second line.
    expect(sent[1]).toMatchObject({ level: 'fatal', message: 'java.lang.NullPointerException: at Foo' });
    expect(crash.calls).toBe(1);
  });

  // Blank text is dropped here before it becomes a message; `crashMessage` alone would turn it
  // into one bearing just the tag. The cast lets the fake answer with undefined and null.
  it.each([undefined, null, '', '  \n '])('sends nothing for a native answer of %o', async (answer) => {
    restart({ KLCrash: fakeCrash(answer as string) });
    startCrashReporting(socket);
    await settle();
    expect(sent).toEqual([]);
  });

  it('reports a failing read with the tag "crashRead"', async () => {
    const crash = fakeCrash();
    crash.failure = new Error('module broke');
    restart({ KLCrash: crash });
    startCrashReporting(socket);
    await settle();
    // The original error object is handed on, and `sent` stays empty, so a failed read is not
    // mistaken for a crash.
    expect(socket.reportError).toHaveBeenCalledWith('crashRead', null, crash.failure);
    expect(sent).toEqual([]);
  });

  it('skips the step without the module', async () => {
    restart({ KLCrash: undefined, errorHandler: fakeErrorHandler() });
    expect(() => startCrashReporting(socket)).not.toThrow();
    await settle();
    expect(sent).toEqual([]);
  });
});
