// `npm test`: installs what is missing, then type-check, unit and component
// tests, end-to-end tests; closes with "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ensureChromium, ensureDependencies, isRoot, root, run } from './lib.mjs';

const reportDir = path.join(root, '.vitest-report');
let passed = 0;
let failed = 0;

function count(file) {
  if (!existsSync(file)) return false;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  // A suite that fails to load has no failed tests but must still fail the run.
  const brokenSuites = (report.testResults ?? []).filter(
    (r) => r.status === 'failed' && (r.assertionResults ?? []).every((a) => a.status !== 'failed'),
  ).length;
  failed += brokenSuites;
  return true;
}

function vitest(name, extraArgs, wrap = []) {
  const out = path.join(reportDir, `${name}.json`);
  rmSync(out, { force: true });
  const args = ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...extraArgs];
  const [cmd, ...pre] = wrap.length ? wrap : ['npx'];
  const status = run(cmd, wrap.length ? [...pre, 'npx', ...args] : args);
  if (!count(out)) {
    console.error(`${name} tests did not report; counting the run as failed`);
    failed += 1;
  } else if (status !== 0 && failed === 0) {
    failed += 1;
  }
}

/** A namespace with only loopback, so nothing a test starts can reach another host. */
function loopbackNamespace() {
  if (!isRoot() || spawnSync('ip', ['-V']).status !== 0) return undefined;
  const name = `kinloop-e2e-${process.pid}`;
  if (spawnSync('ip', ['netns', 'add', name]).status !== 0) return undefined;
  spawnSync('ip', ['-n', name, 'link', 'set', 'lo', 'up']);
  return name;
}

try {
  ensureDependencies();
  process.env.CHROMIUM_PATH = ensureChromium();
  mkdirSync(reportDir, { recursive: true });

  console.log('\n== Type check ==');
  if (run('npx', ['tsc', '--noEmit']) === 0) passed += 1;
  else failed += 1;

  console.log('\n== Unit and component tests ==');
  vitest('unit', []);

  console.log('\n== End-to-end tests ==');
  const ns = loopbackNamespace();
  if (!ns) console.log('(not root or no `ip`: end-to-end tests run without a loopback-only namespace)');
  try {
    vitest('e2e', ['--config', 'e2e/vitest.config.ts'], ns ? ['ip', 'netns', 'exec', ns] : []);
  } finally {
    if (ns) spawnSync('ip', ['netns', 'del', ns]);
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
