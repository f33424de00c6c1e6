import type { Item } from '../models/item';
import type { AppStore } from '../stores/app_store';

// Screens receive the very objects they show (the store, the listing), never copies.
export type RootStackParamList = {
  Login: undefined;
  EggsAvailable: { store: AppStore };
  EggsNeeded: { store: AppStore };
  MyList: { store: AppStore };
  Offer: { item: Item };
  Request: { item: Item };
  EditOffer: { item: Item };
  EditRequest: { item: Item };
  Create: undefined;
  Details: undefined;
  Notifications: undefined;
  About: undefined;
  Terms: undefined;
  Privacy: undefined;
};

export type ScreenName = keyof RootStackParamList;
