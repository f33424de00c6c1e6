// Start and sign-in to the first painted card of the offers board, against a bare page doing
// the same requests one after another, in the same browser.
import { chromium } from '@playwright/test';
import { findChromium } from '../../e2e/chromium.mjs';
import { ensureWebBuild, webRoot } from '../../scripts/web_build.mjs';
import { startService } from '../../scripts/service_process.mjs';
import { median, repeat } from '../lib.mjs';
import { UNCAPPED_LISTINGS, seedListings, signIn } from '../seed.mjs';

const PASSWORD = 'bench-start-2026';
const LISTINGS = 200;
// The sign-in button narrows into its spinner for this long before it runs its action.
const NARROWING_MS = 500;
const LOADS = ['available', 'needed', 'available-mine', 'needed-mine', 'products', 'user'];

// Records when the first card (a button whose name starts with a catalogue product's) has been
// painted, and when the sign-in button was tapped.
export function watchFirstCard(names) {
  const isCard = (label) => names.some((name) => label === name || label.startsWith(`${name}, `));
  const found = () =>
    [...document.querySelectorAll('[role="button"][aria-label]')].some((el) =>
      isCard(el.getAttribute('aria-label')),
    );
  const observer = new MutationObserver(() => {
    if (window.__firstCard || !found()) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.__firstCard = performance.now())));
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true }),
  );
  document.addEventListener('click', () => (window.__tap ??= performance.now()), true);
}

function bareSequence(loads, withLogin) {
  return `<!doctype html><html><body><script>
    (async () => {
      const post = async (path, body) => {
        const answer = await fetch('/api/' + path, { method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=UTF-8' }, body: JSON.stringify(body) });
        return JSON.parse(await answer.text());
      };
      let key = ${JSON.stringify(withLogin.key)};
      if (${JSON.stringify(Boolean(withLogin.password))}) {
        key = (await post('login', { email: 'demo1', password: ${JSON.stringify(withLogin.password)} })).data;
      }
      for (const path of ${JSON.stringify(loads)}) await post(path, { key });
      document.body.textContent = 'done';
      requestAnimationFrame(() => setTimeout(() => (window.__done = performance.now())));
    })();
  </script></body></html>`;
}

async function barePage(browser, url, withLogin) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.route(`${url}/__bench`, (route) =>
    route.fulfill({ contentType: 'text/html', body: bareSequence(LOADS, withLogin) }),
  );
  await page.goto(`${url}/__bench`);
  const elapsed = await (await page.waitForFunction(() => window.__done)).jsonValue();
  await context.close();
  return elapsed;
}

async function signInThroughUi(page) {
  await page.getByLabel('Username / Email').fill('demo1');
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

export async function run() {
  ensureWebBuild();
  const service = await startService({
    DEMO_PASSWORD: PASSWORD,
    WEB_ROOT: webRoot,
    ...UNCAPPED_LISTINGS,
  });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const products = await seedListings(service.url, 'demo1', PASSWORD, LISTINGS);
    const names = products.map((p) => p.displayName);
    const key = await signIn(service.url, 'demo1', PASSWORD);

    // Stored key: sign in once in a context, then measure fresh navigations in it.
    const stored = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await stored.addInitScript(watchFirstCard, names);
    const storedPage = await stored.newPage();
    await storedPage.goto(service.url);
    await signInThroughUi(storedPage);
    await storedPage.waitForFunction(() => window.__firstCard);
    const start = await repeat(async () => {
      await storedPage.goto(service.url);
      return (await storedPage.waitForFunction(() => window.__firstCard)).jsonValue();
    });
    await stored.close();
    const startBaseline = median(await repeat(() => barePage(browser, service.url, { key })));

    const signInTimes = await repeat(async () => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript(watchFirstCard, names);
      const page = await context.newPage();
      await page.goto(service.url);
      await signInThroughUi(page);
      const [card, tap] = await (
        await page.waitForFunction(() => window.__firstCard && [window.__firstCard, window.__tap])
      ).jsonValue();
      await context.close();
      return card - tap;
    });
    const signInBaseline = median(
      await repeat(async () => {
        // The bare page signs in too, then does the six loads.
        return barePage(browser, service.url, { key: '', password: PASSWORD });
      }),
    );

    const startFigure = median(start);
    const signInFigure = median(signInTimes);
    return [
      {
        name: `start to first board (${LISTINGS}+${LISTINGS} listings, stored key)`,
        figure: startFigure,
        unit: 'ms',
        baseline: startBaseline,
        budget: '≤ baseline + 400 ms',
        holds: startFigure <= startBaseline + 400,
        runs: start.length,
      },
      {
        name: 'sign-in tap to first board',
        figure: signInFigure,
        unit: 'ms',
        baseline: signInBaseline,
        budget: `≤ baseline + ${NARROWING_MS} ms narrowing + 400 ms`,
        holds: signInFigure <= signInBaseline + NARROWING_MS + 400,
        runs: signInTimes.length,
      },
    ];
  } finally {
    await browser.close();
    await service.stop();
  }
}
