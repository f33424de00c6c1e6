/**
 * Calls `draw` once the page's own splash has been painted. Browsers draw a splash before the
 * script runs, and the app's first draw replaces it; phones have none and draw at once.
 */
export declare function afterSplashDrawn(draw: () => void): void;

// The bundler picks first_draw.native.ts or first_draw.web.ts; this declaration is the shape both export.
