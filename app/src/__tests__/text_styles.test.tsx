import { screen, waitFor } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { Item } from '../models/item';
import { User } from '../models/user';
import { locator } from '../services/locator';
import { AppStore } from '../stores/app_store';
import { itemJson, userJson } from '../test/fixtures';
import { startService, type TestServer } from '../test/http_server';
import { MemoryPreferences } from '../test/memory_preferences';
import { fixClock } from '../test/clock';
import { renderScreen } from '../test/render';

let server: TestServer;
let app: AppStore;

beforeEach(async () => {
  fixClock(new Date(2026, 5, 15, 12));
  const alerts = { matches: true, newOffers: true, newRequests: true, states: [] };
  server = await startService({ alerts: { body: { success: true, error: null, data: alerts } } });
  app = new AppStore(async () => new MemoryPreferences());
  await app.setAuth('key-1');
  app.user = User.fromJson(userJson());
  locator.clear();
  locator.register(AppStore, app);
});

afterEach(() => {
  jest.useRealTimers();
  return server.close();
});

function textOf(children: unknown): string {
  if (Array.isArray(children)) return children.map(textOf).join('');
  return typeof children === 'string' || typeof children === 'number' ? String(children) : '';
}

/** Each Poppins text on screen, top to bottom, with the font it is drawn in. */
function fonts(): [string, string][] {
  return screen
    .UNSAFE_getAllByType(Text)
    .map((node): [string, string] => {
      const style = (StyleSheet.flatten(node.props.style) ?? {}) as TextStyle;
      let font = `${String(style.fontFamily)} ${String(style.fontSize)}`;
      if (style.fontWeight !== undefined) font += ` w${style.fontWeight}`;
      if (style.lineHeight !== undefined) font += ` lh${style.lineHeight}`;
      if (style.letterSpacing !== undefined) font += ` ls${style.letterSpacing}`;
      return [textOf(node.props.children).trim().slice(0, 30), font];
    })
    .filter(([text, font]) => text !== '' && font.startsWith('Poppins'));
}

const SEMI_20 = 'Poppins_600SemiBold 20';
const BODY = 'Poppins_400Regular 14';
const DETAIL = 'Poppins_500Medium 14';
const NOTE = 'Poppins_400Regular 13';
const BUTTON = 'Poppins_500Medium 14 lh20 ls1.25';
const FOOTER: [string, string][] = [
  ['© 2026 Sunhen Egg Farms, Inc.', 'Poppins_400Regular 12'],
  ['All rights reserved', 'Poppins_400Regular 12'],
];

// Taken from the screens as they were drawn before the theme named its text roles.
const SCREENS: [string, () => void, [string, string][]][] = [
  [
    'sign-in',
    () => renderScreen('Login'),
    [
      ['Sign in to your account', SEMI_20],
      ['Sign In', BUTTON],
    ],
  ],
  [
    'a board with one card',
    () => {
      runInAction(() => (app.available = [Item.fromJson(itemJson())]));
      renderScreen('EggsAvailable', { store: app });
    },
    [
      ['Available', 'Poppins_600SemiBold 18'],
      ['Needed', 'Poppins_600SemiBold 18'],
      ['My Items', 'Poppins_600SemiBold 18'],
      ['Filters', BUTTON],
      ['1 of 1 offers', 'Poppins_400Regular 14 lh20 ls0.25'],
      ['Clear', BUTTON],
      // The filter bar's chip for the member's own state, in the count's type.
      ['My state', 'Poppins_400Regular 14 lh20 ls0.25'],
      ['Sunhen Large White', 'Poppins_600SemiBold 15'],
      ['20 cases of 15 dozen', 'Poppins_500Medium 15'],
      ['From', NOTE],
      ['March 05, 2026', NOTE],
      ['To', NOTE],
      ['March 19, 2026', NOTE],
      ['Ames, IA', NOTE],
      ['Your offer', 'Poppins_600SemiBold 12'],
      ...FOOTER,
    ],
  ],
  [
    "a listing's details",
    () => renderScreen('Offer', { item: Item.fromJson(itemJson()) }),
    [
      ['Available to buy', SEMI_20],
      ['Sunhen Large White', 'Poppins_700Bold 20'],
      ['Ames, IA', NOTE],
      ...[
        'Availability',
        'Available from March 05, 2026',
        'Available to March 19, 2026',
        'Details',
        '20 cases of 15 dozen',
        'In Cartons',
        'Large',
        'Plastic carton',
        '12ct',
        'Grade A',
        'Sell By 45 days',
        'Shipping - Delivered',
        'Seller',
        'Ada Hen',
        'Hen House LLC, Ames, IA 50010',
        '555-0101',
        'sales@example.com',
        'Available by phone or email',
      ].map((text): [string, string] => [text, DETAIL]),
      ...FOOTER,
    ],
  ],
  [
    'my details',
    () => renderScreen('Details'),
    [
      ['Update My Details', SEMI_20],
      ['Update', BUTTON],
    ],
  ],
  [
    'notifications',
    () => renderScreen('Notifications'),
    [
      ['Notifications', SEMI_20],
      ['How do you want to be contacte', BODY],
      ['What do you want to be told ab', BODY],
      ['Matches for my listings', BODY],
      ['Every new offer', BODY],
      ['Every new request', BODY],
      ['States of interest', 'Poppins_600SemiBold 14'],
      ['New offers and requests from e', BODY],
    ],
  ],
  [
    'about',
    () => renderScreen('About'),
    [
      ['Clutchbay', 'Poppins_700Bold 20'],
      ['Where offer meets demand and l', BODY],
      ['Free Service', SEMI_20],
      ['The SH Clutchbay costs you not', BODY],
      ['Stay up-to-date', SEMI_20],
      ['Once you are registered, every', BODY],
      ['Secure Service', SEMI_20],
      ['The SH Clutchbay is a secure p', BODY],
      ...FOOTER,
    ],
  ],
];

test.each(SCREENS)('%s draws each text in the same font as before', async (_name, show, want) => {
  show();
  await waitFor(() => expect(fonts()).toEqual(want));
});
