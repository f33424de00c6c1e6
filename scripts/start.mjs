// `npm start`: the web app and the service on one address.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureWebBuild, webRoot } from './web_build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

ensureWebBuild();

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

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code) => process.exit(code ?? 0));
