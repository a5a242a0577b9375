import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone projects (android/, ios/) of the field edition. The field's web
 * app, built by `npm run build` into dist/field/ beside the club's dist/club/,
 * is copied into them by `npm run cap:sync`.
 * No server address, key or signing setting belongs here: the app reads its
 * deployment settings from config.json at start-up, and signing is set up in
 * Android Studio and Xcode.
 */
const config: CapacitorConfig = {
  appId: 'fr.zuvevazi.terrain',
  appName: 'Zuvevazi',
  webDir: 'dist/field',
};

export default config;
