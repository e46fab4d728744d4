/*
 * Checks how `npm test` finds its tools and adds up its steps, without installing or launching
 * anything. The tool tests pass a temporary directory as PATH, where empty files stand for
 * programs, and a fake `runCommand` in place of apt-get. The step tests hand `runTestSteps` plain
 * functions and a silent log, then compare the totals and which steps were called. The directory
 * is made anew for each test, so no tool carries over to the next.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureChromium, ensureNetworkTools } from './lib.mjs';
import { runTestSteps } from './testRun.mjs';

let dir;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kinloop-scripts-'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The file is empty and gets no execute permission, so these tests rely on the lookup going by the
 * file's presence alone.
 */
const put = (name) => {
  const file = path.join(dir, name);
  writeFileSync(file, '');
  return file;
};

describe('finding Chromium', () => {
  it('takes CHROMIUM_PATH when it exists, else Chromium on PATH', () => {
    const configured = put('my-chromium');
    expect(ensureChromium({ env: { CHROMIUM_PATH: configured, PATH: '' }, asRoot: false })).toBe(configured);
    const onPath = put('chromium');
    expect(ensureChromium({ env: { PATH: dir }, asRoot: false })).toBe(onPath);
  });

  it('as root installs it with apt-get', () => {
    put('apt-get');
    const runCommand = vi.fn((cmd, args) => {
      // Chromium appears only during the install call, so `ensureChromium` has to look on PATH
      // again after it to return this path.
      if (args[0] === 'install') put('chromium');
      return 0;
    });
    expect(ensureChromium({ env: { PATH: dir }, asRoot: true, runCommand })).toBe(path.join(dir, 'chromium'));
    // Reduces each call to its command and first argument, which also fixes the order: update
    // before install.
    expect(runCommand.mock.calls.map((c) => [c[0], c[1][0]])).toEqual([['apt-get', 'update'], ['apt-get', 'install']]);
  });

  it.each([
    ['CHROMIUM_PATH names a missing file', { CHROMIUM_PATH: '/nowhere/chromium' }, true, false, () => 0],
    ['not root', {}, false, true, () => 0],
    ['root without apt-get', {}, true, false, () => 0],
    ['root, apt-get cannot start', {}, true, true, () => { throw new Error('spawnSync apt-get ENOENT'); }],
    ['root, apt-get install fails', {}, true, true, (cmd, args) => (args[0] === 'install' ? 100 : 0)],
    ['root, apt-get installs nothing on PATH', {}, true, true, () => 0],
  ])('%s: the failure names CHROMIUM_PATH', (_, env, asRoot, hasApt, run) => {
    if (hasApt) put('apt-get');
    // Whatever the reason, the message must name the variable, since setting it is the way out
    // that needs neither root nor apt-get.
    expect(() => ensureChromium({ env: { PATH: dir, ...env }, asRoot, runCommand: run })).toThrow(/CHROMIUM_PATH/);
  });

  it('root without apt-get does not try to run it', () => {
    const runCommand = vi.fn(() => 0);
    expect(() => ensureChromium({ env: { PATH: dir }, asRoot: true, runCommand })).toThrow(/no apt-get/);
    expect(runCommand).not.toHaveBeenCalled();
  });
});

describe('network tools of the end-to-end tests', () => {
  it.each([
    ['root with both missing installs both', true, [], ['iproute2', 'nftables']],
    ['root with ip present installs nftables', true, ['ip'], ['nftables']],
    ['root with both present installs nothing', true, ['ip', 'nft'], undefined],
    ['not root installs nothing', false, [], undefined],
  ])('%s', (_, asRoot, present, installed) => {
    put('apt-get');
    for (const tool of present) put(tool);
    const runCommand = vi.fn(() => 0);
    ensureNetworkTools({ env: { PATH: dir }, asRoot, runCommand });
    // Drops the first three arguments of the first call, leaving the package names. When nothing
    // was run there is no first call and `?.` gives undefined, as the last two rows expect.
    expect(runCommand.mock.calls[0]?.[1].slice(3)).toEqual(installed);
  });

  it('a failing apt-get is told, and the run goes on', () => {
    put('apt-get');
    const runCommand = vi.fn(() => {
      throw new Error('spawnSync apt-get ENOENT');
    });
    // Unlike a missing Chromium, tools that cannot be installed must not throw here, or the whole
    // end-to-end step would count as failed.
    expect(() => ensureNetworkTools({ env: { PATH: dir }, asRoot: true, runCommand })).not.toThrow();
  });
});

describe('npm test steps', () => {
  // Made anew in each test, so the recorded calls are that test's own.
  const quiet = () => ({ log: vi.fn(), error: vi.fn() });

  it('without Chromium the type check and unit tests still run, and the end-to-end step fails with the reason', () => {
    const log = quiet();
    const typecheck = vi.fn(() => ({ passed: 1, failed: 0 }));
    const unit = vi.fn(() => ({ passed: 40, failed: 0 }));
    const e2e = vi.fn(() => ({ passed: 5, failed: 0 }));
    const total = runTestSteps({
      ensureDependencies: () => {},
      typecheck,
      imports: () => ({ passed: 1, failed: 0 }),
      unit,
      // Thrown while the argument for `e2e` is being worked out, inside the step's own `try`; so
      // `e2e` is never entered and the step counts as one failure.
      ensureChromium: () => {
        throw new Error('Chromium was not found; set CHROMIUM_PATH to a Chromium executable');
      },
      e2e,
      log,
    });
    // Passed is 1 type check, 1 import rule and 40 unit tests; the 5 that `e2e` would have given
    // are absent. The one failure is the thrown error.
    expect(total).toEqual({ passed: 42, failed: 1 });
    expect(typecheck).toHaveBeenCalled();
    expect(unit).toHaveBeenCalled();
    expect(e2e).not.toHaveBeenCalled();
    expect(log.error).toHaveBeenCalledWith(expect.stringContaining('CHROMIUM_PATH'));
  });

  it('adds up every step and hands the end-to-end step the Chromium found', () => {
    const e2e = vi.fn(() => ({ passed: 5, failed: 2 }));
    const total = runTestSteps({
      ensureDependencies: () => {},
      typecheck: () => ({ passed: 0, failed: 1 }),
      imports: () => ({ passed: 0, failed: 1 }),
      // A throw in the middle of the run: it adds one failure, and the end-to-end step after it
      // must still be called.
      unit: () => {
        throw new Error('vitest did not start');
      },
      ensureChromium: () => '/usr/bin/chromium',
      e2e,
      log: quiet(),
    });
    expect(e2e).toHaveBeenCalledWith('/usr/bin/chromium');
    // Failed is 1 from the type check, 1 from the import rule, 1 for the throw and 2 from `e2e`;
    // the 5 passed all come from `e2e`.
    expect(total).toEqual({ passed: 5, failed: 5 });
  });

  it('stops at once when the dependencies cannot be installed', () => {
    // One mock stands in for all the later steps, so a single check below shows that none of them
    // ran.
    const typecheck = vi.fn();
    const log = quiet();
    const total = runTestSteps({
      ensureDependencies: () => {
        throw new Error('npm ci failed');
      },
      typecheck,
      imports: typecheck,
      unit: typecheck,
      ensureChromium: typecheck,
      e2e: typecheck,
      log,
    });
    // The one failure keeps a run that tested nothing from ending as a success, since `npm test`
    // exits with 0 only when `failed` is 0.
    expect(total).toEqual({ passed: 0, failed: 1 });
    expect(typecheck).not.toHaveBeenCalled();
    expect(log.error).toHaveBeenCalledWith('npm ci failed');
  });
});
