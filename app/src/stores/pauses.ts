export const wait = (ms: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** Lets the browser draw a frame before the next piece of long work. */
export const nextTask = () => wait(0);
