import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runBenches } from './benchRun.mjs';
import { benchPlan, loopbackNamespace } from './lib.mjs';

let dir;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kinloop-benches-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes one file of a bench. The file may sit in a subfolder, as `deep/bench.ts` does, so its
 * parent folders are made first.
 */
const bench = (name, file, text) => {
  mkdirSync(path.join(dir, name, path.dirname(file)), { recursive: true });
  writeFileSync(path.join(dir, name, file), text);
};

describe('choosing benches', () => {
  beforeEach(() => {
    bench('rest', 'rest.run.ts', "import { it } from 'vitest';\n");
    bench('call', 'call.run.ts', "import { launchChromium } from '../../e2e/harness';\n");
    bench('startup', 'deep/bench.ts', "import { chromium } from 'playwright-core';\n");
    // A loose file beside the bench folders: it imports the browser driver, but only folders count
    // as benches, so it must not show up among the names.
    writeFileSync(path.join(dir, 'stats.ts'), "import { chromium } from 'playwright-core';\n");
  });

  // One bench that drives Chromium is enough for the whole choice to need it. With no names the
  // filter list stays empty, which lets vitest run everything, yet the need for Chromium is still
  // worked out over all benches.
  it.each([
    [['rest'], false, ['bench/rest/']],
    [['call'], true, ['bench/call/']],
    [['startup'], true, ['bench/startup/']],
    [['rest', 'call'], true, ['bench/rest/', 'bench/call/']],
    [[], true, []],
  ])('%j drives Chromium: %s', (names, needsChromium, filters) => {
    expect(benchPlan(names, dir)).toEqual({ filters, needsChromium });
  });

  it('refuses a name that is no bench, naming the benches there are', () => {
    // Only the unknown name is reported, followed by the known ones in sorted order.
    expect(() => benchPlan(['rest', 'cal'], dir)).toThrow('no bench named cal; the benches are: call, rest, startup');
  });

  // Without a folder argument `benchPlan` reads the project's own `bench/`, so this fails if a
  // real bench changes how it imports the driver.
  it('knows which of the real benches drive Chromium', () => {
    expect(benchPlan(['call']).needsChromium).toBe(true);
    expect(benchPlan(['startup']).needsChromium).toBe(true);
    expect(benchPlan(['rest']).needsChromium).toBe(false);
  });
});

describe('the loopback-only namespace', () => {
  // Records each command as one line and gives status 1 to those that start with a listed prefix.
  // For example, `ip -n` fails `ip -n kl-x link set lo up` but not `ip netns add kl-x`.
  const spawner = (failing = []) => {
    const calls = [];
    const spawn = (cmd, args) => {
      calls.push([cmd, ...args].join(' '));
      return { status: failing.some((f) => [cmd, ...args].join(' ').startsWith(f)) ? 1 : 0 };
    };
    return { calls, spawn };
  };

  it('is made as root with `ip`, lo up, and removed again', () => {
    const { calls, spawn } = spawner();
    const ns = loopbackNamespace({ asRoot: true, spawn, name: 'kl-x' });
    expect(ns.wrap).toEqual(['ip', 'netns', 'exec', 'kl-x']);
    ns.remove();
    expect(calls).toEqual(['ip -V', 'ip netns add kl-x', 'ip -n kl-x link set lo up', 'ip netns del kl-x']);
  });

  // Each row lists the exact commands up to the failure. Only the last row ends with a delete,
  // because only there had the namespace already been made.
  it.each([
    ['not root', false, [], []],
    ['no ip', true, ['ip -V'], ['ip -V']],
    ['add refused', true, ['ip netns add'], ['ip -V', 'ip netns add kl-x']],
    ['lo stays down', true, ['ip -n'], ['ip -V', 'ip netns add kl-x', 'ip -n kl-x link set lo up', 'ip netns del kl-x']],
  ])('is not made when %s, and nothing is left behind', (_, asRoot, failing, expected) => {
    const { calls, spawn } = spawner(failing);
    expect(loopbackNamespace({ asRoot, spawn, name: 'kl-x' })).toBeUndefined();
    expect(calls).toEqual(expected);
  });
});

describe('npm run bench', () => {
  // Builds the collaborators that `runBenches` takes, with options for the cases below. Each run
  // is recorded with the `CHROMIUM_PATH` it received, which shows whether the path found was
  // passed on through `env`.
  const rig = ({ needsChromium = true, ns = true, chromium = () => '/usr/bin/chromium', status = 0 } = {}) => {
    const ran = [];
    const removed = [];
    const log = { log: vi.fn(), error: vi.fn() };
    const env = { PATH: '/usr/bin' };
    const ports = {
      names: ['call'],
      env,
      ensureDependencies: () => {},
      benchPlan: (names) => ({ filters: names.map((n) => `bench/${n}/`), needsChromium }),
      ensureChromium: chromium,
      ensureNetworkTools: () => {},
      loopbackNamespace: () =>
        ns ? { wrap: ['ip', 'netns', 'exec', 'kl-b'], remove: () => removed.push('kl-b') } : undefined,
      run: (cmd, args, options) => {
        ran.push({ command: [cmd, ...args].join(' '), chromium: options.env.CHROMIUM_PATH });
        return status;
      },
      log,
    };
    return { ports, ran, removed, log, env };
  };

  it('hands the Chromium found on PATH to the benches, inside the namespace, and removes it after', () => {
    // Status 3 is neither success nor the 1 used for a failed preparation, so getting it back
    // shows that the benches' own status is passed through.
    const { ports, ran, removed } = rig({ status: 3 });
    expect(runBenches(ports)).toBe(3);
    expect(ran).toEqual([
      {
        command: 'ip netns exec kl-b npx vitest run --config bench/vitest.config.ts bench/call/',
        chromium: '/usr/bin/chromium',
      },
    ]);
    expect(removed).toEqual(['kl-b']);
  });

  it('without a namespace runs the benches directly and says so', () => {
    const { ports, ran, log } = rig({ ns: false });
    expect(runBenches(ports)).toBe(0);
    expect(ran[0].command).toBe('npx vitest run --config bench/vitest.config.ts bench/call/');
    expect(log.log).toHaveBeenCalledWith(expect.stringContaining('without a loopback-only namespace'));
  });

  it('stops with the reason when a chosen bench needs Chromium and there is none', () => {
    const { ports, ran, log } = rig({
      chromium: () => {
        throw new Error('Chromium was not found on PATH');
      },
    });
    expect(runBenches(ports)).toBe(1);
    // Nothing ran: the failure comes before the command is started.
    expect(ran).toEqual([]);
    expect(log.error).toHaveBeenCalledWith('Chromium was not found on PATH');
  });

  it('does not look for Chromium for benches that do not drive it', () => {
    const { ports, ran } = rig({
      needsChromium: false,
      // Looking for Chromium would throw and turn the result into 1, so the 0 below proves it was
      // not called.
      chromium: () => {
        throw new Error('looked for Chromium');
      },
    });
    expect(runBenches(ports)).toBe(0);
    expect(ran[0].chromium).toBeUndefined();
  });
});
