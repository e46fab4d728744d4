/*
 * Runs the real Vite build in a child process, into a temporary directory, and requires empty
 * output and a zero exit code.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { projectRoot } from './settings';

const dirs: string[] = [];
// splice empties the list while handing over its paths, so a later run does not remove them again.
afterEach(() => {
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
});

// `npm start` builds with this very command; a warning there is one nobody starting the app can act on.
it('the web build as `npm start` runs it prints no warning', async () => {
  const outDir = mkdtempSync(path.join(tmpdir(), 'kinloop-build-'));
  dirs.push(outDir);
  const env = { ...process.env };
  // Vitest sets NODE_ENV to "test", and the child would inherit it.
  delete env.NODE_ENV;
  delete env.KINLOOP_API_URL;
  const { code, output } = await new Promise<{ code: number; output: string }>((resolve) => {
    execFile(
      process.execPath,
      [path.join(projectRoot, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--outDir', outDir],
      { cwd: projectRoot, env, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
    );
  });
  // Compared before the exit code, so a failed build shows its messages first.
  expect(output.trim()).toBe('');
  expect(code).toBe(0);
}, 180_000);
