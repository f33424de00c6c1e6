import type { keepAppShell as KeepAppShell } from './app_shell';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

export interface ShellPlatform {
  production: boolean;
  secure: boolean;
  hostname: string;
  serviceWorker: ServiceWorkerContainer | undefined;
  reload(): void;
}

/**
 * Registers the worker of the exported build (a development server has none) where browsers
 * allow one: a secure context, or this machine. When a newer build waits, this start hands over
 * to it and starts again on it, before anything of the member's work has begun.
 */
export async function registerShell(platform: ShellPlatform): Promise<void> {
  const { serviceWorker } = platform;
  if (!platform.production || !serviceWorker) return;
  if (!platform.secure && !LOOPBACK.test(platform.hostname)) return;
  const registration = await serviceWorker.register('/sw.js', { scope: '/' });
  const waiting = registration.waiting;
  if (!waiting || !serviceWorker.controller) return;
  serviceWorker.addEventListener('controllerchange', () => platform.reload(), { once: true });
  waiting.postMessage('take-over');
}

export const keepAppShell: typeof KeepAppShell = () => {
  const page = globalThis as unknown as Window;
  registerShell({
    production: process.env.NODE_ENV === 'production',
    secure: page.isSecureContext === true,
    hostname: page.location?.hostname ?? '',
    serviceWorker: page.navigator?.serviceWorker,
    reload: () => page.location.reload(),
  }).catch(() => undefined);
};
