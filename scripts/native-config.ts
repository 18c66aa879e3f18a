// Reads the configuration of the committed Android and iOS projects and checks it against what the app needs: its
// id, name and version, the screen-lock plugin the secure store calls, the permissions and usage descriptions in every
// language of the app, backup rules that keep the sealed credentials and saved articles on the device, and the portrait
// lock's settings.
// No SDK is needed: only the project files are read. scripts/check-native.ts runs it on this repository.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { XMLParser } from 'fast-xml-parser';

/**
 * Filled by expectationsOf from the app's own sources and compared with the native files by the
 * checks below, so a value changed in the app shows up as a problem until the projects follow.
 */
export interface NativeExpectations {
  /**
   * Used as Gradle namespace and applicationId, as the Java package and its folder path, and as
   * the iOS bundle identifier.
   */
  appId: string;
  appName: string;
  /**
   * Taken from package.json; versionName on Android and MARKETING_VERSION on iOS must equal it as
   * text.
   */
  version: string;
  /** Language tags of the app's translation files, as the iOS string tables are named (en, en-GB, de…). */
  languages: string[];
  /** The preferences file in which the secure-storage plugin keeps its sealed values on Android. */
  secureStorePrefs: string;
  /** The app's own plugin as the web layer registers and calls it. */
  plugin: { name: string; methods: string[] };
}

/** Where the saved articles' store keeps its files in the app's files directory (src/app/platform/saved-article-store.ts). */
export const SAVED_ARTICLES_FOLDER = 'workspace';

/** The Android permissions the app's code and plugins use, and nothing else. */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.READ_CONTACTS',
  // The contacts plugin grants its access only when both contacts permissions are held (see the manifest).
  'android.permission.WRITE_CONTACTS',
];

/**
 * The one Keychain class secure-store.ts may name. Items of this class exist only while the device
 * has a passcode and do not move to another device, which matches the backup exclusions demanded
 * on Android.
 */
const KEYCHAIN_CLASS = 'whenPasscodeSetThisDeviceOnly';

/**
 * Yields undefined for an absent file instead of throwing. Most callers put an empty text in its
 * place, so the absence turns into reported problems and the remaining checks still run.
 */
const read = (path: string): string | undefined => (existsSync(path) ? readFileSync(path, 'utf8') : undefined);

// Every element as a list, attributes as "@name" members.
const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  // A lone element would otherwise be an object and repeated ones a list; with this, one activity
  // and three are handled alike. Attributes stay plain strings.
  isArray: (_name, _path, _leaf, isAttribute) => !isAttribute,
});

type XmlNode = Record<string, XmlNode[] | string>;

/**
 * Returns an empty list for an absent node or name, so lookups can be chained: taking [0] of it
 * gives undefined, which the next call accepts.
 */
function children(node: XmlNode | undefined, name: string): XmlNode[] {
  const found = node?.[name];
  return Array.isArray(found) ? found : [];
}

const attr = (node: XmlNode | undefined, name: string): string | undefined => {
  const value = node?.[`@${name}`];
  return typeof value === 'string' ? value : undefined;
};

