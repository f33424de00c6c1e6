import type { Locator, Page, Request, Route } from '@playwright/test';
import { midnightInDays } from '@clutchbay/contract';
import { listingBody } from '@clutchbay/contract/fixtures';
import { expect, test } from '../fixtures';
import type { Service } from '../service';

// Listings made here and the details and preference changed here belong to this member.
const MEMBER = 'demo2';

const LOGIN_FAILED = 'Something has gone wrong, please try again later';
const FAILED = 'Something has gone wrong, please try again later.';
const OFFLINE = "You're offline. Nothing was sent; your changes are still here.";
const UNCONFIRMED = "We couldn't confirm the save. Check My List before trying again.";
// Past the longest time-out of the build (45 s for saves and sign-in, 15 s for loads).
const PAST_EVERY_TIMEOUT = 46_000;

// Screens below the top one stay in the page, hidden: act on what is visible only.
const visible = (locator: Locator): Locator => locator.filter({ visible: true });
const button = (page: Page, name: string) =>
  visible(page.getByRole('button', { name, exact: true }));
const combobox = (page: Page, name: string) =>
  visible(page.getByRole('combobox', { name, exact: true }));
const field = (page: Page, label: string) => visible(page.getByLabel(label, { exact: true }));
const text = (page: Page, words: string) => visible(page.getByText(words, { exact: true }));

type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** One member of the real answer given another JSON type: the id of a list's first listing, etc. */
function retype(json: JsonValue): JsonValue {
  if (Array.isArray(json)) {
    if (json.length === 0) throw new Error('the real answer is an empty list: nothing to retype');
    return [retype(json[0]!), ...json.slice(1)];
  }
  if (json === null || typeof json !== 'object') throw new Error('the real answer is no object');
  const member = 'success' in json ? 'success' : 'id';
  return { ...json, [member]: String(json[member]) };
}

/** Answers with the real service's answer, changed. */
const changed = (change: (body: string) => string) => async (route: Route) => {
  const real = await route.fetch();
  await route.fulfill({ response: real, body: change(await real.text()) });
};

interface Fault {
  name: string;
  /** How the faulted request is answered; absent: it hangs until the case releases it. */
  answer?: (route: Route) => Promise<void>;
  /** The request hangs and the page's clock jumps past its time-out. */
  timesOut?: true;
  /** The browser is cut off from the network before the request. */
  cut?: true;
}

const FAULTS: Fault[] = [
  {
    name: 'status 500',
    answer: (route) =>
      route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }),
  },
  {
    name: 'status 502 with an HTML page',
    answer: (route) =>
      route.fulfill({
        status: 502,
        contentType: 'text/html',
        body: '<html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>',
      }),
  },
  { name: 'a truncated JSON body', answer: changed((body) => body.slice(0, body.length >> 1)) },
  {
    name: 'a JSON body of the wrong shape',
    answer: (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"result":"ok"}' }),
  },
  {
    name: 'a wrong type in one member',
    answer: changed((body) => JSON.stringify(retype(JSON.parse(body) as JsonValue))),
  },
  { name: 'a refused connection', answer: (route) => route.abort('connectionrefused') },
  { name: 'the network cut', cut: true },
  { name: 'a request that hangs', timesOut: true },
  { name: 'an answer that comes late' },
];

async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await button(page, 'Open menu').click();
  await button(page, entry).click();
}

/** A fresh listing of the member's, made on the service, and the quantity its card shows. */
async function makeListing(service: Service, kind: 'offer' | 'request'): Promise<string> {
  const key = await service.login(MEMBER);
  const cases = 1000 + Math.floor(Math.random() * 90000);
  const { json } = await service.api(
    kind,
    listingBody(kind, {
      key,
      from: kind === 'offer' ? midnightInDays(0) : null,
      to: kind === 'offer' ? midnightInDays(3) : null,
      by: kind === 'request' ? midnightInDays(3) : null,
      numberOfCases: cases,
      name: 'Fault Case',
      company: 'Fault Coop',
      city: 'Eggton',
      state: 'OH',
      zip: '50010',
      phone: '555-0100',
      email: 'fault@example.com',
    }),
  );
  if (!(json as { success: boolean }).success) throw new Error(`no ${kind} made`);
  return `${cases} cases of 9 dozen`;
}

