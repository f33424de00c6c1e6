import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

/** The service's admin command, as an operator runs it against the journeys' database; its output. */
export async function admin(args: readonly string[], env: NodeJS.ProcessEnv = {}): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'src/admin.ts', ...args],
    {
      cwd: path.join(import.meta.dirname, '..', 'service'),
      env: { ...process.env, DATABASE_URL: process.env.CLUTCHBAY_DATABASE_URL, ...env },
    },
  );
  return stdout;
}
