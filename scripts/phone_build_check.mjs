// Everything of the phone builds short of the native compilers: prebuild for both platforms, with
// and without (placeholder) Firebase files, and the Hermes bundles of `expo export`. All of it runs
// in a temporary copy of app/, so nothing generated lands in the repository.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const STEP_LIMIT_MS = 5 * 60_000;
// The first bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const PLACEHOLDER_GOOGLE_SERVICES = {
  project_info: {
    project_number: '000000000000',
    project_id: 'clutchbay-placeholder',
    storage_bucket: 'clutchbay-placeholder.appspot.com',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: 'com.clutchbay.app' },
      },
      api_key: [{ current_key: 'placeholder' }],
    },
  ],
  configuration_version: '1',
};

const PLACEHOLDER_SERVICE_INFO = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>API_KEY</key><string>placeholder</string>
  <key>GCM_SENDER_ID</key><string>000000000000</string>
  <key>BUNDLE_ID</key><string>com.clutchbay.app</string>
  <key>PROJECT_ID</key><string>clutchbay-placeholder</string>
  <key>GOOGLE_APP_ID</key><string>1:000000000000:ios:0000000000000000</string>
</dict>
</plist>
`;

const failures = [];
const check = (ok, what) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
};

function run(cwd, args, env = {}) {
  const result = spawnSync('npx', ['expo', ...args], {
    cwd,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    encoding: 'utf8',
    timeout: STEP_LIMIT_MS,
    killSignal: 'SIGKILL',
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  // A config plugin that is missing shows only as a warning.
  const ok = result.status === 0 && !/Install expo-system-ui/.test(output);
  check(ok, `expo ${args.join(' ')}${env.GOOGLE_SERVICES_JSON ? ' (with Firebase files)' : ''}`);
  if (!ok) console.log(output.slice(-4000));
  return ok;
}

/** A copy of app/ without its generated folders, resolving packages from the real ones. */
function copyApp(into) {
  const copy = join(into, 'app');
  cpSync(appDir, copy, {
    recursive: true,
    filter: (path) => !/[/\\](node_modules|dist|android|ios|\.expo)$/.test(path),
  });
  symlinkSync(join(root, 'node_modules'), join(into, 'node_modules'), 'dir');
  if (existsSync(join(appDir, 'node_modules'))) {
    symlinkSync(join(appDir, 'node_modules'), join(copy, 'node_modules'), 'dir');
  }
  return copy;
}

const read = (path) => (existsSync(path) ? readFileSync(path, 'utf8') : '');

function prebuild(work, withFirebase) {
  const app = copyApp(work);
  const env = {};
  if (withFirebase) {
    writeFileSync(join(app, 'google-services.json'), JSON.stringify(PLACEHOLDER_GOOGLE_SERVICES));
    writeFileSync(join(app, 'GoogleService-Info.plist'), PLACEHOLDER_SERVICE_INFO);
    env.GOOGLE_SERVICES_JSON = './google-services.json';
    env.GOOGLE_SERVICE_INFO_PLIST = './GoogleService-Info.plist';
  }
  const label = withFirebase ? 'with Firebase files' : 'without Firebase files';
  if (run(app, ['prebuild', '--no-install', '--platform', 'android'], env)) {
    const manifest = read(join(app, 'android/app/src/main/AndroidManifest.xml'));
    check(
      manifest.includes('android.permission.POST_NOTIFICATIONS'),
      `AndroidManifest declares POST_NOTIFICATIONS (${label})`,
    );
    const res = join(app, 'android/app/src/main/res');
    check(
      existsSync(join(res, 'mipmap-xxxhdpi/ic_launcher_foreground.webp')) &&
        existsSync(join(res, 'drawable-xxxhdpi/splashscreen_logo.png')),
      `the Android project has the adaptive icon and the splash logo (${label})`,
    );
    const gradle = read(join(app, 'android/app/build.gradle'));
    check(
      gradle.includes('com.google.gms.google-services') === withFirebase &&
        existsSync(join(app, 'android/app/google-services.json')) === withFirebase,
      `the Google services plugin and file are ${withFirebase ? '' : 'not '}in the Android project`,
    );
  }
  if (run(app, ['prebuild', '--no-install', '--platform', 'ios'], env)) {
    const plist = read(join(app, 'ios/Clutchbay/Info.plist'));
    check(
      /<key>UIBackgroundModes<\/key>\s*<array>[\s\S]*?<string>remote-notification<\/string>/.test(
        plist,
      ),
      `Info.plist has the remote-notification background mode (${label})`,
    );
    const assets = join(app, 'ios/Clutchbay/Images.xcassets');
    check(
      existsSync(join(assets, 'AppIcon.appiconset/App-Icon-1024x1024@1x.png')) &&
        existsSync(join(assets, 'SplashScreenLogo.imageset')),
      `the iOS project has the app icon and the splash logo (${label})`,
    );
    const podProperties = read(join(app, 'ios/Podfile.properties.json'));
    check(
      /"ios\.useFrameworks":\s*"static"/.test(podProperties),
      `the iOS pods build as static frameworks (${label})`,
    );
    check(
      existsSync(join(app, 'ios/Clutchbay/GoogleService-Info.plist')) === withFirebase,
      `GoogleService-Info.plist is ${withFirebase ? '' : 'not '}in the iOS project`,
    );
  }
}

function hermesFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((name) => name.endsWith('.hbc'))
    .map((name) => join(dir, name));
}

function exportBundles(work) {
  const app = copyApp(work);
  for (const platform of ['ios', 'android']) {
    const out = join(work, `export-${platform}`);
    if (!run(app, ['export', '--platform', platform, '--output-dir', out])) continue;
    const bundles = hermesFiles(out);
    check(
      bundles.length > 0 &&
        bundles.every((file) => readFileSync(file).subarray(0, 8).equals(HERMES_MAGIC)),
      `the ${platform} export is Hermes bytecode (${bundles.length} bundle)`,
    );
  }
}

const work = mkdtempSync(join(tmpdir(), 'clutchbay-phone-'));
try {
  for (const [name, step] of [
    ['plain', (dir) => prebuild(dir, false)],
    ['firebase', (dir) => prebuild(dir, true)],
    ['export', exportBundles],
  ]) {
    const dir = join(work, name);
    cpSync(join(root, 'package.json'), join(dir, 'package.json'));
    step(dir);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
if (failures.length > 0) {
  console.error(`phone build check: ${failures.length} failed`);
  process.exit(1);
}
console.log('phone build check: all passed');
