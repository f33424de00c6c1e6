import type { afterSplashDrawn as AfterSplashDrawn } from './first_draw';

export const afterSplashDrawn: typeof AfterSplashDrawn = (draw) => draw();
