// `npm run bench -- [name ...]`: runs the benchmarks under bench/ (all when no name is given).
import { ensureDependencies, run } from './lib.mjs';

ensureDependencies();
const names = process.argv.slice(2);
const filters = names.length ? names.map((n) => `bench/${n}/`) : [];
process.exit(run('npx', ['vitest', 'run', '--config', 'bench/vitest.config.ts', ...filters]));
