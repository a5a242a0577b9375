/** Composition root of the field edition. */
import { createApp, reactive, watchEffect, type Component } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import '../ui/theme/app.css';

import App from '../ui/App.vue';
import Shell from '../ui/menu/menu.vue';
import PendingPage from './templates/zuvevazi/pending.vue';
import ConnectPage from './templates/zuvevazi/connect.vue';
import AccueilPage from './templates/zuvevazi/accueil.vue';
import InterProjetsPage from './templates/zuvevazi/inter_projets.vue';
import InterProjetPage from './templates/zuvevazi/inter_projet.vue';
import InterCloturePage from './templates/zuvevazi/inter_cloture.vue';
import InterInfoPage from './templates/zuvevazi/inter_info.vue';
import InterInfoMenuPage from './templates/zuvevazi/inter_info_menu.vue';
import { startFieldEdition } from './startup';
import { readSettingsFile } from '../core/settings-file';
import type { NT } from '../core/nt';
import { buildRoutes, createAppRouter, guardEntries } from '../ui/router';
import { SHELL } from '../ui/context';
import { SCREEN } from '../ui/screen';
import { createIonicNav, createIonicUi } from '../ui/ionic';
import { fieldNavigationTable } from './routing';
import { createWebKeyValueStore, createWebSecureStore } from '../platform/storage-web';
import { createCapacitorKeyValueStore, createCapacitorSecureStore } from '../platform/storage-capacitor';
import { createWebGeolocation } from '../platform/geolocation-web';
import { createCapacitorGeolocation } from '../platform/geolocation-capacitor';
import { createCapacitorGpsDialog, createWebGpsDialog } from '../platform/gps-dialog';
import { createGoogleMapsProvider } from '../platform/maps-google';
import { createWebFileSystem } from '../platform/files-web';
import { createCapacitorFileSystem } from '../platform/files-capacitor';
import { createWebFileTransfer } from '../platform/file-transfer-web';
import { createCapacitorFileTransfer } from '../platform/file-transfer-capacitor';
import { createWebPermissions } from '../platform/permissions-web';
import { createCapacitorPermissions } from '../platform/permissions-capacitor';
import { createWebSms } from '../platform/sms-web';
import { createCapacitorSms } from '../platform/sms-capacitor';
import { createCapacitorDialer, createWebDialer } from '../platform/dialer';
import { createCapacitorFileOpener, createWebFileOpener } from '../platform/file-opener';
import { createWebCamera } from '../platform/camera-web';
import { createCapacitorCamera } from '../platform/camera-capacitor';
import { createWebScanner } from '../platform/scanner-web';
import { createCapacitorScanner } from '../platform/scanner-capacitor';
import { typedCode } from './templates/zuvevazi/closure-devices';
import { createWebAppPlatform } from '../platform/app-web';
import { createCapacitorAppPlatform, isNativePlatform } from '../platform/app-capacitor';
import { createWebSqliteDriver } from '../platform/sqlite-web';
import { createCapacitorSqliteDriver } from '../platform/sqlite-capacitor';
import { createFetchHttpClient } from '../platform/http-web';
import { createCapacitorHttpClient } from '../platform/http-capacitor';
import { createWebNetworkInfo } from '../platform/network-web';
import { createCapacitorNetworkInfo } from '../platform/network-capacitor';

const PAGES: Record<string, Component> = {
  'templates/zuvevazi/connect': ConnectPage,
  'templates/zuvevazi/accueil': AccueilPage,
  'templates/zuvevazi/inter_projets': InterProjetsPage,
  'templates/zuvevazi/inter_projet': InterProjetPage,
  'templates/zuvevazi/inter_cloture': InterCloturePage,
  'templates/zuvevazi/inter_info': InterInfoPage,
  'templates/zuvevazi/inter_info_menu': InterInfoMenuPage,
};

function showStartupError(message: string): void {
  const root = document.getElementById('app');
  if (!root) return;
  const box = document.createElement('div');
  box.className = 'startup-error';
  box.setAttribute('role', 'alert');
  box.textContent = message;
  root.replaceChildren(box);
}

