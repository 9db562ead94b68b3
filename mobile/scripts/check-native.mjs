#!/usr/bin/env node
// Generates the Android and iOS projects from app.config.ts in a temporary copy of the app and
// checks that the config plugins put into them what a store build needs. No native toolchain runs.
// The copy is removed afterwards; mobile/android and mobile/ios are never written.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const mobileDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const rootDir = resolve(mobileDir, '..');
/**
 * With --keep the temporary folder stays on disk and its path is printed, so the generated
 * projects can be opened after a failed check.
 */
const keep = process.argv.includes('--keep');

// Values unlike the defaults, so a check proves the setting went from the environment into the project.
const given = {
  ORVANTA_ADMOB_APP_ID_ANDROID: 'ca-app-pub-1111111111111111~2222222222',
  ORVANTA_ADMOB_APP_ID_IOS: 'ca-app-pub-1111111111111111~3333333333',
  ORVANTA_PUSH_MODE: 'production',
  ORVANTA_ANDROID_PACKAGE: 'app.orvanta.check',
  ORVANTA_IOS_BUNDLE_ID: 'app.orvanta.check',
};

/**
 * Taken before anything runs, so the last loop can tell a native folder that was already in the
 * work tree from one made by this run. With only mobile/ios there, this is ['ios'] and just
 * mobile/android is checked at the end.
 */
const hadNative = ['android', 'ios'].filter((d) => existsSync(join(mobileDir, d)));
const work = mkdtempSync(join(tmpdir(), 'orvanta-native-'));
const app = join(work, 'mobile');
const failures = [];
/**
 * Records a failure without throwing, so one run reports many problems; the exit code is decided
 * at the very end from the list.
 */
const check = (ok, what) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
};
/**
 * Looks for the file first, so one that prebuild did not write raises no exception here.
 */
const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : '');

