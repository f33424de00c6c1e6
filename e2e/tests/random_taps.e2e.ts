import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import type { Service } from '../service';

// Its listings, details and preference are the ones the taps may change.
const MEMBER = 'demo2';
// A count of steps, not a span of time: the same seed and count replay the same choices.
const STEPS = Number(process.env.RANDOM_TAP_STEPS ?? 200);
// Fixed unless asked otherwise, so that a failing run can be replayed with the seed it prints.
const SEED = Number(process.env.RANDOM_TAP_SEED ?? 20260305);
if (!(Number.isInteger(STEPS) && STEPS > 0)) throw new Error('RANDOM_TAP_STEPS is no count');
const REPLAY = `RANDOM_TAP_SEED=${SEED} RANDOM_TAP_STEPS=${STEPS}`;
// A step takes well under a second; a loaded machine gets several times that.
const STEP_ROOM_MS = 3_000;

/** A small seeded generator (mulberry32): the same seed gives the same choices. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    below: (n: number) => Math.floor(next() * n),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!,
  };
}

type Random = ReturnType<typeof generator>;

const TAPPABLE =
  '[role="button"], [role="combobox"], [role="link"], [role="tab"], [role="menuitem"], ' +
  '[role="checkbox"], ' +
  '[role="radio"], [role="switch"], a[href], input, textarea';
const TYPEABLE = 'input:not([readonly]), textarea';

// Typing into it and saving would rename the member, and no later sign-in would find it.
const NEVER_TYPED = new Set(['Username']);

const SAMPLES = [
  '',
  '0',
  '42',
  '-1',
  '1e9',
  '99999999999999999999',
  'Ünïcødé 🥚',
  "O'Brien; --",
  '<b>x</b>',
  'a@b.c',
  ' ',
];

function randomText(random: Random): string {
  if (random.next() < 0.4) return random.pick(SAMPLES);
  const alphabet = 'abcdefghijklmnopqrstuvwxyz ABC0123456789@.-_é';
  const length = random.next() < 0.1 ? 300 : 1 + random.below(12);
  return Array.from({ length }, () => random.pick([...alphabet])).join('');
}

async function label(target: Locator): Promise<string> {
  return (
    (await target.getAttribute('aria-label', { timeout: 500 }).catch(() => null)) ??
    (await target.innerText({ timeout: 500 }).catch(() => '')) ??
    ''
  ).trim();
}

/**
 * Marks what a finger could reach now: in the viewport and not covered at its centre (by the
 * drawer, a menu or a dialog). Answers how many there are; the n-th is `[data-tap="n"]`.
 */