async function main(): Promise<void> {
  const native = isNativePlatform();
  const platform = native ? createCapacitorAppPlatform() : createWebAppPlatform();
  const router = createAppRouter(
    buildRoutes(fieldNavigationTable, Shell, (page) => PAGES[page] ?? PendingPage),
  );
  const nav = createIonicNav(router);
  const ui = createIonicUi();
  const files = native ? createCapacitorFileSystem() : createWebFileSystem();
  const permissions = native ? createCapacitorPermissions() : createWebPermissions();
  const timers = {
    setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
    clearTimeout: (h: unknown) => window.clearTimeout(h as number),
  };
  const started = await startFieldEdition({
    readSettings: readSettingsFile,
    platform,
    sqlite: native ? createCapacitorSqliteDriver() : createWebSqliteDriver(),
    http: native ? createCapacitorHttpClient() : createFetchHttpClient(),
    network: native ? createCapacitorNetworkInfo() : createWebNetworkInfo(),
    storage: native ? createCapacitorKeyValueStore() : createWebKeyValueStore(),
    secureStore: native ? createCapacitorSecureStore() : createWebSecureStore(),
    geolocation: native ? createCapacitorGeolocation() : createWebGeolocation(),
    gpsDialog: native ? createCapacitorGpsDialog() : createWebGpsDialog(),
    maps: createGoogleMapsProvider(),
    files,
    fileTransfer: native ? createCapacitorFileTransfer() : createWebFileTransfer({ files }),
    permissions,
    sms: native ? createCapacitorSms() : createWebSms(),
    ui,
    nav,
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (h) => window.clearTimeout(h as number),
    },
    monotonic: () => performance.now(),
    now: () => new Date(),
    log: (...args) => console.log(...args),
    doc: document,
    observable: <T extends object>(v: T) => reactive(v) as T,
    onDatabaseError: (e) => console.error('Ouverture de la base locale impossible', e),
  });
  const { appmb, app, material, dialog, DB, MB, synchro } = started;
  // Before the first navigation: the app starts at the default state, whatever the page's address.
  guardEntries(router, fieldNavigationTable, app);

  // The style rules of the deployment, kept applied as they change.
  const styleBlock = document.getElementById('customStyle');
  watchEffect(() => {
    if (styleBlock) styleBlock.textContent = app.customStyle;
  });

  appmb.register('router', router);
  const vueApp = createApp(App)
    .use(IonicVue, {
      mode: 'md',
      swipeBackEnabled: false,
      hardwareBackButton: true,
      spinner: 'crescent',
      loadingSpinner: 'crescent',
      // server texts in popups, notices and overlays are shown as text, never as markup
      innerHTMLTemplatesEnabled: false,
    })
    .use(router);
  vueApp.provide(SHELL, { appmb, app, material, dialog, platform, nav });
  vueApp.provide(SCREEN, {
    DB,
    MB,
    synchro,
    NT: appmb.get<NT>('NT'),
    app,
    ui,
    nav,
    log: (...args: unknown[]) => console.log(...args),
    observable: <T extends object>(v: T) => reactive(v) as T,
    dialer: native ? createCapacitorDialer() : createWebDialer(),
    // reading shared storage is covered by the same storage permission
    readStorage: () => permissions.request('writeExternalStorage'),
    fileOpener: native
      ? createCapacitorFileOpener()
      : createWebFileOpener({ read: (path) => files.read(path) }),
    camera: native ? createCapacitorCamera() : createWebCamera(),
    scanner: native ? createCapacitorScanner() : createWebScanner({ prompt: typedCode(ui) }),
    files,
    timers,
    now: () => Date.now(),
  });
  Object.assign(window, { appmb });
  await router.isReady();
  vueApp.mount('#app');
}

main().catch((e: unknown) => {
  console.error(e);
  showStartupError(e instanceof Error ? e.message : String(e));
});