try {
  // The copy sits where the workspace layout expects it: its own node_modules, the hoisted ones one level up.
  const skip = new Set(['node_modules', 'dist', '.expo', 'android', 'ios', 'coverage']);
  cpSync(mobileDir, app, {
    recursive: true,
    // The skip names count only directly under mobile/: mobile/dist is left out, while a dist
    // folder deeper down is copied, since its parent is not mobileDir. A folder the filter refuses
    // is not entered at all.
    filter: (src) => src === mobileDir || !skip.has(basename(src)) || dirname(src) !== mobileDir,
  });
  // Node looks for packages upwards from the app folder, so this link is what lets the copy find
  // the hoisted ones without an install. The clean-up removes the links, not the folders they
  // point at.
  symlinkSync(join(rootDir, 'node_modules'), join(work, 'node_modules'), 'dir');
  if (existsSync(join(mobileDir, 'node_modules')))
    symlinkSync(join(mobileDir, 'node_modules'), join(app, 'node_modules'), 'dir');

  // Prebuild copies the Firebase files into the projects and stops when they are missing; the real ones
  // are build secrets, so the check hands it placeholders of its own.
  const placeholders = join(work, 'firebase');
  mkdirSync(placeholders);
  const androidFirebase = join(placeholders, 'google-services.json');
  const iosFirebase = join(placeholders, 'GoogleService-Info.plist');
  writeFileSync(androidFirebase, JSON.stringify({ project_info: { project_id: 'orvanta-native-check' }, client: [] }));
  writeFileSync(
    iosFirebase,
    '<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0"><dict><key>PROJECT_ID</key><string>orvanta-native-check</string></dict></plist>\n',
  );

  // The order matters: later entries win, so the check's own values replace any of the same name
  // set in the shell or on the build machine.
  const env = {
    ...process.env,
    ...given,
    ORVANTA_FIREBASE_ANDROID_FILE: androidFirebase,
    ORVANTA_FIREBASE_IOS_FILE: iosFirebase,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  // Throws when the command fails, with its output on the error. Standard input is closed to it,
  // so a prompt cannot hang the run, and the buffer is raised to 64 MiB because output beyond the
  // default limit would end the command with an error.
  const npx = (args) =>
    execFileSync('npx', args, {
      cwd: app,
      env,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      maxBuffer: 64 * 1024 * 1024,
    });

  for (const platform of ['android', 'ios']) {
    // A prebuild that fails for one platform is recorded and the other is still tried.
    try {
      npx(['expo', 'prebuild', '--no-install', '--platform', platform]);
      check(true, `expo prebuild --no-install --platform ${platform}`);
    } catch (error) {
      check(false, `expo prebuild --no-install --platform ${platform}:\n${error.stderr ?? error.message}`);
    }
  }

  // Android
  const manifest = read(join(app, 'android/app/src/main/AndroidManifest.xml'));
  // Matches the exact text, so the name must be followed directly by the value, in that order and
  // with one space between.
  check(
    manifest.includes(
      `android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${given.ORVANTA_ADMOB_APP_ID_ANDROID}"`,
    ),
    'android: ad-network app id from ORVANTA_ADMOB_APP_ID_ANDROID in the manifest',
  );
  // The [^>]* keeps the match inside the one opening tag, so a portrait setting on another
  // activity does not count.
  check(
    /<activity android:name="\.MainActivity"[^>]*android:screenOrientation="portrait"/.test(manifest),
    'android: main activity locked to portrait',
  );
  // Both attributes are needed: Android 12 and later read dataExtractionRules, older versions
  // fullBackupContent.
  check(
    manifest.includes('android:fullBackupContent="@xml/secure_store_backup_rules"') &&
      manifest.includes('android:dataExtractionRules="@xml/secure_store_data_extraction_rules"'),
    "android: the secure store's values left out of backups",
  );
  check(
    /<string name="app_name">Orvanta<\/string>/.test(read(join(app, 'android/app/src/main/res/values/strings.xml'))),
    'android: app name Orvanta',
  );
  // Takes the density folders, mipmap-mdpi to mipmap-xxxhdpi, and passes over mipmap-anydpi-v26,
  // whose name does not end in dpi.
  const mipmaps = readdirSync(join(app, 'android/app/src/main/res')).filter(
    (d) => d.startsWith('mipmap-') && d.endsWith('dpi'),
  );
  // The minimum of five also guards every(), which is true for an empty list. A launcher file of
  // zero bytes does not count as an icon.
  check(
    manifest.includes('android:icon="@mipmap/ic_launcher"') &&
      mipmaps.length >= 5 &&
      mipmaps.every((d) =>
        readdirSync(join(app, 'android/app/src/main/res', d)).some(
          (f) => f.startsWith('ic_launcher') && statSync(join(app, 'android/app/src/main/res', d, f)).size > 0,
        ),
      ),
    'android: launcher icon in every density',
  );
  // Compares the whole text with the placeholder, so a Firebase file taken from anywhere else
  // fails.
  check(
    read(join(app, 'android/app/google-services.json')) === read(androidFirebase),
    'android: Firebase file from ORVANTA_FIREBASE_ANDROID_FILE copied',
  );
  // Gradle needs both halves: the root build file makes the plugin available and the app module
  // applies it.
  check(
    read(join(app, 'android/build.gradle')).includes('com.google.gms:google-services') &&
      read(join(app, 'android/app/build.gradle')).includes("apply plugin: 'com.google.gms.google-services'"),
    'android: Google services Gradle plugin applied',
  );
  check(
    read(join(app, 'android/app/build.gradle')).includes(`applicationId '${given.ORVANTA_ANDROID_PACKAGE}'`),
    'android: application id from ORVANTA_ANDROID_PACKAGE',
  );

  // iOS
  const plist = read(join(app, 'ios/Orvanta/Info.plist'));
  // Gives the string right after the key, or undefined when the key is absent or holds another
  // type. The key goes into the pattern unescaped, so pass plain names only.
  const plistValue = (key) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
  // Cuts out the array up to its first closing tag, then collects its strings in order; a missing
  // key gives an empty list.
  const plistArray = (key) =>
    [
      ...(new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1] ?? '').matchAll(
        /<string>([^<]*)<\/string>/g,
      ),
    ].map((m) => m[1]);
  check(
    plistValue('GADApplicationIdentifier') === given.ORVANTA_ADMOB_APP_ID_IOS,
    'ios: ad-network app id from ORVANTA_ADMOB_APP_ID_IOS in Info.plist',
  );
  const orientations = plistArray('UISupportedInterfaceOrientations');
  // The prefix also admits UIInterfaceOrientationPortraitUpsideDown, while
  // UIInterfaceOrientationLandscapeLeft fails. The length test stops a missing list from passing.
  check(
    orientations.length > 0 && orientations.every((o) => o.startsWith('UIInterfaceOrientationPortrait')),
    `ios: portrait only (${orientations.join(', ')})`,
  );
  check(
    plist.includes('<key>UIRequiresFullScreen</key>') && plistValue('CFBundleDisplayName') === 'Orvanta',
    'ios: display name Orvanta, full screen',
  );
  check(plistArray('UIBackgroundModes').includes('remote-notification'), 'ios: remote notifications background mode');
  const entitlements = read(join(app, 'ios/Orvanta/Orvanta.entitlements'));
  // The word production is written out here and must change together with ORVANTA_PUSH_MODE in the
  // given settings.
  check(
    /<key>aps-environment<\/key>\s*<string>production<\/string>/.test(entitlements),
    'ios: push entitlement in ORVANTA_PUSH_MODE mode',
  );
  check(
    existsSync(join(app, 'ios/OneSignalNotificationServiceExtension/NotificationService.swift')) &&
      read(join(app, 'ios/Podfile')).includes("target 'OneSignalNotificationServiceExtension'"),
    'ios: push notification service extension target',
  );
  // The file must also be named in the Xcode project, since one that merely lies in the folder is
  // not built into the app.
  check(
    read(join(app, 'ios/Orvanta/GoogleService-Info.plist')) === read(iosFirebase) &&
      read(join(app, 'ios/Orvanta.xcodeproj/project.pbxproj')).includes('GoogleService-Info.plist'),
    'ios: Firebase file from ORVANTA_FIREBASE_IOS_FILE in the project',
  );
  check(
    read(join(app, 'ios/Orvanta/AppDelegate.swift')).includes('FirebaseApp.configure()'),
    'ios: Firebase configured at launch',
  );
  check(
    read(join(app, 'ios/Podfile.properties.json')).includes('"ios.useFrameworks": "static"'),
    'ios: static frameworks for the Firebase pods',
  );
  check(
    read(join(app, 'ios/Orvanta.xcodeproj/project.pbxproj')).includes(
      `PRODUCT_BUNDLE_IDENTIFIER = "${given.ORVANTA_IOS_BUNDLE_ID}";`,
    ),
    'ios: bundle id from ORVANTA_IOS_BUNDLE_ID',
  );
  const iconSet = join(app, 'ios/Orvanta/Images.xcassets/AppIcon.appiconset');
  check(
    existsSync(iconSet) && readdirSync(iconSet).some((f) => f.endsWith('.png') && statSync(join(iconSet, f)).size > 0),
    'ios: app icon',
  );

  // Store builds: every profile takes its settings from the build service's environment of that name;
  // the file itself holds no address, id or key.
  let eas = {};
  // Reads the real eas.json, not the copy. When it cannot be parsed, eas stays empty and the
  // profile checks below fail as well, without throwing.
  try {
    eas = JSON.parse(read(join(mobileDir, 'eas.json')));
  } catch (error) {
    check(false, `eas.json: ${error.message}`);
  }
  for (const profile of ['development', 'preview', 'production']) {
    const p = eas.build?.[profile];
    // Names every setting written into the profile itself, apart from the push mode. An env with
    // ORVANTA_PUSH_MODE and ORVANTA_IOS_BUNDLE_ID gives ['ORVANTA_IOS_BUNDLE_ID'], which fails the
    // check and is shown in its message.
    const literal = Object.keys(p?.env ?? {}).filter((k) => k !== 'ORVANTA_PUSH_MODE');
    check(
      p !== undefined && p.environment === profile && literal.length === 0,
      `eas.json: ${profile} profile reads the ${profile} environment${literal.length ? ` (literal ${literal.join(', ')})` : ''}`,
    );
  }
  check(
    eas.build?.development?.ios?.buildConfiguration === 'Debug' &&
      eas.build?.production?.env?.ORVANTA_PUSH_MODE === 'production',
    'eas.json: debug development build, production push mode for the store',
  );

  // The native libraries the app stands on are linked into both projects.
  for (const platform of ['android', 'ios']) {
    // Starts empty for each platform, so after a failed autolinking call the libraries below are
    // reported as not linked instead of passing on the other platform's answer.
    let deps = {};
    try {
      deps =
        JSON.parse(npx(['expo-modules-autolinking', 'react-native-config', '--platform', platform, '--json']))
          .dependencies ?? {};
    } catch (error) {
      check(false, `${platform}: autolinking config: ${error.message}`);
    }
    for (const lib of [
      'react-native-google-mobile-ads',
      'react-native-onesignal',
      '@react-native-firebase/app',
      '@react-native-firebase/remote-config',
      '@react-native-firebase/analytics',
      'react-native-webview',
    ]) {
      // A library that is listed but has no entry for this platform counts as not linked.
      check(Boolean(deps[lib]?.platforms?.[platform]), `${platform}: ${lib} linked`);
    }
  }
} finally {
  // Runs even when a step above throws. The process.exit calls stay below this block because
  // exiting inside the try would skip the clean-up.
  if (keep) console.log(`kept ${work}`);
  else rmSync(work, { recursive: true, force: true });
}

for (const dir of ['android', 'ios'])
  if (!hadNative.includes(dir)) check(!existsSync(join(mobileDir, dir)), `mobile/${dir} not left behind`);
if (failures.length > 0) {
  console.error(`\n${failures.length} native check(s) failed`);
  process.exit(1);
}
console.log('\nnative projects: every check passed');
