/*
 * Tests the checks that compare the Android and iOS projects of both editions with what each
 * edition declares. The first group runs them on the repository's own files, expects no problem,
 * and holds the Capacitor configuration to written-out values. The second damages those files, as
 * text in memory or in a temporary folder, and compares the messages exactly, so their wording is
 * part of what is tested. Paths are relative to the working directory, which must be the
 * repository root. Tests that write files delete their temporary folder in a `finally` block.
 */
import { describe, expect, it, vi } from 'vitest';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { capacitorConfig, PHONE_PROJECTS, type Edition } from '../capacitor.config';
import {
  DECLARATIONS,
  declarationProblems,
  dependencyProblems,
  EDITIONS,
  missingAndroidPermissions,
  missingAndroidQueries,
  missingIosFlags,
  missingIosUsageTexts,
  nativePluginPackages,
  PROJECT_FOLDERS,
  projectPaths,
  secretsInNativeProjects,
  serverAddresses,
  SETTINGS_FILES,
  syncedProblems,
} from './native-projects';

const paths = (edition: Edition) => projectPaths(PHONE_PROJECTS[edition]);
/**
 * The type of `file` comes from what `projectPaths` returns, so a file name that it does not know
 * fails the type check instead of the read.
 */
const committed = (edition: Edition, file: keyof ReturnType<typeof paths>) =>
  readFileSync(paths(edition)[file], 'utf8');

/**
 * Written out by hand rather than read from the configuration, so a plugin added or dropped there
 * fails here until this list agrees. The arrays are compared position by position, so the order
 * matters too.
 */
const FIELD_PLUGINS = [
  '@byteowls/capacitor-sms',
  '@capacitor-community/file-opener',
  '@capacitor-community/sqlite',
  '@capacitor-mlkit/barcode-scanning',
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/camera',
  '@capacitor/file-transfer',
  '@capacitor/filesystem',
  '@capacitor/geolocation',
  '@capacitor/network',
  '@capacitor/preferences',
  'capacitor-secure-storage-plugin',
];
const CLUB_PLUGINS = [
  '@byteowls/capacitor-sms',
  '@capacitor-community/sqlite',
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/camera',
  '@capacitor/device',
  '@capacitor/file-transfer',
  '@capacitor/filesystem',
  '@capacitor/network',
  '@capacitor/preferences',
];

