/*
 * Runs the checks of native-projects twice over. The first suite applies them to the committed
 * Android and iOS projects, read once from disk and shared as text, and expects no complaint. The
 * second feeds them altered copies of those texts, a temporary project tree and a small settings
 * object, and expects the exact complaints, which shows that an empty answer in the first suite
 * means something.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ANDROID_PERMISSIONS,
  IOS_USAGE_KEYS,
  missingAndroidPermissions,
  missingIosUsageTexts,
  nativePluginPackages,
  secretsInNativeProjects,
  serverAddresses,
  SETTINGS_FILES,
} from './native-projects';

/**
 * Both paths are relative to the working directory, so the tests must run from the repository
 * root. A missing file throws here, before any test starts.
 */
const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
const plist = readFileSync('ios/App/App/Info.plist', 'utf8');

describe('the committed phone projects', () => {
  it('declare every Android permission and iOS usage text the device layer needs', () => {
    expect(missingAndroidPermissions(manifest)).toEqual([]);
    expect(missingIosUsageTexts(plist)).toEqual([]);
  });

  it('give the usage texts in French', () => {
    for (const key of IOS_USAGE_KEYS) {
      // An absent key makes exec return null and this line throw, so the key and its string must
      // stand next to each other in the plist.
      const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)![1]!;
      expect(text).toMatch(/\b(sert|servent|photos|position)\b/);
    }
  });

  it('name the app and its web folder in capacitor.config.ts', async () => {
    const { default: config } = await import('../capacitor.config');
    expect(config).toMatchObject({ appId: 'fr.zuvevazi.terrain', appName: 'Zuvevazi', webDir: 'dist/field' });
  });

  it('register every native plugin the adapters reach by name', () => {
    const plugins = nativePluginPackages(process.cwd());
    // Named one by one because the loop below would pass without checking anything if the list
    // came back empty.
    for (const name of ['@capacitor/camera', '@capacitor-mlkit/barcode-scanning', '@byteowls/capacitor-sms'])
      expect(plugins).toContain(name);
    const gradle = readFileSync('android/capacitor.settings.gradle', 'utf8');
    const podfile = readFileSync('ios/App/Podfile', 'utf8');
    for (const name of plugins) {
      expect(gradle).toContain(`node_modules/${name}/android`);
      // The closing quote ends the path, so a plugin whose name merely begins with this one does
      // not count; "/android" does the same in the Gradle check.
      expect(podfile).toContain(`node_modules/${name}'`);
    }
  });

  it.each(SETTINGS_FILES)('hold no signing material and none of the server addresses of %s', (file) => {
    const config = readFileSync(file, 'utf8');
    // With no addresses the scan below would have nothing to look for and would pass whatever the
    // projects hold.
    expect(serverAddresses(config).length).toBeGreaterThan(0);
    expect(secretsInNativeProjects(process.cwd(), serverAddresses(config))).toEqual([]);
  });
});

describe('the checks of the phone projects', () => {
  it('miss a permission that is absent or only in a comment', () => {
    // "$&" puts the matched tag back inside an XML comment, which the check strips before it
    // searches. The result lists location before camera because it follows the key order of
    // ANDROID_PERMISSIONS, not the order of these edits.
    const without = manifest
      .replace(/<uses-permission android:name="android.permission.CAMERA" \/>/, '<!-- $& -->')
      .replace(/<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" \/>/, '');
    expect(missingAndroidPermissions(without)).toEqual([
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CAMERA',
    ]);
    expect(missingAndroidPermissions('<manifest/>')).toEqual(Object.keys(ANDROID_PERMISSIONS));
  });

  it('miss a usage text that is absent or blank', () => {
    // "$1" keeps the key and the opening tag, so only the text turns into two spaces, which trim
    // to an empty string and count as missing.
    const blank = plist.replace(/(<key>NSCameraUsageDescription<\/key>\s*<string>)[^<]*/, '$1  ');
    const gone = plist.replace(/<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>[^<]*<\/string>/, '');
    expect(missingIosUsageTexts(blank)).toEqual(['NSCameraUsageDescription']);
    expect(missingIosUsageTexts(gone)).toEqual(['NSPhotoLibraryUsageDescription']);
  });

  it('find a keystore, a service key file and a server address in a project', () => {
    const root = mkdtempSync(join(tmpdir(), 'native-'));
    try {
      mkdirSync(join(root, 'android/app/src/main/assets/public'), { recursive: true });
      mkdirSync(join(root, 'ios/App/App'), { recursive: true });
      writeFileSync(join(root, 'android/app/release.jks'), 'x');
      // Reported for its file name alone; the content is not read. The XML file below is the
      // opposite case, found by the address in its text.
      writeFileSync(join(root, 'ios/App/App/GoogleService-Info.plist'), '<plist/>');
      writeFileSync(join(root, 'android/app/src/main/res.xml'), '<a href="https://serveur.example.fr/api"/>');
      // What Capacitor copies in is the built web app with its settings: not a committed file.
      writeFileSync(
        join(root, 'android/app/src/main/assets/public/config.json'),
        'https://serveur.example.fr',
      );
      // Sorted because the scan follows the directory listing. The config.json under public also
      // holds the address, yet must not appear, since folders of that name are skipped.
      expect(secretsInNativeProjects(root, ['serveur.example.fr']).sort()).toEqual([
        'android/app/release.jks: signing material or a service key',
        'android/app/src/main/res.xml: server address serveur.example.fr',
        'ios/App/App/GoogleService-Info.plist: signing material or a service key',
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('read the server hosts from the settings file', () => {
    const config = JSON.stringify({
      clubdata: {
        url: 'https://a.example.fr/x',
        urla: 'https://a.example.fr/y',
        chtm: 3000,
        urlc: 'http://127.0.0.1:8787/c',
      },
      mapsScript: 'https://maps.example.com/js',
    });
    expect(serverAddresses(config).sort()).toEqual(['127.0.0.1:8787', 'a.example.fr', 'maps.example.com']);
  });
});
