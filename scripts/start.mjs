// `npm start`: installs what is missing, builds the web app, starts the local
// service serving it, and prints the address to open.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { checkPortFree, ensureDependencies, root, run, startPort } from './lib.mjs';

let port;
try {
  ensureDependencies();
  port = startPort(process.env.KINLOOP_PORT);
  // A taken port is found before the build, not by the service after it.
  await checkPortFree(port);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
const apiUrl = process.env.KINLOOP_API_URL ?? `http://127.0.0.1:${port}`;

console.log(`Building the web app for ${apiUrl} ...`);
if (run('npx', ['vite', 'build', '--logLevel', 'warn'], { env: { ...process.env, KINLOOP_API_URL: apiUrl } }) !== 0) {
  process.exit(1);
}

const service = spawn(
  'npx',
  ['tsx', 'service/cli.ts', '--port', String(port), '--static', path.join(root, 'dist', 'web')],
  { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
);
service.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (String(chunk).includes('Kinloop local service on')) {
    console.log(`\nOpen http://127.0.0.1:${port}/ in Chromium. Stop with Ctrl+C.`);
    console.log(`A stand-in family TV: http://127.0.0.1:${port}/tv in a second window.`);
  }
});
service.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
