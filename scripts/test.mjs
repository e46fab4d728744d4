// `npm test`: installs what is missing, then type-check, unit and component
// tests, end-to-end tests; closes with "N passed, N failed".
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ensureChromium, ensureDependencies, ensureNetworkTools, loopbackNamespace, root, run } from './lib.mjs';
import { runTestSteps } from './testRun.mjs';

const reportDir = path.join(root, '.vitest-report');

function count(file) {
  if (!existsSync(file)) return undefined;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  // A suite that fails to load has no failed tests but must still fail the run.
  const brokenSuites = (report.testResults ?? []).filter(
    (r) => r.status === 'failed' && (r.assertionResults ?? []).every((a) => a.status !== 'failed'),
  ).length;
  return { passed: report.numPassedTests ?? 0, failed: (report.numFailedTests ?? 0) + brokenSuites };
}

function vitest(name, extraArgs, wrap = []) {
  mkdirSync(reportDir, { recursive: true });
  const out = path.join(reportDir, `${name}.json`);
  rmSync(out, { force: true });
  const args = ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...extraArgs];
  const [cmd, ...pre] = wrap.length ? wrap : ['npx'];
  const status = run(cmd, wrap.length ? [...pre, 'npx', ...args] : args);
  const counted = count(out);
  if (!counted) {
    console.error(`${name} tests did not report; counting the run as failed`);
    return { passed: 0, failed: 1 };
  }
  if (status !== 0 && counted.failed === 0) counted.failed = 1;
  return counted;
}

const oneCheck = (status) => (status === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 });

const { passed, failed } = runTestSteps({
  ensureDependencies,
  typecheck: () => oneCheck(run('npx', ['tsc', '--noEmit'])),
  // Imports point one way and never in a loop; a failure names the offending edge.
  imports: () => oneCheck(run('npx', ['depcruise', 'src', 'service', '--config', '.dependency-cruiser.cjs'])),
  unit: () => vitest('unit', []),
  ensureChromium,
  e2e(chromium) {
    process.env.CHROMIUM_PATH = chromium;
    ensureNetworkTools();
    const ns = loopbackNamespace({ name: `kinloop-e2e-${process.pid}` });
    if (!ns) console.log('(not root or no `ip`: end-to-end tests run without a loopback-only namespace)');
    const wrap = ns?.wrap ?? [];
    try {
      const together = vitest('e2e', ['--config', 'e2e/vitest.config.ts'], wrap);
      // Tests that cut the namespace's network run alone, after the others.
      const alone = vitest('e2e-solo', ['--config', 'e2e/vitest.solo.config.ts'], wrap);
      return { passed: together.passed + alone.passed, failed: together.failed + alone.failed };
    } finally {
      ns?.remove();
    }
  },
});

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
