/** Composition root of the field edition. */
import { createApp, reactive, watchEffect } from 'vue';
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
import { fieldPage } from './pages';
import { startFieldEdition } from './startup';
import type { NT } from '../core/nt';
import { buildRoutes, createAppRouter, guardEntries } from '../ui/router';
import { SHELL } from '../ui/context';
import { SCREEN } from './screen';
import { createIonicNav, createIonicUi } from '../ui/ionic';
import { fieldNavigationTable } from './routing';
import { typedCode } from '../platform/scanner-web';
import { isNativePlatform } from '../platform/app-capacitor';
import { createDevice } from '../platform/device';
import { systemClock, systemTimers } from '../platform/clock';
import { errorText } from '../platform/errors';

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
  const router = createAppRouter(buildRoutes(fieldNavigationTable, Shell, fieldPage));
  const nav = createIonicNav(router);
  const ui = createIonicUi();
  const device = createDevice(isNativePlatform(), { typedCode: typedCode(ui) });
  const { platform, files, permissions } = device;
  const started = await startFieldEdition({
    readSettings: async () => {
      const res = await fetch(`${import.meta.env.BASE_URL}config.json`, { cache: 'no-store' });
      if (!res.ok) throw new Error(`config.json : HTTP ${res.status}`);
      return res.json();
    },
    ...device,
    ui,
    nav,
    timers: systemTimers,
    monotonic: () => performance.now(),
    now: systemClock,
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
    dialer: device.dialer,
    // reading shared storage is covered by the same storage permission
    readStorage: () => permissions.request('writeExternalStorage'),
    fileOpener: device.fileOpener,
    camera: device.camera,
    scanner: device.scanner,
    files,
    timers: systemTimers,
    now: systemClock,
  });
  Object.assign(window, { appmb });
  await router.isReady();
  vueApp.mount('#app');
}

main().catch((e: unknown) => {
  console.error(e);
  showStartupError(errorText(e));
});
