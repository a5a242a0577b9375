/**
 * What each edition's phone projects (the field's android/ and ios/, the club's android-club/ and
 * ios-club/) must declare for its device layer, and the checks that they do: the app id, name and web
 * folder of capacitor.config.ts, the edition's native plugins and none of the others, and the
 * permissions, usage texts and declarations those plugins need.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { PHONE_PROJECTS, type Edition, type PhoneProjects } from '../capacitor.config';

export const EDITIONS = Object.keys(PHONE_PROJECTS) as Edition[];

/** What an edition's plugins need the system to know of, in its Android manifest and iOS Info.plist. */
export interface Declarations {
  /** The Android permissions the adapters use, with what each is for. */
  androidPermissions: Readonly<Record<string, string>>;
  /**
   * The applications the app hands over to (Android's package visibility), by the address scheme or
   * the file type of the intents in the manifest's <queries>.
   */
  androidQueries: Readonly<Record<string, string>>;
  /** The iOS usage texts the system shows when the adapters first ask. */
  iosUsageKeys: readonly string[];
  /** The Info.plist switches that must be on, with what each is for. */
  iosFlags: Readonly<Record<string, string>>;
}

export const DECLARATIONS: Readonly<Record<Edition, Declarations>> = {
  field: {
    androidPermissions: {
      'android.permission.INTERNET': 'requests to the server',
      'android.permission.ACCESS_NETWORK_STATE': 'the connection state (network adapter)',
      'android.permission.ACCESS_COARSE_LOCATION': 'the position (geolocation adapter)',
      'android.permission.ACCESS_FINE_LOCATION': 'the precise position for routes and the map',
      'android.permission.CAMERA': 'closure and survey photos, the serial-number scanner',
      'android.permission.READ_MEDIA_IMAGES': 'photos picked from the library (Android 13 and later)',
      'android.permission.READ_EXTERNAL_STORAGE': 'photos picked from the library (Android 12 and earlier)',
      'android.permission.WRITE_EXTERNAL_STORAGE':
        'work orders saved to the public storage (permissions adapter)',
    },
    androidQueries: {
      smsto: 'the messaging application (text messages)',
      tel: 'the dialer',
      geo: 'the maps application',
      https: 'the browser',
      '*/*': 'a document viewer (work orders)',
    },
    iosUsageKeys: [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
    ],
    iosFlags: {},
  },
  club: {
    androidPermissions: {
      'android.permission.INTERNET': 'requests to the club server',
      'android.permission.ACCESS_NETWORK_STATE': 'the connection state (network adapter)',
      'android.permission.CAMERA': 'the photos of event comments',
      'android.permission.READ_MEDIA_IMAGES': 'photos picked from the library (Android 13 and later)',
      'android.permission.READ_EXTERNAL_STORAGE': 'photos picked from the library (Android 12 and earlier)',
      'android.permission.WRITE_EXTERNAL_STORAGE':
        'photos downloaded to the public storage (permissions adapter)',
    },
    androidQueries: {
      smsto: 'the messaging application (text messages)',
      geo: 'the maps application',
    },
    iosUsageKeys: [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ],
    iosFlags: {
      UIFileSharingEnabled: 'downloaded photos shown in the Files app',
      LSSupportsOpeningDocumentsInPlace: 'downloaded photos opened from the Files app',
    },
  },
};

/** Where an edition's project files are, relative to the repository. */
export function projectPaths(projects: Pick<PhoneProjects, 'androidPath' | 'iosPath'>) {
  const android = projects.androidPath;
  const ios = projects.iosPath;
  return {
    manifest: `${android}/app/src/main/AndroidManifest.xml`,
    strings: `${android}/app/src/main/res/values/strings.xml`,
    appGradle: `${android}/app/build.gradle`,
    settingsGradle: `${android}/capacitor.settings.gradle`,
    buildGradle: `${android}/app/capacitor.build.gradle`,
    androidConfig: `${android}/app/src/main/assets/capacitor.config.json`,
    androidPlugins: `${android}/app/src/main/assets/capacitor.plugins.json`,
    androidWeb: `${android}/app/src/main/assets/public/index.html`,
    plist: `${ios}/App/App/Info.plist`,
    pbxproj: `${ios}/App/App.xcodeproj/project.pbxproj`,
    podfile: `${ios}/App/Podfile`,
    iosConfig: `${ios}/App/App/capacitor.config.json`,
    iosWeb: `${ios}/App/App/public/index.html`,
  };
}

const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