describe('the committed phone projects', () => {
  it.each(EDITIONS)(
    'of the %s edition declare its app, its plugins and no others, and what they need',
    (edition) => {
      // The same function must complain about the damaged copies below, which shows that an empty
      // list here is a real result.
      expect(declarationProblems(process.cwd(), edition)).toEqual([]);
    },
  );

  it.each(EDITIONS)('of the %s edition give their usage texts in French', (edition) => {
    const plist = committed(edition, 'plist');
    for (const key of DECLARATIONS[edition].iosUsageKeys) {
      // Takes the string that directly follows the key. If the key is missing, `exec` gives null
      // and reading its first group throws, which fails the test.
      const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)![1]!;
      // The language is judged by a few whole words, so a reworded usage text must still contain
      // one of them.
      expect(text).toMatch(/\b(sert|servent|photos|position)\b/);
    }
  });

  // No value, a blank one and `field` must all lead to the field edition; only `club` leads to the
  // other.
  it.each([
    [undefined, 'fr.zuvevazi.terrain', 'Zuvevazi', 'dist/field', 'android', 'ios', FIELD_PLUGINS],
    ['', 'fr.zuvevazi.terrain', 'Zuvevazi', 'dist/field', 'android', 'ios', FIELD_PLUGINS],
    ['field', 'fr.zuvevazi.terrain', 'Zuvevazi', 'dist/field', 'android', 'ios', FIELD_PLUGINS],
    ['club', 'fr.zuvevazi.club', 'Velmora', 'dist/club', 'android-club', 'ios-club', CLUB_PLUGINS],
  ])(
    'are named by capacitor.config.ts for the edition %j',
    (edition, appId, appName, webDir, android, ios, plugins) => {
      expect(capacitorConfig(edition)).toEqual({
        appId,
        appName,
        webDir,
        includePlugins: plugins,
        android: { path: android },
        ios: { path: ios },
      });
    },
  );

  it('are the field edition’s for the CLI unless an edition is named, and no unknown edition is taken', async () => {
    try {
      for (const [value, appId] of [
        [undefined, 'fr.zuvevazi.terrain'],
        ['club', 'fr.zuvevazi.club'],
      ] as const) {
        // The configuration module was already loaded by the import at the top, and its default
        // export is settled when it loads. So the variable is set first, then the module cache is
        // emptied, and only then does the import evaluate the file again. Without the reset, the
        // second turn could get the first turn's configuration.
        vi.stubEnv('CAP_EDITION', value);
        vi.resetModules();
        const { default: config } = await import('../capacitor.config');
        expect(config).toMatchObject({ appId });
      }
    } finally {
      // Runs even when an expectation fails, or CAP_EDITION would stay set for the tests after
      // this one.
      vi.unstubAllEnvs();
    }
    // The name is matched with its case: `Club` is refused instead of falling back to the field
    // edition.
    expect(() => capacitorConfig('Club')).toThrow('CAP_EDITION must be field or club, not "Club"');
  });

  it('carry every native plugin the adapters reach by name, each in the editions that use it', () => {
    const plugins = nativePluginPackages(process.cwd());
    // The loop further down tests just the plugins that the search found, so a plugin it
    // overlooked would go unnoticed. These four names make sure that the search works, for plugins
    // of one edition as well as of both.
    for (const name of [
      '@capacitor/camera',
      '@capacitor-mlkit/barcode-scanning',
      '@byteowls/capacitor-sms',
      '@capacitor/device',
    ])
      expect(plugins).toContain(name);
    expect(dependencyProblems(process.cwd())).toEqual([]);
    for (const [edition, expected] of [
      ['field', FIELD_PLUGINS],
      ['club', CLUB_PLUGINS],
    ] as const) {
      const gradle = committed(edition, 'settingsGradle');
      const podfile = committed(edition, 'podfile');
      for (const name of plugins) {
        const used = expected.includes(name);
        expect(gradle.includes(`node_modules/${name}/android`), `${edition} ${name}`).toBe(used);
        expect(podfile.includes(`node_modules/${name}'`), `${edition} ${name}`).toBe(used);
      }
    }
  });

  it.each(SETTINGS_FILES)('hold no signing material and none of the server addresses of %s', (file) => {
    const config = readFileSync(file, 'utf8');
    // A search for no addresses would find none, so the settings file must yield at least one
    // before the empty result below says anything.
    expect(serverAddresses(config).length).toBeGreaterThan(0);
    // Names the folders in full, because a project folder missing from the list would be left out
    // of the search without a sign.
    expect(PROJECT_FOLDERS).toEqual(['android', 'ios', 'android-club', 'ios-club']);
    expect(secretsInNativeProjects(process.cwd(), serverAddresses(config))).toEqual([]);
  });
});

/** Files the Capacitor CLI copies in or makes at each sync, ignored by git. */
const GENERATED =
  /\/(public|build|\.gradle|capacitor-cordova-(android|ios)-plugins|capacitor\.config\.json|capacitor\.plugins\.json|config\.xml)$/;

/** A copy of every edition's committed project files, with the app's package list and plugins. */
function copyOfProjects(): string {
  const root = mkdtempSync(join(tmpdir(), 'native-'));
  // A folder that the filter refuses is skipped with all it holds. The pattern is tied to the end
  // of the path, so `android/app/build` is left out while `android/app/build.gradle` is copied.
  for (const folder of PROJECT_FOLDERS)
    cpSync(folder, join(root, folder), { recursive: true, filter: (path) => !GENERATED.test(path) });
  cpSync('package.json', join(root, 'package.json'));
  // Linked instead of copied, which spares duplicating the whole tree. The target is made absolute
  // because a relative one would be looked up from the temporary folder.
  symlinkSync(resolve('node_modules'), join(root, 'node_modules'));
  return root;
}

/**
 * Changes one file of a copied project in place; `path` is relative to the copy's root.
 */
function edit(root: string, path: string, change: (text: string) => string): void {
  const file = join(root, path);
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  // A replacement whose pattern no longer matches returns the text as it was. Stopping here tells
  // that the damage was never done, instead of letting the check under test take the blame.
  expect(after, `${path} changed`).not.toBe(before);
  writeFileSync(file, after);
}

/**
 * Makes the parent folders first, since the copy leaves out the generated folders that these files
 * belong in.
 */
