// Cuts the fonts the app ships down to what it draws: Poppins to the Latin letters (anything else
// falls back to the system face, letter by letter), the Material Community icon font to the icons
// the app and its UI libraries use. Run from the repository root after changing a list below
// (needs Python's fonttools): node app/src/fonts/subset.mjs
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const icons = [
  // Ours.
  'cog',
  'chevron-right',
  'menu-down',
  'menu-up',
  // The toolkit's back arrow and the date picker's controls.
  'arrow-left',
  'chevron-left',
  'close',
  'calendar',
  'calendar-blank',
  'pencil-outline',
];
const poppinsFaces = ['400Regular', '500Medium', '600SemiBold', '700Bold'];
// Basic Latin, Latin-1, Latin Extended-A/B, and the punctuation, currency and symbols around them.
const latin =
  'U+0000-024F,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+2000-206F,U+2074,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';

const here = dirname(fileURLToPath(import.meta.url));
const modules = join(here, '../../../node_modules');
const python = process.env.PYTHON ?? '/usr/bin/python3';

function subset(from, to, unicodes) {
  execFileSync(python, [
    '-m',
    'fontTools.subset',
    from,
    `--unicodes=${unicodes}`,
    '--layout-features=*',
    // Every name record, so the copyright and the licence (the OFL for Poppins) travel along.
    '--name-IDs=*',
    `--output-file=${join(here, to)}`,
  ]);
}

const vendor = join(modules, '@expo/vector-icons/build/vendor/react-native-vector-icons');
const all = JSON.parse(readFileSync(join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'));
const glyphs = Object.fromEntries(icons.sort().map((name) => [name, all[name]]));
const missing = icons.filter((name) => glyphs[name] === undefined);
if (missing.length) throw new Error(`unknown icons: ${missing.join(', ')}`);
writeFileSync(join(here, 'glyphs.json'), `${JSON.stringify(glyphs, null, 2)}\n`);
const codes = Object.values(glyphs).map((code) => `U+${code.toString(16)}`);
// The file is named after its family, as the page's font faces are.
subset(join(vendor, 'Fonts/MaterialCommunityIcons.ttf'), 'material-community.ttf', codes.join(','));

for (const face of poppinsFaces) {
  const from = join(modules, `@expo-google-fonts/poppins/${face}/Poppins_${face}.ttf`);
  subset(from, `Poppins_${face}.ttf`, latin);
}