function markReachable(page: Page, selector: string): Promise<number> {
  return page.evaluate((selector) => {
    document.querySelectorAll('[data-tap]').forEach((node) => node.removeAttribute('data-tap'));
    let count = 0;
    for (const node of document.querySelectorAll(selector)) {
      const box = node.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (box.width === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
      const top = document.elementFromPoint(x, y);
      if (top === null || !(node === top || node.contains(top) || top.contains(node))) continue;
      node.setAttribute('data-tap', String(count++));
    }
    return count;
  }, selector);
}

/**
 * Waits until the page has drawn some frames in a row with no change to its DOM and no spinner in
 * sight, or for a bounded count of frames. A spinner's own turning is no change: some turn for
 * ever, hidden. A navigation ends the wait early; the step then reads the new page as loaded.
 */
function settle(page: Page): Promise<void> {
  return page
    .evaluate(
      ({ quiet, most }) =>
        new Promise<void>((resolve) => {
          const spinner = '[role="progressbar"]';
          let still = 0;
          let frames = 0;
          const observer = new MutationObserver((changes) => {
            if (changes.some((change) => !change.target.parentElement?.closest(spinner))) still = 0;
          });
          observer.observe(document, {
            subtree: true,
            attributes: true,
            childList: true,
            characterData: true,
          });
          const spinning = () =>
            [...document.querySelectorAll(spinner)].some(
              (node) => node.getBoundingClientRect().width > 0,
            );
          const frame = () => {
            still = spinning() ? 0 : still + 1;
            if (still >= quiet || ++frames >= most) {
              observer.disconnect();
              resolve();
            } else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
      { quiet: 5, most: 240 },
    )
    .catch(() => undefined);
}

async function signInAgain(page: Page, service: Service): Promise<void> {
  await page.goto('/');
  // The sign-in screen also shows while still signed in (browser back from the board it opened):
  // then the stored key opens the board at once.
  const form = page.getByLabel('Username / Email');
  const board = page.getByRole('tab', { name: 'Available', exact: true });
  await expect(form.or(board).first()).toBeVisible();
  if (!(await form.isVisible())) return;
  await form.fill(MEMBER);
  await page.getByLabel('Password', { exact: true }).fill(service.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByRole('tab', { name: 'Available', exact: true }).last()).toBeVisible();
}

test('random taps and typing across the signed-in app raise no error', async ({
  page,
  service,
  signIn,
}) => {
  test.setTimeout(STEPS * STEP_ROOM_MS + 90_000);
  console.log(`random taps: ${STEPS} steps from seed ${SEED}; replay with ${REPLAY}`);
  test.info().annotations.push({ type: 'replay', description: REPLAY });
  const random = generator(SEED);

  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    // Chromium reports failed requests itself; everything else is the app's.
    if (message.type() === 'error' && !/^Failed to load resource/.test(message.text()))
      consoleErrors.push(message.text());
  });
  // A contact link may open a window of its own: it is no part of the run.
  page.context().on('page', (other) => void other.close());

  await signIn(page, MEMBER);
  const origin = new URL(service.url).origin;
  let step = 0;
  const log: string[] = [];
  const note = (entry: string) => {
    log.push(`${step}: ${entry}`);
    if (log.length > 40) log.shift();
  };
  const tapped = new Set<string>();
  let failures = 0;
  let onLogin = 0;

  const unstick = async () => {
    note('unstick');
    await page.keyboard.press('Escape').catch(() => undefined);
    for (const name of ['Back', 'Open menu']) {
      const control = page.getByRole('button', { name, exact: true }).filter({ visible: true });
      if ((await control.count()) > 0) {
        await control
          .first()
          .click({ timeout: 1000 })
          .catch(() => undefined);
        return;
      }
    }
    await page.goto('/');
  };

  try {
    for (; step < STEPS; step++) {
      // From a page at rest, the seed alone decides the step, whatever the machine's speed.
      await settle(page);
      if (!page.url().startsWith(origin)) {
        note(`left the app for ${page.url()}`);
        await page.goto('/');
      }
      if (await page.getByText('Sign in to your account').isVisible()) {
        // A few taps on the sign-in screen, then back in.
        if (++onLogin > 4) {
          note('sign in again');
          await signInAgain(page, service);
          onLogin = 0;
          continue;
        }
      } else onLogin = 0;

      const roll = random.next();
      if (roll < 0.22) {
        const count = await markReachable(page, TYPEABLE);
        if (count > 0) {
          const field = page.locator(`[data-tap="${random.below(count)}"]`);
          const name = await label(field);
          if (NEVER_TYPED.has(name)) continue;
          const text = randomText(random);
          note(`type ${JSON.stringify(text)} into "${name}"`);
          const typed =
            random.next() < 0.5
              ? field.fill(text, { timeout: 1500 })
              : field.pressSequentially(text.slice(0, 20), { timeout: 1500 });
          await typed.catch(() => {
            note('  (not typeable)');
            failures++;
          });
          continue;
        }
      } else if (roll < 0.32) {
        note('scroll');
        await page.mouse.move(195, 300 + random.below(300));
        await page.mouse.wheel(0, random.next() < 0.7 ? 500 : -500);
        continue;
      } else if (roll < 0.34) {
        note('browser back');
        await page.goBack({ timeout: 3000 }).catch(() => undefined);
        continue;
      } else if (roll < 0.35) {
        note('reload');
        await page.reload();
        continue;
      }

      const count = await markReachable(page, TAPPABLE);
      if (count === 0 || failures > 5) {
        failures = 0;
        await unstick();
        continue;
      }
      const target = page.locator(`[data-tap="${random.below(count)}"]`);
      const name = await label(target);
      // Signing out ends most journeys through the app: let it happen rarely.
      if (name === 'Logout' && random.next() < 0.95) continue;
      note(`tap "${name}"`);
      tapped.add(name);
      await target.click({ timeout: 1500 }).then(
        () => (failures = 0),
        () => {
          note('  (not tappable)');
          failures++;
        },
      );
    }
  } catch (error) {
    if (error instanceof Error) error.message += `\nat step ${step}; replay with ${REPLAY}`;
    throw error;
  } finally {
    console.log(`random taps: ${step} steps; tapped: ${[...tapped].sort().join(' | ')}`);
    console.log(`random taps: the last steps:\n  ${log.join('\n  ')}`);
  }
  expect(consoleErrors, `errors on the console; replay with ${REPLAY}`).toEqual([]);
});
