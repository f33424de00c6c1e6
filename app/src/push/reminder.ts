import { type ListingKind, reminderActions } from '@clutchbay/contract';

import { showBanner, type BannerAction, type Confirm } from '../components/banner';
import {
  endingFailureText,
  extendedText,
  soldLabel,
  soldQuestion,
  soldText,
} from '../components/listing_actions';
import type { Item } from '../models/item';
import type { NotificationAction } from '../platform/messaging';
import { resetToLogin } from '../navigation/fade';
import { rootNavigation } from '../navigation/root';
import { locator } from '../services/locator';
import { AppStore } from '../stores/app_store';

export const NOT_YOURS = 'That listing is no longer among yours.';

/** The kind of listing a push reminds of, which carries the two one-tap actions; else undefined. */
export function reminderKind(data: Record<string, string> | undefined): ListingKind | undefined {
  if (data?.categoryId === reminderActions.category) return 'offer';
  if (data?.categoryId === reminderActions.requestCategory) return 'request';
  return undefined;
}

function findOwn(store: AppStore, id: number): ['offer' | 'request', Item] | undefined {
  const offer = store.availableMine.find((item) => item.id === id);
  if (offer !== undefined) return ['offer', offer];
  const request = store.neededMine.find((item) => item.id === id);
  return request === undefined ? undefined : ['request', request];
}

/**
 * Extends or marks as sold the member's listing `id` and says how it went in a banner. `confirm`
 * asks before marking as sold; without it (a notification's button, itself the choice) it goes
 * ahead. Signed out, it only brings up the sign-in. Never rejects.
 */
export async function runReminderAction(
  id: number,
  action: NotificationAction,
  confirm?: Confirm,
): Promise<void> {
  const store = locator.get(AppStore);
  if (store.auth === '') {
    if (rootNavigation.isReady() && rootNavigation.getCurrentRoute()?.name !== 'Login') {
      resetToLogin(rootNavigation);
    }
    return;
  }
  let own = findOwn(store, id);
  if (own === undefined) {
    await Promise.allSettled([store.fetchAvailableMine(), store.fetchNeededMine()]);
    own = findOwn(store, id);
  }
  if (own === undefined) {
    showBanner(NOT_YOURS);
    return;
  }
  const [kind, item] = own;
  if (action === 'markSold' && confirm !== undefined) {
    if (!(await confirm(soldQuestion(kind), soldLabel(kind)))) return;
  }
  try {
    await (action === 'extend'
      ? store.listingEnd.extendListing(item, kind)
      : store.listingEnd.markSold(item, kind));
  } catch (failure) {
    showBanner(endingFailureText(failure));
    return;
  }
  showBanner(action === 'extend' ? extendedText(kind) : soldText(kind));
}

/** The reminder banner's two buttons for the listing `id` of this kind. */
export function reminderBannerActions(id: number, kind: ListingKind): BannerAction[] {
  return [
    { label: 'Extend a week', run: (confirm) => runReminderAction(id, 'extend', confirm) },
    { label: soldLabel(kind), run: (confirm) => runReminderAction(id, 'markSold', confirm) },
  ];
}
