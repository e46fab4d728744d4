// How `npm run bench` runs: Chromium found as `npm test` finds it (only when a chosen bench drives it), and the
// benches inside a loopback-only namespace when one can be made.

const message = (error) => (error instanceof Error ? error.message : String(error));

/** Runs the named benches and gives the exit status; every collaborator is passed in. */
export function runBenches({
  names,
  env,
  ensureDependencies,
  benchPlan,
  ensureChromium,
  ensureNetworkTools,
  loopbackNamespace,
  run,
  log = console,
}) {
  let plan;
  try {
    ensureDependencies();
    plan = benchPlan(names);
    if (plan.needsChromium) env.CHROMIUM_PATH = ensureChromium({ env });
  } catch (error) {
    log.error(message(error));
    return 1;
  }
  ensureNetworkTools({ env });
  const ns = loopbackNamespace();
  if (!ns) log.log('(not root or no `ip`: benches run without a loopback-only namespace)');
  const [cmd, ...args] = [...(ns?.wrap ?? []), 'npx', 'vitest', 'run', '--config', 'bench/vitest.config.ts', ...plan.filters];
  try {
    return run(cmd, args, { env });
  } finally {
    ns?.remove();
  }
}
