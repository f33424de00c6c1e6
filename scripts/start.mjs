// `npm start`: the web app and the service on one address.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureWebBuild, webRoot } from './web_build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// A folder of the caller's is served as it is; only our own build is made when stale.
if (!process.env.WEB_ROOT) ensureWebBuild();

const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '8080';
// The service itself, with no `npm run` shell in between that would not pass a signal on.
const service = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: join(root, 'service'),
  stdio: 'inherit',
  env: { ...process.env, WEB_ROOT: process.env.WEB_ROOT ?? webRoot },
});

console.log(
  `Clutchbay: open http://${host}:${port}/ and sign in as demo1, demo2 or demo3 ` +
    'with the demo password (DEMO_PASSWORD, or the one the service prints on its first start).',
);

// The service ends itself within 10 s of a signal; past 15 s it is stuck, and only SIGKILL,
// which needs nothing of its own, can end it.
const KILL_AFTER_MS = 15_000;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    service.kill(signal);
    setTimeout(() => {
      console.error(
        `The service did not stop within ${KILL_AFTER_MS / 1000} s of ${signal}: killed`,
      );
      service.kill('SIGKILL');
    }, KILL_AFTER_MS).unref();
  });
}
service.on('exit', (code, signal) => process.exit(code ?? (signal === 'SIGKILL' ? 137 : 1)));