export function declaredAndroidPermissions(manifest: string): Set<string> {
  const declared = new Set<string>();
  const tag = /<uses-permission\b[^>]*?\bandroid:name\s*=\s*"([^"]+)"/g;
  for (const match of withoutComments(manifest).matchAll(tag)) declared.add(match[1]!);
  return declared;
}

export function missingAndroidPermissions(manifest: string, edition: Edition): string[] {
  const declared = declaredAndroidPermissions(manifest);
  return Object.keys(DECLARATIONS[edition].androidPermissions).filter((name) => !declared.has(name));
}

/** The schemes and file types of the intents in the manifest's <queries>. */
export function declaredAndroidQueries(manifest: string): Set<string> {
  const declared = new Set<string>();
  for (const [queries] of withoutComments(manifest).matchAll(/<queries>[\s\S]*?<\/queries>/g))
    for (const match of queries.matchAll(/\bandroid:(?:scheme|mimeType)\s*=\s*"([^"]+)"/g))
      declared.add(match[1]!);
  return declared;
}

export function missingAndroidQueries(manifest: string, edition: Edition): string[] {
  const declared = declaredAndroidQueries(manifest);
  return Object.keys(DECLARATIONS[edition].androidQueries).filter((name) => !declared.has(name));
}

/** The text of a string key of the plist, or null. */
function plistString(plist: string, key: string): string | null {
  const match = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(withoutComments(plist));
  return match ? match[1]! : null;
}

/** Usage keys that are absent or whose text is blank. */
export function missingIosUsageTexts(plist: string, edition: Edition): string[] {
  return DECLARATIONS[edition].iosUsageKeys.filter((key) => (plistString(plist, key) ?? '').trim() === '');
}

/** Switches that are absent or off. */
export function missingIosFlags(plist: string, edition: Edition): string[] {
  const bare = withoutComments(plist);
  return Object.keys(DECLARATIONS[edition].iosFlags).filter(
    (key) => !new RegExp(`<key>${key}</key>\\s*<true\\s*/>`).test(bare),
  );
}

/** Files that would be signing material or secrets, by their kind. */
const SECRET_FILES =
  /\.(jks|keystore|p12|pfx|pem|key|mobileprovision|provisionprofile)$|^google-services\.json$|^GoogleService-Info\.plist$/i;

/** Signing settings: a team, a provisioning profile, a keystore and its passwords. */
const SIGNING_SETTINGS =
  /\b(DEVELOPMENT_TEAM|PROVISIONING_PROFILE(?:_SPECIFIER)?)\s*=\s*"?[A-Za-z0-9]|\bsigningConfigs\b|\b(storeFile|storePassword|keyAlias|keyPassword)\b/;

/** Native project files, leaving out what Capacitor copies in or builds (ignored by git). */
function projectFiles(dir: string, root: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const rel = relative(root, path);
    if (/(^|\/)(build|Pods|\.gradle|public|DerivedData)$/.test(rel)) continue;
    if (statSync(path).isDirectory()) projectFiles(path, root, out);
    else out.push(path);
  }
  return out;
}

/** The folders of every edition's phone projects. */
export const PROJECT_FOLDERS: readonly string[] = EDITIONS.flatMap((e) => [
  PHONE_PROJECTS[e].androidPath,
  PHONE_PROJECTS[e].iosPath,
]);

/**
 * Signing material and settings, and any of the deployment's server addresses, found in the native
 * projects: they belong to the build machine and to config.json.
 */
export function secretsInNativeProjects(
  root: string,
  serverAddresses: readonly string[],
  folders: readonly string[] = PROJECT_FOLDERS,
): string[] {
  const found: string[] = [];
  for (const folder of folders) {
    if (!existsSync(join(root, folder))) continue;
    for (const path of projectFiles(join(root, folder), root)) {
      const rel = relative(root, path);
      if (SECRET_FILES.test(path.split('/').pop()!)) {
        found.push(`${rel}: signing material or a service key`);
        continue;
      }
      if (!/\.(xml|plist|json|gradle|properties|java|kt|swift|pbxproj|storyboard)$/.test(path)) continue;
      const text = readFileSync(path, 'utf8');
      for (const address of serverAddresses)
        if (text.includes(address)) found.push(`${rel}: server address ${address}`);
      if (/\.(gradle|properties|pbxproj)$/.test(path) && SIGNING_SETTINGS.test(text))
        found.push(`${rel}: a signing setting`);
    }
  }
  return found;
}

/** The settings files of the two editions: the field's, and the club's. */
export const SETTINGS_FILES = ['public/config.json', 'public/club/config.json'] as const;

