/**
 * Keeps the app's own files for starts without a connection: a service worker in the web build
 * (app_shell.web.ts); nothing on phones, where the app is installed (app_shell.native.ts).
 */
export declare function keepAppShell(): void;
