// The local service as `npm start` runs it: one process of its own, tied to the script that starts it, so it stops
// with that script whatever signal ends it.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { root } from './lib.mjs';

/** Signals that stop `npm start`; each is passed on to the service as a plain stop. */
export const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** The parent of a process, from /proc where there is one. */
export function parentOf(pid) {
  try {
    // The command name, in parentheses, may hold spaces; the fields after it do not.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

/**
 * A check that tells when this process's parent or grandparent is gone: `npm start` runs this script under a shell
 * under npm, and npm ended by a signal it does not pass on leaves the shell behind, given to another parent.
 */
export function lineageWatch(parentPid = process.ppid, readParent = parentOf, ownParent = () => process.ppid) {
  const grandparent = readParent(parentPid);
  return () => ownParent() !== parentPid || (grandparent !== undefined && readParent(parentPid) !== grandparent);
}

/**
 * Starts the service and exits this process when it ends. `onReady` runs once it listens. Beyond the signals
 * above, the service stops when this process is gone (its IPC channel closes, even after SIGKILL) and when the
 * processes that started this one (npm and its shell) are gone.
 */
export function serveUntilStopped({ port, staticDir, onReady = () => {}, orphaned = lineageWatch() }) {
  const args = ['--import', 'tsx', 'service/cli.ts', '--port', String(port)];
  if (staticDir) args.push('--static', staticDir);
  // Node itself, not npx: a wrapper in between would be the one signalled, and could leave the service behind.
  const service = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
  let ready = false;
  service.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    if (!ready && String(chunk).includes('Kinloop local service on')) {
      ready = true;
      onReady(service.pid);
    }
  });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.kill('SIGTERM');
  };
  for (const signal of STOP_SIGNALS) process.on(signal, stop);
  const parentWatch = setInterval(() => {
    if (orphaned()) stop();
  }, 500);
  service.on('exit', (code) => {
    clearInterval(parentWatch);
    process.exit(stopping ? 0 : (code ?? 1));
  });
  return service;
}