/** The deployment's server addresses, as a settings file gives them (scheme and host). */
export function serverAddresses(configJson: string): string[] {
  const config = JSON.parse(configJson) as { clubdata?: Record<string, unknown>; mapsScript?: unknown };
  const values = [...Object.values(config.clubdata ?? {}), config.mapsScript];
  const hosts = new Set<string>();
  for (const value of values) {
    if (typeof value !== 'string' || !/^https?:\/\//.test(value)) continue;
    hosts.add(new URL(value).host);
  }
  return [...hosts];
}

/** The runtime packages, which every project has and which are no plugins. */
const RUNTIME = ['@capacitor/android', '@capacitor/ios', '@capacitor/core'];

/** The native plugin packages among the app's dependencies (those with an android/ or ios/ folder). */
export function nativePluginPackages(root: string): string[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(pkg.dependencies).filter(
    (name) =>
      !RUNTIME.includes(name) &&
      (existsSync(join(root, 'node_modules', name, 'android')) ||
        existsSync(join(root, 'node_modules', name, 'ios'))),
  );
}

/** The plugin packages of the Android project's Gradle settings (`include` of a node_modules folder). */
export function gradleSettingsPlugins(settings: string): Map<string, string> {
  const projects = new Map<string, string>();
  const line = /project\(':([^']+)'\)\.projectDir\s*=\s*new File\('[^']*?node_modules\/(.+?)\/android'\)/g;
  for (const match of settings.matchAll(line)) projects.set(match[1]!, match[2]!);
  return projects;
}

/** The plugin packages the app module builds against (`implementation project(...)`), by their Gradle names. */
export function gradleBuildProjects(build: string): string[] {
  return [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]!);
}

/** The plugin packages of the Podfile (pods whose path is a node_modules folder). */
export function podfilePlugins(podfile: string): string[] {
  const names = [...podfile.matchAll(/:path\s*=>\s*'[^']*?node_modules\/([^']+)'/g)].map((m) => m[1]!);
  return [...new Set(names)].filter((name) => !RUNTIME.includes(name));
}

function read(root: string, path: string): string | null {
  const file = join(root, path);
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

/** Problems of a plugin list against the edition's: the missing ones and the ones it has no use for. */
function pluginListProblems(
  where: string,
  listed: readonly string[],
  edition: Edition,
  expected: readonly string[],
): string[] {
  const uses = PHONE_PROJECTS[edition].plugins;
  const problems: string[] = [];
  for (const name of expected)
    if (!listed.includes(name))
      problems.push(`${where} lacks the plugin ${name}, which the ${edition} edition uses`);
  for (const name of listed) {
    if (uses.includes(name)) continue;
    const others = EDITIONS.filter((e) => e !== edition && PHONE_PROJECTS[e].plugins.includes(name));
    const whose =
      others.length > 0 ? `only the ${others.join(' and ')} edition uses it` : 'no edition uses it';
    problems.push(
      `${where} carries the plugin ${name}, which the ${edition} edition does not use (${whose})`,
    );
  }
  return problems;
}

const hasPlatform = (root: string, name: string, platform: 'android' | 'ios') =>
  existsSync(join(root, 'node_modules', name, platform));

/**
 * What the committed files of an edition's projects must hold: its app id and name, its plugins and
 * no others, the permissions, usage texts and declarations they need. Each problem is one line.
 */
export function declarationProblems(root: string, edition: Edition): string[] {
  const projects = PHONE_PROJECTS[edition];
  const paths = projectPaths(projects);
  const problems: string[] = [];
  const files: Partial<Record<keyof typeof paths, string>> = {};
  for (const key of [
    'manifest',
    'strings',
    'appGradle',
    'settingsGradle',
    'buildGradle',
    'plist',
    'pbxproj',
    'podfile',
  ] as const) {
    const text = read(root, paths[key]);
    if (text === null) problems.push(`${paths[key]} is missing`);
    else files[key] = text;
  }
  const { manifest, strings, appGradle, settingsGradle, buildGradle, plist, pbxproj, podfile } = files;
  const needs = DECLARATIONS[edition];

  if (manifest !== undefined) {
    for (const name of missingAndroidPermissions(manifest, edition))
      problems.push(`${paths.manifest} does not declare ${name} (${needs.androidPermissions[name]})`);
    for (const name of missingAndroidQueries(manifest, edition))
      problems.push(
        `${paths.manifest} does not declare the applications of ${name} (${needs.androidQueries[name]})`,
      );
  }
  if (plist !== undefined) {
    for (const key of missingIosUsageTexts(plist, edition))
      problems.push(`${paths.plist} has no usage text for ${key}`);
    for (const key of missingIosFlags(plist, edition))
      problems.push(`${paths.plist} does not set ${key} (${needs.iosFlags[key]})`);
    if (plistString(plist, 'CFBundleDisplayName')?.trim() !== projects.appName)
      problems.push(`${paths.plist} does not name the app ${projects.appName}`);
  }

  // the app id and name
  if (appGradle !== undefined && /\bapplicationId\s+"([^"]*)"/.exec(appGradle)?.[1] !== projects.appId)
    problems.push(`${paths.appGradle} does not give the app id ${projects.appId}`);
  if (strings !== undefined) {
    const value = (name: string) => new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1];
    if (value('app_name') !== projects.appName)
      problems.push(`${paths.strings} does not name the app ${projects.appName}`);
    if (value('package_name') !== projects.appId)
      problems.push(`${paths.strings} does not give the app id ${projects.appId}`);
  }
  if (pbxproj !== undefined) {
    const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) =>
      m[1]!.replace(/"/g, ''),
    );
    if (ids.length === 0 || ids.some((id) => id !== projects.appId))
      problems.push(`${paths.pbxproj} does not give the bundle id ${projects.appId}`);
  }

  // the plugins
  const android = projects.plugins.filter((name) => hasPlatform(root, name, 'android'));
  const ios = projects.plugins.filter((name) => hasPlatform(root, name, 'ios'));
  if (settingsGradle !== undefined) {
    const included = gradleSettingsPlugins(settingsGradle);
    problems.push(...pluginListProblems(paths.settingsGradle, [...included.values()], edition, android));
    if (buildGradle !== undefined) {
      const built = gradleBuildProjects(buildGradle).map((project) => included.get(project) ?? `:${project}`);
      problems.push(...pluginListProblems(paths.buildGradle, built, edition, android));
    }
  }
  if (podfile !== undefined)
    problems.push(...pluginListProblems(paths.podfile, podfilePlugins(podfile), edition, ios));
  return problems;
}

