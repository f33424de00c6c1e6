// Finishes a web export in place: font faces and preloads in the page, then brotli and gzip copies of every
// text file, so the service sends compressed bytes without compressing on each request.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { basename, extname, join, relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const compressible = new Set([
  '.js',
  '.css',
  '.html',
  '.json',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.webmanifest',
  '.txt',
]);

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const urlOf = (root, path) => `/${relative(root, path).split(sep).join('/')}`;

/**
 * The page declares every font face the bundle loads, under the style element and family names
 * expo-font keeps them by, so the loader finds them declared and injects no styles of its own.
 * Preloads fetch the files beside the script instead of after it has run; `swap` draws text at
 * once in a fallback face.
 */
export function addFontFaces(html, fonts) {
  if (fonts.length === 0) return html;
  const faces = fonts
    .map(({ family, url }) => `@font-face{font-family:${family};src:url(${url});font-display:swap}`)
    .join('');
  const preloads = fonts.map(
    ({ url }) => `<link rel="preload" href="${url}" as="font" type="font/ttf" crossorigin />`,
  );
  const head = [`<style id="expo-generated-fonts">${faces}</style>`, ...preloads].join('\n    ');
  return html.replace('</head>', `  ${head}\n  </head>`);
}

/**
 * The splash names its pictures by their source path (`/assets/src/images/logo.png`); the export
 * adds a content hash to each name. The page gets the hashed names: the very files the app draws
 * in the same place, fetched once.
 */
export function linkSplashPictures(html, shipped) {
  return html.replace(/src="(\/assets\/[^"]+)\.(png|jpg)"/g, (_, stem, ext) => {
    const built = new RegExp(`^${stem}\\.[0-9a-f]+\\.${ext}$`);
    const url = shipped.find((candidate) => built.test(candidate));
    if (url === undefined)
      throw new Error(`The splash's picture ${stem}.${ext} is not in the build`);
    return `src="${url}"`;
  });
}

export function precompress(root) {
  for (const path of files(root)) {
    if (!compressible.has(extname(path))) continue;
    const raw = readFileSync(path);
    const brotli = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gzip = gzipSync(raw, { level: 9 });
    // A copy no smaller than the file would only cost the client the decoding.
    if (brotli.length < raw.length) writeFileSync(`${path}.br`, brotli);
    if (gzip.length < raw.length) writeFileSync(`${path}.gz`, gzip);
  }
}

const WORKER = 'sw.js';
const BUILD_PLACEHOLDER = "'__CLUTCHBAY_BUILD__'";
const FILES_PLACEHOLDER = "['__CLUTCHBAY_FILES__']";
const PAGES_PLACEHOLDER = "['__CLUTCHBAY_PAGES__']";
const SCREEN_PATHS = new URL('../app/src/navigation/screen_paths.json', import.meta.url);

/** The addresses the app is opened at: its page, and each screen as the router names it. */
function appPages() {
  const screenPaths = JSON.parse(readFileSync(SCREEN_PATHS, 'utf8'));
  return ['/', ...Object.values(screenPaths).map((path) => `/${path}`)];
}

/**
 * Names the build after its content, marks the page with it, and writes the id, the list of the
 * app's files and the app's addresses into the service worker, which keeps the files under that
 * id. The page is listed as "/"; source maps and the compressed copies are left out.
 */
export function stampBuild(root) {
  const shipped = files(root)
    .filter((path) => !/\.(br|gz|map)$/.test(path) && urlOf(root, path) !== `/${WORKER}`)
    .sort();
  const hash = createHash('sha256');
  for (const path of shipped)
    hash.update(urlOf(root, path)).update('\0').update(readFileSync(path));
  const build = hash.digest('hex').slice(0, 20);

  const indexPath = join(root, 'index.html');
  const page = readFileSync(indexPath, 'utf8');
  writeFileSync(
    indexPath,
    page.replace('</head>', `  <meta name="clutchbay-build" content="${build}" />\n  </head>`),
  );

  const workerPath = join(root, WORKER);
  const worker = readFileSync(workerPath, 'utf8');
  if (![BUILD_PLACEHOLDER, FILES_PLACEHOLDER, PAGES_PLACEHOLDER].every((p) => worker.includes(p))) {
    throw new Error(`${workerPath} lacks the build placeholders`);
  }
  const urls = shipped
    .map((path) => urlOf(root, path))
    .map((url) => (url === '/index.html' ? '/' : url));
  writeFileSync(
    workerPath,
    worker
      .replace(BUILD_PLACEHOLDER, JSON.stringify(build))
      .replace(FILES_PLACEHOLDER, JSON.stringify(urls))
      .replace(PAGES_PLACEHOLDER, JSON.stringify(appPages())),
  );
  return build;
}

export function finishWebBuild(root) {
  const all = files(root);
  // Each font file is named after its family: `Poppins_400Regular.<hash>.ttf`.
  const fonts = all
    .filter((path) => extname(path) === '.ttf')
    .map((path) => ({ family: basename(path).split('.')[0], url: urlOf(root, path) }));
  const indexPath = join(root, 'index.html');
  const page = linkSplashPictures(
    readFileSync(indexPath, 'utf8'),
    all.map((path) => urlOf(root, path)),
  );
  writeFileSync(indexPath, addFontFaces(page, fonts));
  stampBuild(root);
  precompress(root);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  finishWebBuild(process.argv[2] ?? 'dist');
}