/** What must stay in sight, and what must never show, once the member has left. */
interface Late {
  shown: Locator[];
  never: Locator[];
}

/** What a case needs from the screen under test. */
interface Screen {
  name: string;
  /** The request that gets the fault. */
  path: string;
  /** Brings the page to the moment before the request; the member's typed values, by label. */
  open(
    page: Page,
    tools: { service: Service; signIn: (page: Page, user: string) => Promise<void> },
  ): Promise<Record<string, string>>;
  /** Sends the request (the fault's route is in place). */
  act(page: Page): Promise<void>;
  /** What the member sees once a faulty answer is in. */
  outcome(page: Page): Promise<void>;
  /** When the request could not be sent at all, if it differs from `outcome`. */
  offline?(page: Page): Promise<void>;
  /** When the request went out and its time-out passed, if it differs from `outcome`. */
  timedOut?(page: Page): Promise<void>;
  /** The screen can be reached with the network cut (it needs no page load). */
  reachableCut?: true;
  /** The faulty answer moves the member on: nothing of this screen is checked after it. */
  movesOn?: true;
  /** The busy button the screen gives back, when the screen stays. */
  busy?: string;
  /** While the request hangs; without it the case checks the busy indicator only. */
  hanging?(page: Page): Promise<void>;
  /** The member leaves the hanging screen, and what stays shown after the late answer. */
  leave?: { go(page: Page): Promise<void>; after(page: Page): Promise<Late> };
  /** When the member cannot leave: what the late (real) answer brings. */
  released?(page: Page): Promise<void>;
}

const board = (page: Page): Locator[] => [
  visible(page.getByRole('tab', { name: 'Available', exact: true })),
  button(page, 'Create listing'),
];

const boardShown = async (page: Page) => {
  for (const part of board(page)) await expect(part).toBeVisible();
};

/** Two frames and a task: what the page does on its own after an answer has been drawn. */
const drawn = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
      ),
  );

/**
 * Lets the late answer through and waits until it, and every request it led to, has ended and the
 * page has drawn what followed; then `shown` is still in sight and nothing of `never` appeared.
 */
async function settlesWithout({ shown, never }: Late, page: Page, late: Route): Promise<void> {
  const ended = (request: Request) =>
    request.response().then(
      (response) => response?.finished(),
      () => undefined,
    );
  const followUps: Promise<unknown>[] = [];
  // The push stream never ends; only the app's own calls count.
  const onRequest = (request: Request) => {
    if (request.resourceType() === 'fetch' && !request.url().includes('/push/')) {
      followUps.push(ended(request));
    }
  };
  page.on('request', onRequest);
  try {
    await late.continue();
    await ended(late.request());
    for (let seen = -1; seen < followUps.length;) {
      seen = followUps.length;
      await Promise.all(followUps);
      await drawn(page);
    }
  } finally {
    page.off('request', onRequest);
  }
  for (const part of shown) expect(await part.count(), `${part} shown`).toBeGreaterThan(0);
  for (const part of never) expect(await part.count(), `${part} never shown`).toBe(0);
}

async function fillSignIn(page: Page, service: Service): Promise<Record<string, string>> {
  await page.goto('/');
  const typed = { 'Username / Email': MEMBER, Password: service.password };
  for (const [label, value] of Object.entries(typed)) await field(page, label).fill(value);
  return typed;
}