function write(root: string, path: string, text: string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

describe('the checks of the phone projects', () => {
  it('miss a permission that is absent or only in a comment, and a handed-over application', () => {
    const manifest = committed('field', 'manifest');
    // `$&` puts the matched line back inside an XML comment, so the camera permission is still in
    // the text and a plain search would find it. The location permission and the `smsto` scheme
    // are taken out entirely.
    const without = manifest
      .replace(/<uses-permission android:name="android.permission.CAMERA" \/>/, '<!-- $& -->')
      .replace(/<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" \/>/, '')
      .replace(/<data android:scheme="smsto" \/>/, '');
    expect(missingAndroidPermissions(without, 'field')).toEqual([
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CAMERA',
    ]);
    expect(missingAndroidQueries(without, 'field')).toEqual(['smsto']);
    // With nothing declared, every permission is missing, and they are listed in the order of the
    // edition's declarations.
    expect(missingAndroidPermissions('<manifest/>', 'field')).toEqual(
      Object.keys(DECLARATIONS.field.androidPermissions),
    );
    // a scheme outside <queries> hands nothing over
    expect(missingAndroidQueries('<manifest><data android:scheme="geo" /></manifest>', 'club')).toEqual([
      'smsto',
      'geo',
    ]);
    // the club's manifest asks for no position: the field's permissions are not the club's
    expect(missingAndroidPermissions(committed('club', 'manifest'), 'field')).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
    ]);
  });

  it('miss a usage text that is absent or blank, and a switch that is absent or off', () => {
    const plist = committed('field', 'plist');
    // Leaves the key and its string element in place with two spaces as the text, so the check has
    // to look at the content and not just at the key.
    const blank = plist.replace(/(<key>NSCameraUsageDescription<\/key>\s*<string>)[^<]*/, '$1  ');
    const gone = plist.replace(/<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>[^<]*<\/string>/, '');
    expect(missingIosUsageTexts(blank, 'field')).toEqual(['NSCameraUsageDescription']);
    expect(missingIosUsageTexts(gone, 'field')).toEqual(['NSPhotoLibraryUsageDescription']);
    const club = committed('club', 'plist');
    // One switch is turned to false and another, below, is commented out: a key that can still be
    // read in the file does not count as set in either case.
    const off = club.replace(/(<key>UIFileSharingEnabled<\/key>\s*)<true\/>/, '$1<false/>');
    const commented = club.replace(/<key>LSSupportsOpeningDocumentsInPlace<\/key>\s*<true\/>/, '<!-- $& -->');
    expect(missingIosFlags(off, 'club')).toEqual(['UIFileSharingEnabled']);
    expect(missingIosFlags(commented, 'club')).toEqual(['LSSupportsOpeningDocumentsInPlace']);
    // The field's list sets none of the club's switches, so all of them come back.
    expect(missingIosFlags(plist, 'club')).toEqual(Object.keys(DECLARATIONS.club.iosFlags));
  });

  it('fail a project that lacks a plugin of its edition, carries the other’s, or misses what they need', () => {
    const root = copyOfProjects();
    try {
      // The untouched copy has to pass first, so that each message further down can be put down to
      // an edit made here.
      for (const edition of EDITIONS) expect(declarationProblems(root, edition)).toEqual([]);

      // the club's projects lose the device identifier's plugin and gain the field's position plugin
      edit(root, 'ios-club/App/Podfile', (t) => t.replace(/^ {2}pod 'CapacitorDevice'.*\n/m, ''));
      edit(root, 'android-club/app/capacitor.build.gradle', (t) =>
        t.replace(
          "implementation project(':capacitor-device')",
          "implementation project(':capacitor-geolocation')",
        ),
      );
      // The include line and the folder line are swapped together. This one edit therefore costs
      // two messages below: one for the plugin that is lacking and one for the plugin that does
      // not belong.
      edit(root, 'android-club/capacitor.settings.gradle', (t) =>
        t.replace(
          /include ':capacitor-device'\nproject\(':capacitor-device'\)\.projectDir = new File\('..\/node_modules\/@capacitor\/device\/android'\)/,
          "include ':capacitor-geolocation'\nproject(':capacitor-geolocation').projectDir = new File('../node_modules/@capacitor/geolocation/android')",
        ),
      );
      // and what its camera and downloads need
      edit(root, 'android-club/app/src/main/AndroidManifest.xml', (t) =>
        t.replace('<uses-permission android:name="android.permission.CAMERA" />', ''),
      );
      edit(root, 'ios-club/App/App/Info.plist', (t) =>
        t
          .replace(/<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>[^<]*<\/string>/, '')
          .replace(/(<key>UIFileSharingEnabled<\/key>\s*)<true\/>/, '$1<false/>'),
      );
      // the field's Podfile gains the club's device plugin, its manifest loses the network state
      edit(root, 'ios/App/Podfile', (t) =>
        t.replace(
          /^(\s*)(pod 'CapacitorApp',.*)$/m,
          "$1$2\n$1pod 'CapacitorDevice', :path => '../../node_modules/@capacitor/device'",
        ),
      );
      edit(root, 'android/app/src/main/AndroidManifest.xml', (t) =>
        t.replace('<uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" />', ''),
      );

      // Within a plugin file, what is lacking comes before what is carried in excess. The Podfile
      // has a single message because its device line was removed with nothing put in its place.
      expect(declarationProblems(root, 'club')).toEqual([
        'android-club/app/src/main/AndroidManifest.xml does not declare android.permission.CAMERA (the photos of event comments)',
        'ios-club/App/App/Info.plist has no usage text for NSPhotoLibraryUsageDescription',
        'ios-club/App/App/Info.plist does not set UIFileSharingEnabled (downloaded photos shown in the Files app)',
        'android-club/capacitor.settings.gradle lacks the plugin @capacitor/device, which the club edition uses',
        'android-club/capacitor.settings.gradle carries the plugin @capacitor/geolocation, which the club edition does not use (only the field edition uses it)',
        'android-club/app/capacitor.build.gradle lacks the plugin @capacitor/device, which the club edition uses',
        'android-club/app/capacitor.build.gradle carries the plugin @capacitor/geolocation, which the club edition does not use (only the field edition uses it)',
        'ios-club/App/Podfile lacks the plugin @capacitor/device, which the club edition uses',
      ]);
      // Checked on the same damaged copy: the club's faults must not show up here, only the two
      // made in the field's own projects.
      expect(declarationProblems(root, 'field')).toEqual([
        'android/app/src/main/AndroidManifest.xml does not declare android.permission.ACCESS_NETWORK_STATE (the connection state (network adapter))',
        'ios/App/Podfile carries the plugin @capacitor/device, which the field edition does not use (only the club edition uses it)',
      ]);
    } finally {
      // Deletes the link to `node_modules` but not the packages it points to.
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('fail a project whose app id or name is another’s, or that is missing', () => {
    const root = copyOfProjects();
    try {
      edit(root, 'android-club/app/build.gradle', (t) =>
        t.replace(/fr\.zuvevazi\.club/g, 'fr.zuvevazi.terrain'),
      );
      // A text pattern replaces just the first occurrence, so one wrong bundle id must be enough
      // for a message, whatever any other line of the file says.
      edit(root, 'ios-club/App/App.xcodeproj/project.pbxproj', (t) =>
        t.replace(
          'PRODUCT_BUNDLE_IDENTIFIER = fr.zuvevazi.club;',
          'PRODUCT_BUNDLE_IDENTIFIER = fr.zuvevazi.terrain;',
        ),
      );
      edit(root, 'ios-club/App/App/Info.plist', (t) =>
        t.replace('<string>Velmora</string>', '<string>Zuvevazi</string>'),
      );
      edit(root, 'android-club/app/src/main/res/values/strings.xml', (t) =>
        t.replace('<string name="app_name">Velmora</string>', '<string name="app_name">Zuvevazi</string>'),
      );
      // Damages the other edition in the same copy, to show that its message stays out of the
      // club's list.
      rmSync(join(root, 'ios/App/Podfile'));
      expect(declarationProblems(root, 'club')).toEqual([
        'ios-club/App/App/Info.plist does not name the app Velmora',
        'android-club/app/build.gradle does not give the app id fr.zuvevazi.club',
        'android-club/app/src/main/res/values/strings.xml does not name the app Velmora',
        'ios-club/App/App.xcodeproj/project.pbxproj does not give the bundle id fr.zuvevazi.club',
      ]);
      // A missing file gives this one message, without a further line for each plugin it would
      // have held.
      expect(declarationProblems(root, 'field')).toEqual(['ios/App/Podfile is missing']);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('fail a sync that copied the other edition’s web app, configuration or plugins', () => {
    const root = copyOfProjects();
    try {
      // The club's synced files are partly right and partly the field's: the Android page and
      // configuration fit, the iOS ones do not. Only the wrong ones may be reported.
      const club = paths('club');
      write(root, 'dist/club/index.html', '<title>Velmora</title>');
      write(root, 'dist/field/index.html', '<title>Zuvevazi</title>');
      write(root, club.androidWeb, '<title>Velmora</title>');
      write(root, club.iosWeb, '<title>Zuvevazi</title>');
      const config = { appId: 'fr.zuvevazi.club', appName: 'Velmora', webDir: 'dist/club' };
      write(root, club.androidConfig, JSON.stringify(config));
      // Only `webDir` is replaced; the app id and name stay right, so one message is expected for
      // this file, not three.
      write(root, club.iosConfig, JSON.stringify({ ...config, webDir: 'dist/field' }));
      // The club's list with one plugin taken out and one of the field's put in, which should give
      // one message of each kind.
      const registered = CLUB_PLUGINS.filter((name) => name !== '@capacitor/network').concat(
        '@capacitor-mlkit/barcode-scanning',
      );
      write(root, club.androidPlugins, JSON.stringify(registered.map((pkg) => ({ pkg, classpath: 'x' }))));
      expect(syncedProblems(root, 'club')).toEqual([
        'ios-club/App/App/public/index.html is not the web app of dist/club',
        'ios-club/App/App/capacitor.config.json does not give the webDir dist/club',
        'android-club/app/src/main/assets/capacitor.plugins.json lacks the plugin @capacitor/network, which the club edition uses',
        'android-club/app/src/main/assets/capacitor.plugins.json carries the plugin @capacitor-mlkit/barcode-scanning, which the club edition does not use (only the field edition uses it)',
      ]);
      // nothing synced at all: every part is told
      expect(syncedProblems(root, 'field')).toEqual([
        'android/app/src/main/assets/public/index.html is not the web app of dist/field',
        'ios/App/App/public/index.html is not the web app of dist/field',
        ...['android/app/src/main/assets', 'ios/App/App'].flatMap((folder) =>
          ['appId fr.zuvevazi.terrain', 'appName Zuvevazi', 'webDir dist/field'].map(
            (what) => `${folder}/capacitor.config.json does not give the ${what}`,
          ),
        ),
        ...FIELD_PLUGINS.map(
          (name) =>
            `android/app/src/main/assets/capacitor.plugins.json lacks the plugin ${name}, which the field edition uses`,
        ),
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('find a keystore, a service key file, a signing setting and a server address in a project', () => {
    const root = mkdtempSync(join(tmpdir(), 'native-'));
    try {
      // The folder that Capacitor copies the web app into. The settings file written there later
      // holds the searched address and must still not be reported.
      mkdirSync(join(root, 'android/app/src/main/assets/public'), { recursive: true });
      mkdirSync(join(root, 'ios/App/App'), { recursive: true });
      mkdirSync(join(root, 'ios-club/App/App.xcodeproj'), { recursive: true });
      mkdirSync(join(root, 'android-club/app'), { recursive: true });
      // The content means nothing: this file and the service file below have to be recognised by
      // their names.
      writeFileSync(join(root, 'android/app/release.jks'), 'x');
      writeFileSync(join(root, 'ios/App/App/GoogleService-Info.plist'), '<plist/>');
      writeFileSync(join(root, 'android/app/src/main/res.xml'), '<a href="https://serveur.example.fr/api"/>');
      writeFileSync(
        join(root, 'ios-club/App/App.xcodeproj/project.pbxproj'),
        'DEVELOPMENT_TEAM = AB12CD34EF;',
      );
      writeFileSync(
        join(root, 'android-club/app/build.gradle'),
        'android { signingConfigs { release { storePassword "x" } } }',
      );
      // an empty team is Xcode's own default, no setting of a deployment
      writeFileSync(join(root, 'ios/App/App/project.pbxproj'), 'DEVELOPMENT_TEAM = "";');
      // What Capacitor copies in is the built web app with its settings: not a committed file.
      writeFileSync(
        join(root, 'android/app/src/main/assets/public/config.json'),
        'https://serveur.example.fr',
      );
      // Sorted because the order in which folders are read is not what is tested; `android-club`
      // comes first since a hyphen sorts before a slash. Two of the written files are absent on
      // purpose: the one with an empty team and the copied settings.
      expect(secretsInNativeProjects(root, ['serveur.example.fr']).sort()).toEqual([
        'android-club/app/build.gradle: a signing setting',
        'android/app/release.jks: signing material or a service key',
        'android/app/src/main/res.xml: server address serveur.example.fr',
        'ios-club/App/App.xcodeproj/project.pbxproj: a signing setting',
        'ios/App/App/GoogleService-Info.plist: signing material or a service key',
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('read the server hosts from the settings file', () => {
    // Two addresses share a host, one carries a port, one stands outside `clubdata`, and `chtm` is
    // a number.
    const config = JSON.stringify({
      clubdata: {
        url: 'https://a.example.fr/x',
        urla: 'https://a.example.fr/y',
        chtm: 3000,
        urlc: 'http://127.0.0.1:8787/c',
      },
      mapsScript: 'https://maps.example.com/js',
    });
    // The shared host is listed once, the port stays with its host, and scheme and path are gone.
    // The number 3000 gives nothing.
    expect(serverAddresses(config).sort()).toEqual(['127.0.0.1:8787', 'a.example.fr', 'maps.example.com']);
  });
});
