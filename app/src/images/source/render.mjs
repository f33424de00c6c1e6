// Renders the SVG sources beside this file into the app's picture assets (needs Chromium).
// Run from the repository root: node app/src/images/source/render.mjs [name …] (default: all).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..');
const font = (weight) =>
  readFileSync(
    join(
      here,
      `../../../../node_modules/@expo-google-fonts/poppins/${weight}/Poppins_${weight}.ttf`,
    ),
  ).toString('base64');
const faces = [
  ['600SemiBold', 600],
  ['700Bold', 700],
]
  .map(
    ([name, w]) =>
      `@font-face{font-family:Poppins;font-weight:${w};src:url(data:font/ttf;base64,${font(name)})}`,
  )
  .join('');

const assets = [
  ['logo', 'png'],
  ['sunhen', 'png'],
  ['accountegg', 'png'],
  ['create', 'png'],
  ['eggs', 'png'],
  ['placeholder', 'png'],
  ['chickens', 'jpeg', 'chickens.jpg'],
  // The app icon (also the web manifest's) and the egg alone, for Android's adaptive icon and the splash.
  ['icon', 'png'],
  ['icon-foreground', 'png'],
];

const only = process.argv.slice(2);

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  for (const [name, type, file = `${name}.png`] of assets) {
    if (only.length > 0 && !only.includes(name)) continue;
    const svg = readFileSync(join(here, `${name}.svg`), 'utf8');
    const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg);
    const page = await browser.newPage({ viewport: { width: Number(w), height: Number(h) } });
    await page.setContent(
      `<html><head><style>${faces}html,body{margin:0;background:transparent}</style></head><body>${svg}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({
      path: join(out, file),
      type,
      omitBackground: type === 'png',
      quality: type === 'jpeg' ? 88 : undefined,
    });
    await page.close();
  }
} finally {
  await browser.close();
}
