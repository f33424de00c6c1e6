import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { configFromEnv } from './config.ts';
import { LogOutput } from './log_output.ts';

async function main(): Promise<void> {
  const config = configFromEnv();
  const output = new LogOutput();
  const app = await buildApp(config, { seed: true, logStream: output });
  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  const scheme = config.tlsCert && config.tlsKey ? 'https' : 'http';
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`listening on ${scheme}://${host}:${port}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: shutting down`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app.close().then(
      () => output.drained(2_000).then(() => process.exit(0)),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((error: unknown) => {
  console.error(`clutchbay service failed to start: ${(error as Error).message}`);
  process.exit(1);
});
