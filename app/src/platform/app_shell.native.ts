import type { keepAppShell as KeepAppShell } from './app_shell';

export const keepAppShell: typeof KeepAppShell = () => undefined;
