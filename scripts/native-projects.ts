/**
 * What the phone projects (android/, ios/) must declare for the device layer,
 * and the checks that they do.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/** The Android permissions the adapters use, with what each is for. */
export const ANDROID_PERMISSIONS: Readonly<Record<string, string>> = {
  'android.permission.INTERNET': 'requests to the server',
  'android.permission.ACCESS_NETWORK_STATE': 'the connection state (network adapter)',
  'android.permission.ACCESS_COARSE_LOCATION': 'the position (geolocation adapter)',
  'android.permission.ACCESS_FINE_LOCATION': 'the precise position for routes and the map',
  'android.permission.CAMERA': 'closure and survey photos, the serial-number scanner',
  'android.permission.READ_MEDIA_IMAGES': 'photos picked from the library (Android 13 and later)',
  'android.permission.READ_EXTERNAL_STORAGE': 'photos picked from the library (Android 12 and earlier)',
  'android.permission.WRITE_EXTERNAL_STORAGE':
    'work orders saved to the public storage (permissions adapter)',
};

/** The iOS usage texts the system shows when the adapters first ask. */
export const IOS_USAGE_KEYS: readonly string[] = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
];

export function declaredAndroidPermissions(manifest: string): Set<string> {
  const declared = new Set<string>();
  const tag = /<uses-permission\b[^>]*?\bandroid:name\s*=\s*"([^"]+)"/g;
  for (const match of manifest.replace(/<!--[\s\S]*?-->/g, '').matchAll(tag)) declared.add(match[1]!);
  return declared;
}

export function missingAndroidPermissions(manifest: string): string[] {
  const declared = declaredAndroidPermissions(manifest);
  return Object.keys(ANDROID_PERMISSIONS).filter((name) => !declared.has(name));
}

/** Usage keys that are absent or whose text is blank. */
export function missingIosUsageTexts(plist: string): string[] {
  const bare = plist.replace(/<!--[\s\S]*?-->/g, '');
  return IOS_USAGE_KEYS.filter((key) => {
    const match = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(bare);
    return !match || match[1]!.trim() === '';
  });
}

/** Files that would be signing material or secrets, by their kind. */
const SECRET_FILES =
  /\.(jks|keystore|p12|pfx|pem|key|mobileprovision|provisionprofile)$|^google-services\.json$|^GoogleService-Info\.plist$/i;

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

/**
 * Signing material, and any of the deployment's server addresses, found in
 * the native projects: they belong to the build machine and to config.json.
 */
export function secretsInNativeProjects(root: string, serverAddresses: readonly string[]): string[] {
  const found: string[] = [];
  for (const folder of ['android', 'ios']) {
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

/** The native plugin packages among the app's dependencies (those with an android/ folder). */
export function nativePluginPackages(root: string): string[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(pkg.dependencies).filter(
    (name) =>
      !['@capacitor/android', '@capacitor/ios', '@capacitor/core'].includes(name) &&
      existsSync(join(root, 'node_modules', name, 'android')),
  );
}

/** What a finished sync must leave in both projects; each problem is one line. */
export function syncProblems(root: string): string[] {
  const problems: string[] = [];
  const manifest = join(root, 'android/app/src/main/AndroidManifest.xml');
  const plist = join(root, 'ios/App/App/Info.plist');
  for (const name of missingAndroidPermissions(readFileSync(manifest, 'utf8')))
    problems.push(`AndroidManifest.xml does not declare ${name} (${ANDROID_PERMISSIONS[name]})`);
  for (const key of missingIosUsageTexts(readFileSync(plist, 'utf8')))
    problems.push(`Info.plist has no usage text for ${key}`);

  const built = readFileSync(join(root, 'dist/field/index.html'), 'utf8');
  for (const copy of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
    const path = join(root, copy);
    if (!existsSync(path) || readFileSync(path, 'utf8') !== built)
      problems.push(`${copy} is not the built web app`);
  }

  const registered = join(root, 'android/app/src/main/assets/capacitor.plugins.json');
  const listed = existsSync(registered)
    ? (JSON.parse(readFileSync(registered, 'utf8')) as { pkg: string }[]).map((entry) => entry.pkg)
    : [];
  for (const name of nativePluginPackages(root))
    if (!listed.includes(name)) problems.push(`the Android project does not register the plugin ${name}`);
  const podfile = readFileSync(join(root, 'ios/App/Podfile'), 'utf8');
  for (const name of nativePluginPackages(root))
    if (existsSync(join(root, 'node_modules', name, 'ios')) && !podfile.includes(`node_modules/${name}'`))
      problems.push(`the iOS Podfile does not include the plugin ${name}`);

  // neither edition's server addresses belong in the phone projects
  const addresses = SETTINGS_FILES.flatMap((file) => serverAddresses(readFileSync(join(root, file), 'utf8')));
  problems.push(...secretsInNativeProjects(root, [...new Set(addresses)]));
  return problems;
}
