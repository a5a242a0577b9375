import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone projects of the two editions: the field edition's in android/ and ios/, the club
 * edition's beside them in android-club/ and ios-club/. Each edition's web app, built by
 * `npm run build` into dist/field/ or dist/club/, is copied into its own projects by
 * `npm run cap:sync`. The Capacitor CLI works on the field's projects unless CAP_EDITION=club
 * names the club's (e.g. `CAP_EDITION=club npx cap open android`).
 * Each edition's projects carry the native plugins its device layer uses, and no others.
 * No server address, key or signing setting belongs here: the app reads its deployment settings
 * from config.json at start-up, and signing is set up in Android Studio and Xcode.
 */

export type Edition = 'field' | 'club';

/** The environment variable that picks the edition whose projects the CLI works on. */
export const EDITION_VARIABLE = 'CAP_EDITION';

export interface PhoneProjects {
  appId: string;
  appName: string;
  webDir: string;
  /** The Android project's folder. */
  androidPath: string;
  /** The iOS project's folder (the Xcode project is in its App/). */
  iosPath: string;
  /** The native plugin packages the edition's device layer uses. */
  plugins: readonly string[];
}

export const PHONE_PROJECTS: Readonly<Record<Edition, PhoneProjects>> = {
  field: {
    appId: 'fr.zuvevazi.terrain',
    appName: 'Zuvevazi',
    webDir: 'dist/field',
    androidPath: 'android',
    iosPath: 'ios',
    plugins: [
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
    ],
  },
  club: {
    appId: 'fr.zuvevazi.club',
    appName: 'Velmora',
    webDir: 'dist/club',
    androidPath: 'android-club',
    iosPath: 'ios-club',
    plugins: [
      '@byteowls/capacitor-sms',
      '@capacitor-community/sqlite',
      '@capacitor/app',
      // the maps application, handed a seance's or an event's place
      '@capacitor/app-launcher',
      '@capacitor/camera',
      '@capacitor/device',
      '@capacitor/file-transfer',
      '@capacitor/filesystem',
      '@capacitor/network',
      '@capacitor/preferences',
    ],
  },
};

function isEdition(name: string): name is Edition {
  return Object.hasOwn(PHONE_PROJECTS, name);
}

/** The Capacitor configuration of an edition's phone projects: the field's when none is named. */
export function capacitorConfig(edition: string | undefined): CapacitorConfig {
  const name = edition === undefined || edition === '' ? 'field' : edition;
  if (!isEdition(name))
    throw new Error(
      `${EDITION_VARIABLE} must be ${Object.keys(PHONE_PROJECTS).join(' or ')}, not ${JSON.stringify(edition)}`,
    );
  const projects = PHONE_PROJECTS[name];
  return {
    appId: projects.appId,
    appName: projects.appName,
    webDir: projects.webDir,
    includePlugins: [...projects.plugins],
    android: { path: projects.androidPath },
    ios: { path: projects.iosPath },
  };
}

const config: CapacitorConfig = capacitorConfig(process.env[EDITION_VARIABLE]);

export default config;
