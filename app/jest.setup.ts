import './src/test/undici_shim';

import { fetch } from 'undici';

import { setFetch, type Fetch } from './src/services/service';

// React Native's fetch polyfill never reaches a real server under jest; undici's does.
setFetch(fetch as unknown as Fetch);
