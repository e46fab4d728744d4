// `npm run bench -- [name ...]`: runs the benchmarks under bench/ (all when no name is given).
import { runBenches } from './benchRun.mjs';
import { benchPlan, ensureChromium, ensureDependencies, ensureNetworkTools, loopbackNamespace, run } from './lib.mjs';

process.exit(
  runBenches({
    names: process.argv.slice(2),
    env: process.env,
    ensureDependencies,
    benchPlan,
    ensureChromium,
    ensureNetworkTools,
    loopbackNamespace: () => loopbackNamespace({ name: `kinloop-bench-${process.pid}` }),
    run,
  }),
);
