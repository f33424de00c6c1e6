import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { ensureWebBuild, webRoot } from '../scripts/web_build.mjs';
import { startService } from '../scripts/service_process.mjs';
import { CONSOLE_OPERATORS, CONSOLE_SECRET, DEMO_PASSWORD } from './service';

/** An operator made as the README says, with the password and secret it prints once. */
function addOperator(databaseUrl: string, username: string, role: string) {
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', 'src/admin.ts', 'add-operator', '--username', username, '--role', role],
    {
      cwd: path.join(import.meta.dirname, '..', 'service'),
      env: { ...process.env, DATABASE_URL: databaseUrl, CONSOLE_SECRET },
      encoding: 'utf8',
    },
  );
  const password = /^password: (\S+)$/m.exec(out)?.[1];
  const secret = /^authenticator secret: (\S+)$/m.exec(out)?.[1];
  if (!password || !secret) throw new Error(`add-operator printed no password or secret:\n${out}`);
  return { username, password, secret };
}

// One real service on a fresh database for the whole run, serving the real web build.
export default async function globalSetup(): Promise<() => Promise<void>> {
  ensureWebBuild();
  // The journeys sign demo1 in on many pages at once; ten live keys would retire some mid-journey.
  const env: Record<string, string> = {
    DEMO_PASSWORD,
    WEB_ROOT: webRoot,
    SESSIONS_PER_MEMBER: '1000',
    // The fault cases make a listing each, far more than a member's usual minute allows.
    MAX_NEW_LISTINGS_PER_MINUTE: '1000',
    MAX_LISTING_CHANGES_PER_MINUTE: '1000',
    CONSOLE_SECRET,
    // Each journey sees its own new-listing messages, whatever the journeys before it published.
    QUIET_MINUTES: '0',
  };
  if (process.env.E2E_DATABASE_URL) env.DATABASE_URL = process.env.E2E_DATABASE_URL;
  const service = await startService(env);
  process.env.CLUTCHBAY_URL = service.url;
  process.env.CLUTCHBAY_DATABASE_URL = service.databaseUrl;
  // A code works once: each journey signs in as an operator of its own.
  process.env[CONSOLE_OPERATORS] = JSON.stringify({
    admin: addOperator(service.databaseUrl, 'journey-admin', 'admin'),
    checker: addOperator(service.databaseUrl, 'journey-checker', 'admin'),
    viewer: addOperator(service.databaseUrl, 'journey-viewer', 'viewer'),
  });
  return service.stop;
}
