import { StackActions, type NavigationContainerRefWithCurrent } from '@react-navigation/native';

import { showBanner } from '../components/banner';
import type { Item } from '../models/item';
import { rootNavigation } from '../navigation/root';
import type { RootStackParamList } from '../navigation/routes';
import { locator } from '../services/locator';
import { AppStore } from '../stores/app_store';

export const GONE = 'That listing is no longer on the boards.';

/** The listing a message is about, from its data; undefined when it names none. */
export function listingOf(data: Record<string, string> | undefined): number | undefined {
  const text = data?.listing;
  if (text === undefined || !/^[1-9]\d{0,9}$/.test(text)) return undefined;
  return Number(text);
}

function find(store: AppStore, id: number): ['Offer' | 'Request', Item] | undefined {
  const offer = store.available.find((item) => item.id === id);
  if (offer !== undefined) return ['Offer', offer];
  const request = store.needed.find((item) => item.id === id);
  return request === undefined ? undefined : ['Request', request];
}

/**
 * Opens the detail screen of listing `id`; a listing the boards do not hold yet is looked for
 * after a reload of both. Never rejects.
 */
export async function openListing(
  id: number,
  navigation: NavigationContainerRefWithCurrent<RootStackParamList> = rootNavigation,
): Promise<void> {
  const store = locator.get(AppStore);
  let found = find(store, id);
  if (found === undefined) {
    await Promise.allSettled([store.fetchAvailable(), store.fetchNeeded()]);
    found = find(store, id);
  }
  if (found === undefined) {
    showBanner(GONE);
    return;
  }
  if (!navigation.isReady()) return;
  const [screen, item] = found;
  navigation.dispatch(StackActions.push(screen, { item }));
}
