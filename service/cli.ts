import { startService } from './index';

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(argValue('port') ?? process.env.KINLOOP_PORT ?? 8790);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Invalid port: ${argValue('port') ?? process.env.KINLOOP_PORT}`);
  process.exit(2);
}

const service = await startService({ port, staticDir: argValue('static') });
console.log(`Kinloop local service on ${service.url}`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void service.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
process.on('SIGHUP', stop);
// Started by `npm start` with a channel: when that script is gone, however it ended, the service goes too.
if (process.channel) process.on('disconnect', stop);
