/*
 * Registers a store, changes its key and checks that the callback gets the key held at the start,
 * then each new one until `stop`.
 */
import { locator } from '../../services/locator';
import { MemoryPreferences } from '../../test/memory_preferences';
import { AppStore } from '../app_store';
import { watchSignIn } from '../messaging_wiring';

it("follows the application store's sign-in key", async () => {
  const store = new AppStore(async () => new MemoryPreferences());
  locator.register(AppStore, store);
  const seen: string[] = [];
  const stop = watchSignIn((next) => seen.push(next));
  await store.setAuth('a-key');
  await store.setAuth('another-key');
  stop();
  await store.setAuth('after-stop');
  expect(seen).toEqual(['', 'a-key', 'another-key']);
  // The locator is shared, so the store must not stay registered.
  locator.clear();
});