/** The editor of a fresh listing, opened from My List, with two fields changed. */
function editor(kind: 'offer' | 'request', path: string, action: 'Update' | 'Delete'): Screen {
  const title = kind === 'offer' ? 'Edit Offer' : 'Edit Request';
  return {
    name: action === 'Delete' ? `the ${kind} editor's delete` : `the ${kind} editor's save`,
    path,
    busy: action,
    async open(page, { service, signIn }) {
      const quantity = await makeListing(service, kind);
      await signIn(page, MEMBER);
      await openFromDrawer(page, 'My List');
      // Every offer case leaves listings above; the list draws only what is near its window.
      const card = visible(page.getByRole('button').filter({ hasText: quantity }));
      await page.mouse.move(195, 500);
      await expect(async () => {
        if ((await card.count()) === 0) await page.mouse.wheel(0, 1500);
        await expect(card).toBeVisible({ timeout: 1000 });
      }).toPass();
      await card.click();
      await expect(text(page, title)).toBeVisible();
      const typed = { 'Number of Cases': '4321', Name: 'Typed Name' };
      for (const [label, value] of Object.entries(typed)) await field(page, label).fill(value);
      return typed;
    },
    async act(page) {
      await button(page, action).click();
      if (action === 'Delete') {
        await page.getByTestId('delete dialog').getByRole('button', { name: 'Delete' }).click();
      }
    },
    outcome: (page) => expect(text(page, FAILED)).toBeVisible(),
    ...(action === 'Update' && {
      offline: (page: Page) => expect(text(page, OFFLINE)).toBeVisible(),
      timedOut: (page: Page) => expect(text(page, UNCONFIRMED)).toBeVisible(),
      reachableCut: true as const,
    }),
    leave: {
      go: (page) => button(page, 'Back').click(),
      after: async (page) => ({
        shown: [text(page, 'My Offers')],
        never: [text(page, title)],
      }),
    },
  };
}

const SCREENS: Screen[] = [
  ...['available', 'user'].map((path): Screen => ({
    name: `start-up with a stored key (${path})`,
    path,
    async open(page, { signIn }) {
      await signIn(page, MEMBER);
      return {};
    },
    act: (page) => page.reload().then(() => undefined),
    // The key is kept, so the board opens with what could be loaded; the boards kept from the
    // sign-in show at once, before the loads have answered.
    outcome: boardShown,
    hanging: boardShown,
    released: boardShown,
  })),
  {
    name: 'sign-in',
    path: 'login',
    busy: 'Sign In',
    open: (page, { service }) => fillSignIn(page, service),
    act: (page) => button(page, 'Sign In').click(),
    outcome: (page) => expect(text(page, LOGIN_FAILED)).toBeVisible(),
    released: boardShown,
  },
  {
    name: 'the loads after sign-in',
    path: 'available',
    // The key was accepted, so the password is gone from the page; the username stays.
    open: async (page, { service }) => {
      const { 'Username / Email': username } = await fillSignIn(page, service);
      return { 'Username / Email': username! };
    },
    act: (page) => button(page, 'Sign In').click(),
    // The service took the key: the board opens even without the lists.
    outcome: boardShown,
    movesOn: true,
    hanging: (page) => expect(page.getByTestId('Sign In busy')).toBeVisible(),
    released: boardShown,
  },
  editor('offer', 'offer', 'Update'),
  editor('request', 'request', 'Update'),
  editor('offer', 'delete-offer', 'Delete'),
  {
    name: 'My Details',
    path: 'update-details',
    busy: 'Update',
    async open(page, { signIn }) {
      await signIn(page, MEMBER);
      await openFromDrawer(page, 'My Details');
      await expect(text(page, 'Update My Details')).toBeVisible();
      const typed = { 'Mobile Phone': `555 02${Date.now() % 10000}`, 'First Name': 'Typed' };
      for (const [label, value] of Object.entries(typed)) await field(page, label).fill(value);
      return typed;
    },
    act: (page) => button(page, 'Update').click(),
    outcome: (page) => expect(text(page, FAILED)).toBeVisible(),
    offline: (page) => expect(text(page, OFFLINE)).toBeVisible(),
    timedOut: (page) => expect(text(page, UNCONFIRMED)).toBeVisible(),
    reachableCut: true,
    leave: {
      go: (page) => button(page, 'Back').click(),
      after: async (page) => ({
        shown: board(page),
        never: [text(page, 'Update My Details'), page.getByText('Your details have been updated.')],
      }),
    },
  },
  (() => {
    const labels = ['Both emails and push notifications', 'Email only', 'Push notifications only'];
    let before = '';
    const shown = (page: Page) => combobox(page, 'Notify By').locator('input');
    return {
      name: 'Notifications',
      path: 'update-notifications',
      async open(page, { signIn }) {
        await signIn(page, MEMBER);
        await openFromDrawer(page, 'Notifications');
        await expect(shown(page)).not.toHaveValue('');
        before = await shown(page).inputValue();
        return {};
      },
      async act(page) {
        await combobox(page, 'Notify By').click();
        const next = labels[(labels.indexOf(before) + 1) % labels.length]!;
        await page.getByRole('menuitem', { name: next }).click();
      },
      // The choice before shows again, with the message; the saving indicator is gone.
      async outcome(page) {
        await expect(text(page, FAILED)).toBeVisible();
        await expect(shown(page)).toHaveValue(before);
        await expect(page.getByLabel('Saving')).toHaveCount(0);
      },
      hanging: (page) => expect(visible(page.getByLabel('Saving'))).toBeVisible(),
      leave: {
        go: (page) => button(page, 'Back').click(),
        after: async (page) => ({
          shown: board(page),
          never: [
            text(page, 'Notifications'),
            page.getByText('Your notification preference has been saved.'),
          ],
        }),
      },
    } satisfies Screen;
  })(),
];

