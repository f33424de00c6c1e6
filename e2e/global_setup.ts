import { ensureWebBuild, webRoot } from '../scripts/web_build.mjs';
import { startService } from '../scripts/service_process.mjs';
import { DEMO_PASSWORD } from './service';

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
    // Each journey sees its own new-listing messages, whatever the journeys before it published.
    QUIET_MINUTES: '0',
  };
  if (process.env.E2E_DATABASE_URL) env.DATABASE_URL = process.env.E2E_DATABASE_URL;
  const service = await startService(env);
  process.env.CLUTCHBAY_URL = service.url;
  return service.stop;
}
