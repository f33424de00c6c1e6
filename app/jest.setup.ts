import './src/test/undici_shim';

import { configure } from '@testing-library/react-native';
import { fetch } from 'undici';

import { setFetch, type Fetch } from './src/services/api_client';

// React Native's fetch polyfill never reaches a real server under jest; undici's does.
setFetch(fetch as unknown as Fetch);

// waitFor and findBy* wait on a condition; their 1 s default gives up on a loaded machine long
// before the condition comes true. The test's own limit (jest.config.js) still bounds a hang.
configure({ asyncUtilTimeout: 20_000 });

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
