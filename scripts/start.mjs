// `npm start`: installs what is missing, builds the web app, starts the local
// service serving it, and prints the address to open.
import path from 'node:path';
import { checkPortFree, ensureDependencies, root, run, startPort } from './lib.mjs';
import { serveUntilStopped } from './serve.mjs';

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

serveUntilStopped({
  port,
  staticDir: path.join(root, 'dist', 'web'),
  onReady() {
    console.log(`\nOpen http://127.0.0.1:${port}/ in Chromium. Stop with Ctrl+C.`);
    console.log(`A stand-in family TV: http://127.0.0.1:${port}/tv in a second window.`);
  },
});