/** The value after `<key>name</key>` in an XML property list: a string, a truth value or a list of strings. */
export function plistValue(text: string, key: string): string | boolean | string[] | undefined {
  // The groups tell the kinds apart: 2 is the text of a string, 3 is true or false, 4 is the
  // inside of an array. The value must follow its key directly. The key goes into the pattern
  // unescaped, so it must be a plain name.
  const at = text.match(
    new RegExp(`<key>${key}</key>\\s*(<string>([^<]*)</string>|<(true|false)\\s*/>|<array>([\\s\\S]*?)</array>)`),
  );
  // Also the result for a key whose value is of another kind, such as an integer or a dictionary.
  if (!at) return undefined;
  // Compared with undefined because an empty string element is a valid match and must give an
  // empty text, not fall through to the next kind.
  if (at[2] !== undefined) return at[2].trim();
  if (at[3] !== undefined) return at[3] === 'true';
  return [...at[4].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
}

/** The value of one key in an iOS .strings table. */
export function stringsValue(text: string, key: string): string | undefined {
  // The value may contain escaped quotes, which do not end it. Escapes are returned as written,
  // which is enough for comparing two tables or noticing an empty text.
  return text.match(new RegExp(`"${key}"\\s*=\\s*"((?:\\\\.|[^"\\\\])*)"\\s*;`))?.[1];
}

/**
 * Scalars are strings throughout, numbers included, so a version such as 1.10 keeps its final
 * zero.
 */
type Pbx = string | Pbx[] | { [key: string]: Pbx };

/** Reads an Xcode project file (an old-style property list). */
export function parsePbxproj(text: string): Record<string, Pbx> {
  const tokens = (text.match(/"(?:\\.|[^"\\])*"|\/\*[\s\S]*?\*\/|\/\/[^\n]*|[{}();=,]|[^\s{}();=,"]+/g) ?? []).filter(
    (token) => !token.startsWith('/*') && !token.startsWith('//'),
  );
  // Index of the next unread token, shared by expect and value; both move it forward as they read.
  let at = 0;
  const expect = (token: string) => {
    // The index has already moved on when the message is built, so the number is the one-based
    // position of the offending token, comments not counted.
    if (tokens[at++] !== token) throw new Error(`Xcode project: "${token}" expected near token ${at}`);
  };
  // Reads one complete value and leaves the index just behind it, calling itself for whatever is
  // nested in a dictionary or list.
  const value = (): Pbx => {
    const token = tokens[at++];
    if (token === '{') {
      const dict: Record<string, Pbx> = {};
      // At the end of the input the token is undefined, not a closing brace, so the loop goes on
      // to value, which throws. A truncated file thus ends in an error and not in an endless loop;
      // lists work the same way.
      while (tokens[at] !== '}') {
        const key = value() as string;
        expect('=');
        dict[key] = value();
        expect(';');
      }
      at++;
      return dict;
    }
    if (token === '(') {
      const list: Pbx[] = [];
      while (tokens[at] !== ')') {
        list.push(value());
        // The comma is optional, so a list may end with or without one after its last item.
        if (tokens[at] === ',') at++;
      }
      at++;
      return list;
    }
    if (token === undefined) throw new Error('Xcode project: unexpected end');
    // JSON reads the escapes for quote, backslash, n and t. A single backslash before another
    // character is doubled first, since JSON.parse could reject it or read it differently; it then
    // stays in the text as a backslash.
    return token.startsWith('"') ? JSON.parse(token.replace(/\\(?!["\\nt])/g, '\\\\')) : token;
  };
  const root = value();
  if (at !== tokens.length) throw new Error('Xcode project: text after the end');
  return root as Record<string, Pbx>;
}

/**
 * Appends its findings to the caller's list rather than stopping at the first, so one run shows
 * everything to be mended.
 */
function checkAndroid(root: string, expected: NativeExpectations, synced: boolean, problems: string[]): void {
  const app = join(root, 'android/app');
  const main = join(app, 'src/main');
  const gradle = read(join(app, 'build.gradle')) ?? '';
  for (const setting of ['namespace', 'applicationId']) {
    // Expects the form applicationId "com.example.app". If the setting is absent or written
    // differently, the value is undefined and the message says so.
    const value = gradle.match(new RegExp(`${setting}\\s+"([^"]+)"`))?.[1];
    if (value !== expected.appId) problems.push(`Android ${setting} is "${value}", not the app id "${expected.appId}"`);
  }
  const versionName = gradle.match(/versionName\s+"([^"]+)"/)?.[1];
  if (versionName !== expected.version)
    problems.push(`Android versionName is "${versionName}", not "${expected.version}"`);

  const strings = children(
    children(xml.parse(read(join(main, 'res/values/strings.xml')) ?? ''), 'resources')[0],
    'string',
  );
  // Keeps an absent entry (undefined) apart from an empty one (empty text).
  const string = (name: string) => {
    const node = strings.find((s) => attr(s, 'name') === name);
    // The parser turns numeric-looking text into a number by default; String makes the comparison
    // textual again.
    return node ? String(node['#text'] ?? '') : undefined;
  };
  for (const [name, want] of [
    ['app_name', expected.appName],
    ['title_activity_main', expected.appName],
    ['package_name', expected.appId],
  ]) {
    if (string(name) !== want) problems.push(`Android string ${name} is "${string(name)}", not "${want}"`);
  }

  // An id of com.example.app leads to java/com/example/app.
  const javaDir = join(main, 'java', ...expected.appId.split('.'));
  const activity = read(join(javaDir, 'MainActivity.java')) ?? '';
  const pluginClass = `${expected.plugin.name}Plugin`;
  // Capacitor's activity starts the bridge in its onCreate with the plugins registered up to then,
  // so the registration must stand before the super call. The pattern compares positions in the
  // text, across lines.
  if (!new RegExp(`registerPlugin\\(\\s*${pluginClass}\\.class\\s*\\)[\\s\\S]*super\\.onCreate`).test(activity)) {
    problems.push(`Android MainActivity does not register ${pluginClass} before the bridge starts`);
  }
  // When the class file is absent, the finer checks are skipped, so this gives one message instead
  // of several that follow from it.
  const plugin = read(join(javaDir, `${pluginClass}.java`));
  if (!plugin) {
    problems.push(`Android plugin ${pluginClass}.java is missing from the app's package`);
  } else {
    // The m flag lets the package line follow a leading comment, and the escaped dots match only
    // dots.
    if (!new RegExp(`^package ${expected.appId.replace(/\./g, '\\.')};`, 'm').test(plugin)) {
      problems.push(`Android ${pluginClass}.java is not in the package ${expected.appId}`);
    }
    if (!plugin.includes(`@CapacitorPlugin(name = "${expected.plugin.name}")`)) {
      problems.push(`Android ${pluginClass} is not a Capacitor plugin named "${expected.plugin.name}"`);
    }
    for (const method of expected.plugin.methods) {
      // The annotation must stand directly before the method, separated by nothing but white
      // space. The names come from the calls found in the web layer.
      if (!new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall`).test(plugin)) {
        problems.push(`Android ${pluginClass} has no plugin method ${method}`);
      }
    }
  }

  const manifest = children(xml.parse(read(join(main, 'AndroidManifest.xml')) ?? ''), 'manifest')[0];
  // An entry without a name becomes an empty text and is then reported as a permission the app
  // does not use.
  const permissions = children(manifest, 'uses-permission').map((p) => attr(p, 'android:name') ?? '');
  // Together, the two loops demand the same set in both directions: nothing needed is absent and
  // nothing extra is requested. A new permission therefore has to be added to the list above as
  // well as to the manifest.
  for (const permission of ANDROID_PERMISSIONS) {
    if (!permissions.includes(permission)) problems.push(`Android manifest lacks the permission ${permission}`);
  }
  for (const permission of permissions) {
    if (!ANDROID_PERMISSIONS.includes(permission))
      problems.push(`Android manifest asks for ${permission}, which the app does not use`);
  }
  const application = children(manifest, 'application')[0];
  for (const activityNode of children(application, 'activity')) {
    if (attr(activityNode, 'android:screenOrientation')) {
      problems.push('Android activity fixes its orientation; the sign-in screen locks portrait and releases it itself');
    }
  }

  const rules = (attribute: string, sections: string[]) => {
    const name = attr(application, attribute)?.match(/^@xml\/(\w+)$/)?.[1];
    if (!name) {
      problems.push(`Android application has no ${attribute}`);
      return;
    }
    const doc = xml.parse(read(join(main, `res/xml/${name}.xml`)) ?? '') as XmlNode;
    // The root element is named differently in the two rule formats, so the first key other than
    // the XML declaration is taken.
    const body = children(doc, Object.keys(doc).find((key) => key !== '?xml') ?? '')[0];
    // Android stores a preferences file under its name plus .xml, hence the suffix in the path.
    const kept = [
      {
        domain: 'sharedpref',
        path: `${expected.secureStorePrefs}.xml`,
        what: `the secure store's ${expected.secureStorePrefs}.xml`,
      },
      { domain: 'file', path: SAVED_ARTICLES_FOLDER, what: `the saved articles' folder ${SAVED_ARTICLES_FOLDER}` },
    ];
    for (const section of sections) {
      // A section that is absent leaves no holder, so no exclusion is found and both entries are
      // reported for it.
      const holder = section ? children(body, section)[0] : body;
      for (const { domain, path, what } of kept) {
        const excluded = children(holder, 'exclude').some(
          (e) => attr(e, 'domain') === domain && attr(e, 'path') === path,
        );
        if (!excluded) problems.push(`Android ${name}.xml${section ? ` (${section})` : ''} does not exclude ${what}`);
      }
    }
  };
  // Android 11 and older follow fullBackupContent; from Android 12 on, dataExtractionRules
  // separates cloud backup from transfer to a new device. Both are needed to cover old and new
  // devices.
  rules('android:fullBackupContent', ['']);
  rules('android:dataExtractionRules', ['cloud-backup', 'device-transfer']);

  if (synced) checkSyncedConfig(join(main, 'assets/capacitor.config.json'), 'Android', expected, problems);
}

function checkIos(root: string, expected: NativeExpectations, synced: boolean, problems: string[]): void {
  const target = join(root, 'ios/App/App');
  const plist = read(join(target, 'Info.plist')) ?? '';
  const displayName = plistValue(plist, 'CFBundleDisplayName');
  if (displayName !== expected.appName)
    problems.push(`iOS CFBundleDisplayName is "${displayName}", not "${expected.appName}"`);
  const description = plistValue(plist, 'NSContactsUsageDescription');
  // iOS ends an app that asks for contacts without this text. An empty string counts as absent,
  // and so does a value of another kind.
  if (typeof description !== 'string' || !description)
    problems.push('iOS Info.plist has no NSContactsUsageDescription');
  if (plistValue(plist, 'UIRequiresFullScreen') !== true) {
    problems.push('iOS Info.plist does not set UIRequiresFullScreen, without which an iPad ignores the portrait lock');
  }
  const orientations = plistValue(plist, 'UISupportedInterfaceOrientations');
  if (!Array.isArray(orientations) || !orientations.includes('UIInterfaceOrientationPortrait')) {
    problems.push('iOS does not support the portrait orientation that the sign-in screen locks');
  }

  let project: Record<string, Pbx> = {};
  // A parse error becomes one problem and leaves the project empty, so the checks below still run
  // and report what they cannot find. An absent file ends up here too, as an empty text has no
  // first token.
  try {
    project = parsePbxproj(read(join(root, 'ios/App/App.xcodeproj/project.pbxproj')) ?? '');
  } catch (error) {
    problems.push(`iOS project file cannot be read: ${(error as Error).message}`);
  }
  // The project is a flat table from id to object, and objects refer to each other by id; the
  // steps below follow such references.
  const objects = (project['objects'] ?? {}) as Record<string, Record<string, Pbx>>;
  const all = Object.values(objects);
  // Project-wide configurations are left out by asking for the app's Info.plist, so the bundle id
  // and version are compared in the target's own settings.
  const targetSettings = all
    .filter((o) => o['isa'] === 'XCBuildConfiguration')
    .map((o) => o['buildSettings'] as Record<string, Pbx>)
    .filter((s) => s['INFOPLIST_FILE'] === 'App/Info.plist');
  // Needed because the loop below would pass silently over an empty list.
  if (!targetSettings.length) problems.push('iOS project has no build configuration of the App target');
  for (const settings of targetSettings) {
    if (settings['PRODUCT_BUNDLE_IDENTIFIER'] !== expected.appId) {
      problems.push(
        `iOS PRODUCT_BUNDLE_IDENTIFIER is "${settings['PRODUCT_BUNDLE_IDENTIFIER']}", not "${expected.appId}"`,
      );
    }
    if (settings['MARKETING_VERSION'] !== expected.version) {
      problems.push(`iOS MARKETING_VERSION is "${settings['MARKETING_VERSION']}", not "${expected.version}"`);
    }
  }
  const tables = Object.keys(objects).find(
    (id) => objects[id]['isa'] === 'PBXVariantGroup' && objects[id]['name'] === 'InfoPlist.strings',
  );
  // Follows the group's children to their file references and keeps the language:
  // de.lproj/InfoPlist.strings gives de.
  const bundled = new Set(
    ((tables ? objects[tables]['children'] : []) as string[]).map((id) =>
      String(objects[id]?.['path'] ?? '').replace(/\.lproj\/.*$/, ''),
    ),
  );
  // The build phase lists build files, and each of these points to its source through fileRef. The
  // test on tables matters when no group was found: an undefined fileRef would otherwise equal the
  // undefined id and count as copied.
  const copied = all.some(
    (o) =>
      o['isa'] === 'PBXResourcesBuildPhase' &&
      ((o['files'] ?? []) as string[]).some((id) => tables && objects[id]?.['fileRef'] === tables),
  );
  if (!copied) problems.push('iOS project does not copy the InfoPlist.strings tables into the app');
  const rootObject = objects[project['rootObject'] as string] ?? {};
  const regions = (rootObject['knownRegions'] ?? []) as string[];
  const english = stringsValue(read(join(target, 'en.lproj/InfoPlist.strings')) ?? '', 'NSContactsUsageDescription');
  for (const language of expected.languages) {
    const table = read(join(target, `${language}.lproj/InfoPlist.strings`));
    const text = table === undefined ? undefined : stringsValue(table, 'NSContactsUsageDescription');
    // An absent table, an absent key and an empty text are treated alike. Past this point the text
    // is not empty, so the comparison with English below cannot succeed merely because both are
    // undefined. Variants such as en-GB may share the English text.
    if (!text) {
      problems.push(`iOS has no contacts usage description in ${language}`);
    } else if (!language.startsWith('en') && text === english) {
      problems.push(`iOS contacts usage description in ${language} is the English text`);
    }
    if (!bundled.has(language)) problems.push(`iOS project does not bundle the ${language} string table`);
    if (!regions.includes(language)) problems.push(`iOS project does not list ${language} among its regions`);
  }

  if (synced) checkSyncedConfig(join(target, 'capacitor.config.json'), 'iOS', expected, problems);
}

function checkSyncedConfig(path: string, platform: string, expected: NativeExpectations, problems: string[]): void {
  const text = read(path);
  // An empty file counts as not synced.
  if (!text) {
    problems.push(`${platform}: no synced capacitor.config.json (run npx cap sync)`);
    return;
  }
  const config = JSON.parse(text) as { appId?: string; appName?: string };
  if (config.appId !== expected.appId || config.appName !== expected.appName) {
    problems.push(`${platform}: the synced configuration names ${config.appId} "${config.appName}"`);
  }
}

/** Everything wrong with the native projects under `root`; empty when they are in order. */
export function checkNativeProjects(
  root: string,
  expected: NativeExpectations,
  options: { synced?: boolean } = {},
): string[] {
  // One list is passed through both checks, so Android's problems come before those of iOS.
  const problems: string[] = [];
  checkAndroid(root, expected, options.synced ?? false, problems);
  checkIos(root, expected, options.synced ?? false, problems);
  return problems;
}

/** What the app itself says it needs: its Capacitor configuration, package, translations and platform layer. */
export async function expectationsOf(root: string): Promise<NativeExpectations> {
  // The configuration is a TypeScript module, so the runner must be able to import one. The file
  // URL makes an absolute path importable on Windows as well.
  const config = (
    (await import(pathToFileURL(join(root, 'capacitor.config.ts')).href)) as {
      default: { appId: string; appName: string };
    }
  ).default;
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  // Each translation file stands for one language: en-GB.json gives en-GB, which must also be the
  // name of an .lproj folder.
  const languages = readdirSync(join(root, 'src/assets/i18n'))
    .filter((file) => file.endsWith('.json'))
    .map((file) => file.replace(/\.json$/, ''));
  // Read from the installed plugin, so that an update which renames the file is noticed. Unlike
  // the project files, an absent source throws: without it there is nothing to compare with.
  const storage = readFileSync(
    join(
      root,
      'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
    ),
    'utf8',
  );
  const secureStorePrefs = storage.match(/SHARED_PREFERENCES\s*=\s*"([^"]+)"/)?.[1];
  if (!secureStorePrefs) throw new Error('The secure-storage plugin no longer names its preferences file as expected');
  const layer = readFileSync(join(root, 'src/app/platform/secure-store.ts'), 'utf8');
  // Captures the variable that holds the plugin and the name it is registered under. The variable
  // is needed next to find the calls; the name must match the Java annotation.
  const registered = layer.match(/const (\w+) = registerPlugin<\w+>\('(\w+)'\)/);
  if (!registered) throw new Error('The secure-store layer registers no plugin of the app');
  // Collects the methods called on that variable, each once however often it is called. A new call
  // in the web layer thus demands a Java method without any change here.
  const methods = [
    ...new Set([...layer.matchAll(new RegExp(`\\b${registered[1]}\\.(\\w+)\\(`, 'g'))].map((m) => m[1])),
  ];
  const classes = [...layer.matchAll(/KeychainAccess\.(\w+)/g)].map((m) => m[1]);
  // Finding no class at all is an error too, since an empty list would otherwise satisfy the
  // comparison.
  if (!classes.length || classes.some((c) => c !== KEYCHAIN_CLASS)) {
    throw new Error(
      `The secure-store layer must keep its Keychain items as ${KEYCHAIN_CLASS}, found ${classes.join(', ')}`,
    );
  }
  return {
    appId: config.appId,
    appName: config.appName,
    version,
    languages,
    secureStorePrefs,
    plugin: { name: registered[2], methods },
  };
}

/** Committed files under android/ and ios/ that differ from the last commit (the sync must leave none). */
export function changedNativeFiles(root: string): string[] {
  // The porcelain format is meant for scripts and gives one line per file. Git runs without a
  // shell, and a failure, such as a root outside a repository, throws instead of looking like an
  // unchanged tree.
  const status = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], {
    cwd: root,
    encoding: 'utf8',
  });
  // The final line break leaves an empty last entry, which is dropped. The other lines keep their
  // leading status columns.
  return status.split('\n').filter((line) => line.trim());
}