/** Problems of the plugin lists against the app's dependencies: each native one has an edition. */
export function dependencyProblems(root: string): string[] {
  const problems: string[] = [];
  const native = nativePluginPackages(root);
  for (const name of native)
    if (!EDITIONS.some((e) => PHONE_PROJECTS[e].plugins.includes(name)))
      problems.push(`the native plugin ${name} is a dependency that no edition lists in capacitor.config.ts`);
  for (const edition of EDITIONS)
    for (const name of PHONE_PROJECTS[edition].plugins)
      if (!native.includes(name))
        problems.push(
          `the ${edition} edition lists ${name} in capacitor.config.ts, which is no native plugin dependency`,
        );
  return problems;
}

/** What a sync of an edition's projects must leave in them: its own web app, configuration and plugins. */
export function syncedProblems(root: string, edition: Edition): string[] {
  const projects = PHONE_PROJECTS[edition];
  const paths = projectPaths(projects);
  const problems: string[] = [];

  const built = read(root, `${projects.webDir}/index.html`);
  if (built === null)
    problems.push(`${projects.webDir}/index.html is missing: the ${edition} edition is not built`);
  for (const copy of [paths.androidWeb, paths.iosWeb])
    if (built !== null && read(root, copy) !== built)
      problems.push(`${copy} is not the web app of ${projects.webDir}`);

  for (const path of [paths.androidConfig, paths.iosConfig]) {
    const text = read(root, path);
    const config = text === null ? {} : (JSON.parse(text) as Record<string, unknown>);
    for (const key of ['appId', 'appName', 'webDir'] as const)
      if (config[key] !== projects[key]) problems.push(`${path} does not give the ${key} ${projects[key]}`);
  }

  const registered = read(root, paths.androidPlugins);
  const listed =
    registered === null ? [] : (JSON.parse(registered) as { pkg: string }[]).map((entry) => entry.pkg);
  const android = projects.plugins.filter((name) => hasPlatform(root, name, 'android'));
  problems.push(...pluginListProblems(paths.androidPlugins, listed, edition, android));
  return problems;
}

/** What a finished sync must leave in every edition's projects; each problem is one line. */
export function syncProblems(root: string): string[] {
  const problems = dependencyProblems(root);
  for (const edition of EDITIONS)
    problems.push(...declarationProblems(root, edition), ...syncedProblems(root, edition));

  // neither edition's server addresses belong in the phone projects
  const addresses = SETTINGS_FILES.flatMap((file) => serverAddresses(readFileSync(join(root, file), 'utf8')));
  problems.push(...secretsInNativeProjects(root, [...new Set(addresses)]));
  return problems;
}
