import { act } from '@testing-library/react-native';
import { fetch as undiciFetch } from 'undici';

import { setFetch, type Fetch } from '../services/api_client';

const realFetch = undiciFetch as unknown as Fetch;

/** The paths handed to fetch, as the app hands them over: a server sees them only later. */
export function recordFetches(): string[] {
  const paths: string[] = [];
  setFetch((url, init) => {
    paths.push(new URL(url).pathname);
    return realFetch(url, init);
  });
  return paths;
}

export function restoreFetch(): void {
  setFetch(realFetch);
}

/** One turn of the event loop: every promise already under way settles and is drawn. */
export const drain = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));
