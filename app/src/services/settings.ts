/** The base URLs and the request time-outs of the app, fixed by the build. */
export interface Settings {
  /** The service base URL, ending in "/api/". */
  readonly serviceUrl: string;
  /** The logo base URL, ending in "/logos/". */
  readonly logoUrl: string;
  /** How long a load may wait for its whole answer, in milliseconds. */
  readonly loadTimeoutMs: number;
  /** The same for a save or a sign-in: above the service's longest sign-in delay (30 s). */
  readonly saveTimeoutMs: number;
}

export const DEFAULT_LOAD_TIMEOUT_MS = 15_000;
export const DEFAULT_SAVE_TIMEOUT_MS = 45_000;

/** A setting that is missing or not an acceptable URL; the message says which and why. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Checks one base URL: https, or http only for a loopback host (a key must never travel in the
 * clear over a network); ending in `suffix`; no credentials, query or fragment.
 */
export function checkBaseUrl(name: string, value: string, suffix: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} is not a URL: ${JSON.stringify(value)}`);
  }
  const secure =
    url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.test(url.hostname));
  if (!secure) {
    throw new SettingsError(
      `${name} must be an https:// URL (http:// only for loopback): ${value}`,
    );
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new SettingsError(`${name} must not carry credentials, a query or a fragment: ${value}`);
  }
  if (!url.pathname.endsWith(suffix)) {
    throw new SettingsError(`${name} must end in "${suffix}": ${value}`);
  }
  return url.href;
}

/** A time-out in whole milliseconds, at least 1; empty or absent gives the default. */
export function checkTimeout(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const ms = Number(value);
  if (!/^\s*\d+\s*$/.test(value) || !Number.isSafeInteger(ms) || ms < 1) {
    throw new SettingsError(`${name} must be a whole number of milliseconds above 0: ${value}`);
  }
  return ms;
}

type Env = { serviceUrl?: string; logoUrl?: string; loadTimeout?: string; saveTimeout?: string };

/**
 * The settings from the build's variables; without them, on the web, the page's own origin and
 * the default time-outs. Throws SettingsError when a value is missing or unacceptable.
 */
export function resolveSettings(env: Env, origin: string | undefined): Settings {
  const pick = (name: string, value: string | undefined, path: string) => {
    const chosen = value || (origin ? origin.replace(/\/$/, '') + path : undefined);
    if (!chosen) throw new SettingsError(`${name} is not set`);
    return checkBaseUrl(name, chosen, path);
  };
  return {
    serviceUrl: pick('EXPO_PUBLIC_SERVICE_URL', env.serviceUrl, '/api/'),
    logoUrl: pick('EXPO_PUBLIC_LOGO_URL', env.logoUrl, '/logos/'),
    loadTimeoutMs: checkTimeout(
      'EXPO_PUBLIC_LOAD_TIMEOUT_MS',
      env.loadTimeout,
      DEFAULT_LOAD_TIMEOUT_MS,
    ),
    saveTimeoutMs: checkTimeout(
      'EXPO_PUBLIC_SAVE_TIMEOUT_MS',
      env.saveTimeout,
      DEFAULT_SAVE_TIMEOUT_MS,
    ),
  };
}

function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin && location.origin !== 'null' ? location.origin : undefined;
}

let current: Settings | undefined;

function resolved(): Settings {
  // Resolved on first use, so that a bad setting fails where it is needed with its own message.
  current ??= resolveSettings(
    // Written out in full: the bundler inlines only literal EXPO_PUBLIC_ reads.
    {
      serviceUrl: process.env.EXPO_PUBLIC_SERVICE_URL,
      logoUrl: process.env.EXPO_PUBLIC_LOGO_URL,
      loadTimeout: process.env.EXPO_PUBLIC_LOAD_TIMEOUT_MS,
      saveTimeout: process.env.EXPO_PUBLIC_SAVE_TIMEOUT_MS,
    },
    pageOrigin(),
  );
  return current;
}

export const settings: Settings = {
  get serviceUrl() {
    return resolved().serviceUrl;
  },
  get logoUrl() {
    return resolved().logoUrl;
  },
  get loadTimeoutMs() {
    return resolved().loadTimeoutMs;
  },
  get saveTimeoutMs() {
    return resolved().saveTimeoutMs;
  },
};

/** For tests: replace some settings (the URLs checked like the real ones). */
export function overrideSettings(values: Partial<Settings>): void {
  const serviceUrl = values.serviceUrl ?? current?.serviceUrl ?? 'http://127.0.0.1/api/';
  const logoUrl = values.logoUrl ?? current?.logoUrl ?? new URL('../logos/', serviceUrl).href;
  current = {
    serviceUrl: checkBaseUrl('serviceUrl', serviceUrl, '/api/'),
    logoUrl: checkBaseUrl('logoUrl', logoUrl, '/logos/'),
    loadTimeoutMs: values.loadTimeoutMs ?? current?.loadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS,
    saveTimeoutMs: values.saveTimeoutMs ?? current?.saveTimeoutMs ?? DEFAULT_SAVE_TIMEOUT_MS,
  };
}
