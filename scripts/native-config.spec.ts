/*
 * Each test works on a throwaway copy of the committed Android and iOS configuration, never on the
 * repository itself. The expectations are read once from the real project. The first test shows
 * that an undamaged copy yields no problems, which is what gives the damage cases their meaning:
 * each of them breaks one thing in a fresh copy and looks for the exact message the checker must
 * give. The last test adds the files a Capacitor sync would write and checks that stricter mode.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { checkNativeProjects, expectationsOf, type NativeExpectations } from './native-config';

/**
 * The spec sits in scripts/, so its parent is the repository root that holds android/, ios/ and
 * package.json.
 */
const ROOT = resolve(__dirname, '..');

// The configuration files of the committed projects, without web assets and pictures.
const COPIED = ['android/app/build.gradle', 'android/app/src/main', 'ios/App/App', 'ios/App/App.xcodeproj'];

/**
 * Shared by all tests and only read by them; a test that changed it would alter the outcome of the
 * ones after it.
 */
let expected: NativeExpectations;
/**
 * Points to a new folder before each test. The damage functions in the table below read it when
 * they run, not when the table is built, so they reach the current copy.
 */
let dir: string;

// This needs the installed node_modules, because one expectation is read from the secure-storage
// plugin's source. If it throws, the whole suite fails here and not in a single case.
beforeAll(async () => {
  expected = await expectationsOf(ROOT);
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'native-config-'));
  for (const path of COPIED) {
    // Paths keep their place relative to the root, so the checker can be pointed at the copy just
    // as at the repository.
    cpSync(join(ROOT, path), join(dir, path), {
      recursive: true,
      // The filter also sees directories, and refusing one skips all it contains: assets/public
      // goes with its web files. Leaving out capacitor.config.json makes the sync test independent
      // of whether a sync has been run on this machine.
      filter: (source) => !/[\\/](public|capacitor\.config\.json|capacitor\.plugins\.json)$|\.png$/.test(source),
    });
  }
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Rewrites one file of the copy, with the path given relative to the root.
 */
function edit(path: string, change: (text: string) => string): void {
  const file = join(dir, path);
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  // A replace whose pattern no longer matches returns the text unchanged. Failing here tells a
  // stale fixture apart from a checker that misses the damage.
  expect(after, `the fixture edit must change ${path}`).not.toBe(before);
  writeFileSync(file, after);
}

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
/**
 * The folders under java/ spell out the app id, and the checker derives the same path from it.
 */
const ACTIVITY = 'android/app/src/main/java/com/halvane/veskannews/MainActivity.java';
const PLUGIN = 'android/app/src/main/java/com/halvane/veskannews/ScreenLockPlugin.java';
const EXTRACTION = 'android/app/src/main/res/xml/data_extraction_rules.xml';
const PLIST = 'ios/App/App/Info.plist';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';

