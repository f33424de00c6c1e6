// Renders the app icon (app/src/images/source/icon.svg) into the web build's icons: the manifest's
// PNGs and /favicon.ico. Run from the repository root after changing the icon (needs Chromium):
//   node scripts/web_icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const svg = readFileSync(join(root, 'app/src/images/source/icon.svg'), 'utf8');
const out = join(root, 'app/public');

/** An ICO file holding PNG images, which every current browser reads. */
export function icoOf(pngs) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = 6 + 16 * pngs.length;
  const entries = pngs.map(({ size, bytes }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(bytes.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += bytes.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pngs.map(({ bytes }) => bytes)]);
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  const render = async (size) => {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const scaled = svg.replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`);
    await page.setContent(`<html><body style="margin:0">${scaled}</body></html>`);
    const bytes = await page.screenshot({ type: 'png' });
    await page.close();
    return { size, bytes };
  };
  for (const size of [192, 512])
    writeFileSync(join(out, `icon-${size}.png`), (await render(size)).bytes);
  writeFileSync(
    join(out, 'favicon.ico'),
    icoOf([await render(16), await render(32), await render(48)]),
  );
} finally {
  await browser.close();
}
