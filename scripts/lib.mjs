// Helpers shared by the start, test and bench scripts.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function isRoot() {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/**
 * Whether node_modules holds what the lock names: npm's record of what it installed lists every package of the lock
 * at the lock's version, leaving out only optional ones (builds for other machines). Contents, not file times: a
 * fresh checkout has a newer lock file with the same packages.
 */
export function installedMatchesLock(lockText, installedText) {
  let lock;
  let installed;
  try {
    lock = JSON.parse(lockText).packages;
    installed = JSON.parse(installedText).packages;
  } catch {
    return false;
  }
  if (!lock || !installed) return false;
  for (const [name, entry] of Object.entries(lock)) {
    if (name === '') continue;
    const have = installed[name];
    if (!have) {
      if (entry.optional) continue;
      return false;
    }
    if (have.version !== entry.version) return false;
  }
  return Object.keys(installed).every((name) => name in lock);
}

/** Installs the locked dependencies when node_modules does not hold what the lock names. */
export function ensureDependencies() {
  const lock = path.join(root, 'package-lock.json');
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  if (existsSync(installed) && installedMatchesLock(readFileSync(lock, 'utf8'), readFileSync(installed, 'utf8'))) return;
  console.log('Installing dependencies (npm ci)...');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    throw new Error('npm ci failed');
  }
}

function onPath(name, env = process.env) {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : undefined;
  return onPath('chromium', env) ?? onPath('chromium-browser', env) ?? onPath('google-chrome', env);
}

const SET_CHROMIUM_PATH = 'set CHROMIUM_PATH to a Chromium executable';

/** Finds Chromium, installing Debian's package when running as root; every failure names CHROMIUM_PATH. */
export function ensureChromium({ env = process.env, asRoot = isRoot(), runCommand = run } = {}) {
  let found = findChromium(env);
  if (found) return found;
  if (env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH is set to ${env.CHROMIUM_PATH}, which does not exist; ${SET_CHROMIUM_PATH}`);
  }
  if (!asRoot) {
    throw new Error(`Chromium was not found on PATH. Install it (e.g. \`sudo apt-get install chromium\`) or ${SET_CHROMIUM_PATH}.`);
  }
  if (!onPath('apt-get', env)) {
    throw new Error(`Chromium was not found on PATH and there is no apt-get to install it; install it or ${SET_CHROMIUM_PATH}.`);
  }
  console.log('Installing Chromium (apt-get)...');
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  let status;
  try {
    runCommand('apt-get', ['update', '-qq'], { env: aptEnv });
    status = runCommand('apt-get', ['install', '-y', '-qq', 'chromium'], { env: aptEnv });
  } catch (error) {
    throw new Error(`apt-get could not run (${error instanceof Error ? error.message : error}); ${SET_CHROMIUM_PATH}`);
  }
  if (status !== 0) throw new Error(`apt-get install chromium failed; ${SET_CHROMIUM_PATH}`);
  found = findChromium(env);
  if (!found) throw new Error(`Chromium was installed but is not on PATH; ${SET_CHROMIUM_PATH}`);
  return found;
}

/** The port `npm start` serves on, from KINLOOP_PORT. */
export function startPort(text) {
  if (text === undefined || text.trim() === '') return 8790;
  const port = Number(text);
  if (!/^\d+$/.test(text.trim()) || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`KINLOOP_PORT must be a port number from 1 to 65535, not "${text}"`);
  }
  return port;
}

/** Fails with a clear message when the port cannot be listened on where the service will listen. */
export function checkPortFree(port, host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => {
      if (error.code === 'EADDRINUSE') reject(new Error(`port ${port} is in use; set KINLOOP_PORT`));
      else reject(new Error(`port ${port} cannot be used (${error.code ?? error.message}); set KINLOOP_PORT`));
    });
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/**
 * The network tools the end-to-end tests use as root: `ip` for the loopback-only namespace and `nft` to cut a
 * page's traffic. Installed through apt-get when missing; without them those tests run without a namespace or
 * skip, and say so.
 */
export function ensureNetworkTools({ env = process.env, asRoot = isRoot(), runCommand = run } = {}) {
  if (!asRoot) return;
  const missing = [
    ['ip', 'iproute2'],
    ['nft', 'nftables'],
  ].filter(([tool]) => !onPath(tool, env));
  if (missing.length === 0 || !onPath('apt-get', env)) return;
  const packages = missing.map(([, name]) => name);
  console.log(`Installing ${packages.join(', ')} (apt-get)...`);
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    if (runCommand('apt-get', ['install', '-y', '-qq', ...packages], { env: aptEnv }) !== 0) {
      runCommand('apt-get', ['update', '-qq'], { env: aptEnv });
      runCommand('apt-get', ['install', '-y', '-qq', ...packages], { env: aptEnv });
    }
  } catch (error) {
    console.log(`apt-get could not install ${packages.join(', ')}: ${error instanceof Error ? error.message : error}`);
  }
}

/**
 * A namespace with only loopback, so nothing a test or bench starts can reach another host; undefined when not
 * root or without `ip`. `remove()` deletes it.
 */
export function loopbackNamespace({ asRoot = isRoot(), spawn = spawnSync, name = `kinloop-${process.pid}` } = {}) {
  if (!asRoot || spawn('ip', ['-V']).status !== 0) return undefined;
  if (spawn('ip', ['netns', 'add', name]).status !== 0) return undefined;
  if (spawn('ip', ['-n', name, 'link', 'set', 'lo', 'up']).status !== 0) {
    spawn('ip', ['netns', 'del', name]);
    return undefined;
  }
  return { name, wrap: ['ip', 'netns', 'exec', name], remove: () => spawn('ip', ['netns', 'del', name]) };
}

// A bench drives Chromium when its files use the browser driver, directly or through the end-to-end harness.
const DRIVES_CHROMIUM = /from ['"](playwright-core|[./]*e2e\/harness)['"]/;

/**
 * The vitest filters for `npm run bench -- [name ...]` (all benches when none is named) and whether any of them
 * drives Chromium. An unknown name is refused with the names there are.
 */
export function benchPlan(names, benchRoot = path.join(root, 'bench')) {
  const known = readdirSync(benchRoot, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort();
  const unknown = names.filter((name) => !known.includes(name));
  if (unknown.length > 0) {
    throw new Error(`no bench named ${unknown.join(', ')}; the benches are: ${known.join(', ')}`);
  }
  const chosen = names.length > 0 ? names : known;
  const needsChromium = chosen.some((name) => {
    const dir = path.join(benchRoot, name);
    return readdirSync(dir, { recursive: true })
      .map(String)
      .filter((file) => /\.(ts|tsx|mjs|js)$/.test(file))
      .some((file) => DRIVES_CHROMIUM.test(readFileSync(path.join(dir, file), 'utf8')));
  });
  return { filters: names.map((name) => `bench/${name}/`), needsChromium };
}
