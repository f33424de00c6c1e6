import './src/test/undici_shim';

import { fetch } from 'undici';

import { setFetch, type Fetch } from './src/services/service';

// React Native's fetch polyfill never reaches a real server under jest; undici's does.
setFetch(fetch as unknown as Fetch);

// Two warnings that say nothing about our code: animation frames and icon-font loads land
// outside act() by design, and the stack's params are the very objects on purpose.
const quiet = [
  (args: unknown[]) =>
    String(args[0]).includes('not wrapped in act') &&
    /^(Animated\(|Icon$)/.test(String(args[1] ?? '')),
  (args: unknown[]) => String(args[0]).includes('Non-serializable values were found'),
];
for (const level of ['error', 'warn'] as const) {
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    if (!quiet.some((matches) => matches(args))) original(...args);
  };
}