// Chromium reports each failed request on the console itself; everything else is the app's.
const NETWORK_NOISE = /^Failed to load resource/;

// The cases are independent: each has its own page and its own listing.
test.describe.configure({ mode: 'parallel' });

for (const screen of SCREENS) {
  test.describe(screen.name, () => {
    for (const fault of FAULTS) {
      if (fault.cut && !screen.reachableCut) continue;
      test(fault.name, async ({ page, service, signIn }) => {
        const consoleErrors: string[] = [];
        page.on('console', (message) => {
          if (message.type() === 'error' && !NETWORK_NOISE.test(message.text()))
            consoleErrors.push(message.text());
        });
        // The clock runs as ever until the case moves it on.
        if (fault.timesOut) await page.clock.install();
        const typed = await screen.open(page, { service, signIn });

        if (fault.cut) {
          await page.context().setOffline(true);
          await screen.act(page);
          await (screen.offline ?? screen.outcome)(page);
          await expect(page.getByTestId(`${screen.busy} busy`)).toHaveCount(0);
          await expect(button(page, screen.busy!)).toBeVisible();
          for (const [label, value] of Object.entries(typed))
            await expect(field(page, label)).toHaveValue(value);
          await page.context().setOffline(false);
          expect(consoleErrors, 'errors on the console').toEqual([]);
          return;
        }

        let hung: Route | undefined;
        const reached = new Promise<void>((resolve) => {
          void page.route(
            `**/api/${screen.path}`,
            async (route) => {
              resolve();
              if (fault.answer) await fault.answer(route);
              else hung = route;
            },
            { times: 1 },
          );
        });
        await screen.act(page);
        await reached;

        if (fault.answer || fault.timesOut) {
          if (fault.timesOut) {
            await (screen.hanging?.(page) ??
              expect(page.getByTestId(`${screen.busy} busy`)).toBeVisible());
            await page.clock.fastForward(PAST_EVERY_TIMEOUT);
          }
          const refused = fault.name === 'a refused connection';
          const seen = fault.timesOut ? screen.timedOut : refused ? screen.offline : undefined;
          await (seen ?? screen.outcome)(page);
          if (screen.busy && !screen.movesOn) {
            await expect(page.getByTestId(`${screen.busy} busy`)).toHaveCount(0);
            await expect(button(page, screen.busy)).toBeVisible();
          }
        } else {
          await (screen.hanging?.(page) ??
            expect(page.getByTestId(`${screen.busy} busy`)).toBeVisible());
          if (screen.leave) await screen.leave.go(page);
        }
        // Nothing the member typed is lost while the screen stays.
        if (fault.answer || fault.timesOut ? !screen.movesOn : !screen.leave)
          for (const [label, value] of Object.entries(typed))
            await expect(field(page, label)).toHaveValue(value);

        if (hung && fault.timesOut) {
          // The app gave the request up; its answer has nowhere to go.
          await hung.continue().catch(() => undefined);
        } else if (hung) {
          // The real answer, late.
          if (screen.leave) {
            const late = await screen.leave.after(page);
            for (const part of late.shown) await expect(part.first()).toBeVisible();
            await settlesWithout(
              { ...late, never: [...late.never, text(page, FAILED)] },
              page,
              hung,
            );
          } else {
            await hung.continue();
            await screen.released?.(page);
          }
        }
        expect(consoleErrors, 'errors on the console').toEqual([]);
      });
    }
  });
}
