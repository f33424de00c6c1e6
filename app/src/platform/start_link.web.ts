import type { ForgetStartParameter, StartParameter } from './start_link';

export const startParameter: StartParameter = (name) =>
  Promise.resolve(new URLSearchParams(window.location.search).get(name) ?? undefined);

export const forgetStartParameter: ForgetStartParameter = (name) => {
  const url = new URL(window.location.href);
  if (!url.searchParams.has(name)) return;
  url.searchParams.delete(name);
  window.history.replaceState(window.history.state, '', url.href);
};
