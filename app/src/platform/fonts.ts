import type { FontSource } from 'expo-font';

/**
 * Whether the first draw waits for the fonts. Browsers draw at once in a fallback face and swap
 * the font in when it arrives (the page preloads the files); phones load them from the bundle.
 */
export declare const fontsBlockDrawing: boolean;

/** How a bundled font file is handed to the font loader. */
export declare function fontSource(file: number | string): FontSource;

// The bundler picks fonts.native.ts or fonts.web.ts; these declarations are the shape both export.
