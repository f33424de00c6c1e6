import { afterSplashDrawn, SPLASH_WAIT_MS } from '../first_draw.web';

/** A page whose splash holds pictures that decode when the test says. */
function pageWith(pictures: Promise<void>[]) {
  const images = pictures.map((decoded) => ({ decode: () => decoded }));
  Object.assign(globalThis, {
    document: { querySelectorAll: (selector: string) => (selector === '#root img' ? images : []) },
    requestAnimationFrame: (frame: () => void) => setTimeout(frame, 16),
  });
}

const { requestAnimationFrame } = globalThis;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  Reflect.deleteProperty(globalThis, 'document');
  Object.assign(globalThis, { requestAnimationFrame });
});

test('the app draws only after the splash pictures are ready and a frame has been painted', async () => {
  let ready = () => {};
  pageWith([new Promise<void>((resolve) => (ready = resolve)), Promise.reject(new Error('gone'))]);
  const draw = jest.fn();
  afterSplashDrawn(draw);
  await jest.advanceTimersByTimeAsync(SPLASH_WAIT_MS / 2);
  expect(draw).not.toHaveBeenCalled();
  ready();
  await jest.advanceTimersByTimeAsync(100);
  expect(draw).toHaveBeenCalledTimes(1);
});

test.each([
  ['a picture that never decodes', false],
  ['a hidden page that paints no frame', true],
])('%s holds the first draw only for a bounded time', async (_, decodes) => {
  pageWith([decodes ? Promise.resolve() : new Promise<void>(() => undefined)]);
  if (decodes) Object.assign(globalThis, { requestAnimationFrame: () => 0 });
  const draw = jest.fn();
  afterSplashDrawn(draw);
  await jest.advanceTimersByTimeAsync(SPLASH_WAIT_MS + 200);
  expect(draw).toHaveBeenCalledTimes(1);
});
