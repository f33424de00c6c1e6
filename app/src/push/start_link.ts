import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { when } from 'mobx';

import { rootNavigation } from '../navigation/root';
import type { RootStackParamList } from '../navigation/routes';
import { forgetStartParameter, startParameter } from '../platform/start_link';
import { locator } from '../services/locator';
import { AppStore } from '../stores/app_store';
import { listingOf, openListing } from './open_listing';

type Navigation = NavigationContainerRefWithCurrent<RootStackParamList>;

let pending: string | undefined;

/** The address's query while a start listing waits for the sign-in, so a reload keeps it. */
export function pendingStartQuery(): string {
  return pending === undefined ? '' : `?listing=${encodeURIComponent(pending)}`;
}

// Settles once a signed-in screen is in front: the stored key's board, or the one after sign-in.
function signedInScreen(navigation: Navigation): Promise<void> {
  const showing = () => {
    const name = navigation.isReady() ? navigation.getCurrentRoute()?.name : undefined;
    return name !== undefined && name !== 'Login';
  };
  return new Promise<void>((resolve) => {
    if (showing()) {
      resolve();
      return;
    }
    const stops = [navigation.addListener('ready', check), navigation.addListener('state', check)];
    function check() {
      if (!showing()) return;
      stops.forEach((stop) => stop());
      resolve();
    }
  });
}

/**
 * Opens the listing the app was started for (an e-mail's link, `?listing=42`) once the member is
 * signed in, as a tapped banner does, then takes the parameter out of the address. Never rejects.
 */
export async function openStartListing(
  parameter: Promise<string | undefined> = startParameter('listing'),
  navigation: Navigation = rootNavigation,
): Promise<void> {
  const text = await parameter.catch(() => undefined);
  if (text === undefined) return;
  const id = listingOf({ listing: text });
  if (id !== undefined) {
    pending = text;
    const store = locator.get(AppStore);
    await when(() => store.auth !== '');
    await signedInScreen(navigation);
    pending = undefined;
    await openListing(id, navigation);
  }
  forgetStartParameter('listing');
}
