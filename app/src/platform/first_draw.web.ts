import { withinLimit } from '../models/within_limit';
import type { afterSplashDrawn as AfterSplashDrawn } from './first_draw';

/** A picture that has not come by then is not waited for. */
export const SPLASH_WAIT_MS = 1_000;

/**
 * The splash's picture is the page's largest paint only if it is painted before the app
 * replaces it: a script that arrives at once could otherwise run first.
 */
export const afterSplashDrawn: typeof AfterSplashDrawn = (draw) => {
  const pictures = Array.from(
    globalThis.document?.querySelectorAll<HTMLImageElement>('#root img') ?? [],
  );
  const decoded = Promise.all(pictures.map((picture) => picture.decode().catch(() => undefined)));
  // A frame painted after the pictures are ready; hidden pages get no frames, so not for long.
  const painted = () => withinLimit(new Promise((resolve) => requestAnimationFrame(resolve)), 100);
  void withinLimit(decoded, SPLASH_WAIT_MS)
    .then(painted)
    .then(() => setTimeout(draw, 0));
};
