/**
 * Hands a link ("tel:…", "mailto:…") to the platform and returns at once. Nobody waits for it:
 * when no app can open the link, nothing happens and nothing is shown.
 */
export type OpenLink = (url: string) => void;

// The bundler picks launcher.native.ts or launcher.web.ts; this declaration is the shape both export.
export declare const openLink: OpenLink;