describe('native project configuration', () => {
  it('finds the committed projects in order, with what the app says it needs', () => {
    expect(expected).toMatchObject({
      appId: 'com.halvane.veskannews',
      appName: 'Veskan News',
      secureStorePrefs: 'WSSecureStorageSharedPreferences',
      plugin: { name: 'ScreenLock', methods: ['isDeviceSecure'] },
    });
    // Sorted because the order comes from a directory listing; the spread makes a copy, so the
    // shared expectations keep their own order.
    expect([...expected.languages].sort()).toEqual(['de', 'en', 'en-GB', 'fr', 'nl']);
    // Without the synced option, the configuration files left out of the copy are not reported.
    expect(checkNativeProjects(dir, expected)).toEqual([]);
  });

  // Each row holds the test's name, the damage and the full message expected. Two rows concern
  // plugin registration, since a call placed after super.onCreate must be reported just like one
  // that is absent.
  it.each<[string, () => void, string]>([
    [
      'a missing contacts permission',
      () =>
        edit(MANIFEST, (t) => t.replace(/\s*<uses-permission android:name="android.permission.READ_CONTACTS" \/>/, '')),
      'Android manifest lacks the permission android.permission.READ_CONTACTS',
    ],
    [
      'a permission the app does not use',
      () =>
        edit(MANIFEST, (t) =>
          t.replace('</manifest>', '<uses-permission android:name="android.permission.CAMERA" /></manifest>'),
        ),
      'Android manifest asks for android.permission.CAMERA, which the app does not use',
    ],
    [
      'a plugin that is never registered',
      () => edit(ACTIVITY, (t) => t.replace(/\s*registerPlugin\(ScreenLockPlugin\.class\);/, '')),
      'Android MainActivity does not register ScreenLockPlugin before the bridge starts',
    ],
    [
      'a plugin registered after the bridge has started',
      () =>
        edit(ACTIVITY, (t) =>
          t
            .replace(/\s*registerPlugin\(ScreenLockPlugin\.class\);/, '')
            .replace(
              'super.onCreate(savedInstanceState);',
              'super.onCreate(savedInstanceState);\n    registerPlugin(ScreenLockPlugin.class);',
            ),
        ),
      'Android MainActivity does not register ScreenLockPlugin before the bridge starts',
    ],
    [
      'a plugin under another name than the web layer calls',
      () => edit(PLUGIN, (t) => t.replace('name = "ScreenLock"', 'name = "Lock"')),
      'Android ScreenLockPlugin is not a Capacitor plugin named "ScreenLock"',
    ],
    [
      'a plugin without the method the web layer calls',
      () => edit(PLUGIN, (t) => t.replace('isDeviceSecure(', 'isSecure(')),
      'Android ScreenLockPlugin has no plugin method isDeviceSecure',
    ],
    [
      'device transfer that carries the sealed credentials',
      () => edit(EXTRACTION, (t) => t.replace(/<device-transfer>[\s\S]*<\/device-transfer>/, '<device-transfer />')),
      "Android data_extraction_rules.xml (device-transfer) does not exclude the secure store's WSSecureStorageSharedPreferences.xml",
    ],
    [
      'cloud backup that carries the saved articles',
      () =>
        edit(EXTRACTION, (t) =>
          t.replace(/(<cloud-backup>[\s\S]*?)\s*<exclude domain="file" path="workspace" \/>/, '$1'),
        ),
      "Android data_extraction_rules.xml (cloud-backup) does not exclude the saved articles' folder workspace",
    ],
    [
      'no backup rules before Android 12',
      () => edit(MANIFEST, (t) => t.replace(/\s*android:fullBackupContent="[^"]*"/, '')),
      'Android application has no android:fullBackupContent',
    ],
    [
      'an activity with a fixed orientation',
      () =>
        edit(MANIFEST, (t) =>
          t.replace(
            'android:name=".MainActivity"',
            'android:name=".MainActivity" android:screenOrientation="portrait"',
          ),
        ),
      'Android activity fixes its orientation; the sign-in screen locks portrait and releases it itself',
    ],
    [
      'another application id on Android',
      () =>
        edit('android/app/build.gradle', (t) =>
          t.replace('applicationId "com.halvane.veskannews"', 'applicationId "com.example.app"'),
        ),
      'Android applicationId is "com.example.app", not the app id "com.halvane.veskannews"',
    ],
    [
      'no contacts usage description on iOS',
      () => edit(PLIST, (t) => t.replace(/\s*<key>NSContactsUsageDescription<\/key>\s*<string>[^<]*<\/string>/, '')),
      'iOS Info.plist has no NSContactsUsageDescription',
    ],
    [
      'a language without its description',
      () => rmSync(join(dir, 'ios/App/App/de.lproj'), { recursive: true }),
      'iOS has no contacts usage description in de',
    ],
    [
      'a language left in English',
      () =>
        writeFileSync(
          join(dir, 'ios/App/App/nl.lproj/InfoPlist.strings'),
          readFileSync(join(dir, 'ios/App/App/en.lproj/InfoPlist.strings')),
        ),
      'iOS contacts usage description in nl is the English text',
    ],
    [
      'a language the Xcode project does not know',
      () => edit(PBXPROJ, (t) => t.replace(/\n\s*fr,\n/, '\n')),
      'iOS project does not list fr among its regions',
    ],
    [
      'another bundle id on iOS',
      () =>
        edit(PBXPROJ, (t) =>
          t.replaceAll(
            'PRODUCT_BUNDLE_IDENTIFIER = com.halvane.veskannews;',
            'PRODUCT_BUNDLE_IDENTIFIER = com.example;',
          ),
        ),
      'iOS PRODUCT_BUNDLE_IDENTIFIER is "com.example", not "com.halvane.veskannews"',
    ],
    [
      'an iPad that may ignore the portrait lock',
      () =>
        edit(PLIST, (t) =>
          t.replace(/<key>UIRequiresFullScreen<\/key>\s*<true\/>/, '<key>UIRequiresFullScreen</key><false/>'),
        ),
      'iOS Info.plist does not set UIRequiresFullScreen, without which an iPad ignores the portrait lock',
    ],
    [
      'a damaged Xcode project',
      () => edit(PBXPROJ, (t) => t.slice(0, t.indexOf('/* End PBXBuildFile section */'))),
      'iOS project file cannot be read: Xcode project: unexpected end',
    ],
  ])('catches %s', (_name, damage, problem) => {
    damage();
    // Looks for one whole message among possibly several, because damage can have consequences: a
    // project file cut off in the middle also loses its build settings, regions and string tables,
    // and these are reported too.
    expect(checkNativeProjects(dir, expected)).toContain(problem);
  });

  it('after a sync, checks the configuration it copied into both projects', () => {
    // The copy has neither synced file yet, so both platforms report it, Android first because it
    // is checked first.
    expect(checkNativeProjects(dir, expected, { synced: true })).toEqual([
      'Android: no synced capacitor.config.json (run npx cap sync)',
      'iOS: no synced capacitor.config.json (run npx cap sync)',
    ]);
    const synced = JSON.stringify({ appId: expected.appId, appName: expected.appName });
    // The assets folder may not exist in the copy, as its usual contents are filtered out.
    mkdirSync(join(dir, 'android/app/src/main/assets'), { recursive: true });
    writeFileSync(join(dir, 'android/app/src/main/assets/capacitor.config.json'), synced);
    writeFileSync(
      join(dir, 'ios/App/App/capacitor.config.json'),
      JSON.stringify({ appId: 'com.example', appName: 'X' }),
    );
    // Comparing the whole list proves two things: the matching Android file adds nothing, and iOS
    // gives a single message although both its id and its name differ.
    expect(checkNativeProjects(dir, expected, { synced: true })).toEqual([
      'iOS: the synced configuration names com.example "X"',
    ]);
  });
});
