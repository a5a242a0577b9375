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
import './theme/app.css';

import App from './App.vue';
import Shell from './templates/menu/menu.vue';
import PendingPage from './templates/zuvevazi/pending.vue';
import ConnectPage from './templates/zuvevazi/connect.vue';
import { startFieldEdition } from './core/startup';
import { buildRoutes, createAppRouter } from './ui/router';
import { SHELL } from './ui/context';
import { createWebAppPlatform } from './platform/app-web';
import { createCapacitorAppPlatform, isNativePlatform } from './platform/app-capacitor';
import { createWebSqliteDriver } from './platform/sqlite-web';
import { createCapacitorSqliteDriver } from './platform/sqlite-capacitor';
import { createFetchHttpClient } from './platform/http-web';
import { createCapacitorHttpClient } from './platform/http-capacitor';
import { createWebNetworkInfo } from './platform/network-web';
import { createCapacitorNetworkInfo } from './platform/network-capacitor';

/**
 * Keys are the page paths used in the navigation settings. A page without an entry here falls back
 * to `PendingPage` when the routes are built, so a new screen must be added to this table to
 * appear.
 */
const PAGES: Record<string, Component> = {
  'templates/zuvevazi/connect': ConnectPage,
};

/**
 * Works without Vue, since startup can fail before the app is mounted. The message is set as text,
 * so markup in it is not interpreted.
 */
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
  // This one flag picks every adapter below, so native and web implementations are never mixed.
  const native = isNativePlatform();
  const platform = native ? createCapacitorAppPlatform() : createWebAppPlatform();
  const started = await startFieldEdition({
    readSettings: async () => {
      // `no-store` bypasses the HTTP cache, so a changed configuration is read at the next start.
      const res = await fetch(`${import.meta.env.BASE_URL}config.json`, { cache: 'no-store' });
      // `fetch` resolves on a 404 or 500 as well; without this check the error page would be
      // parsed as settings.
      if (!res.ok) throw new Error(`config.json : HTTP ${res.status}`);
      return res.json();
    },
    platform,
    sqlite: native ? createCapacitorSqliteDriver() : createWebSqliteDriver(),
    http: native ? createCapacitorHttpClient() : createFetchHttpClient(),
    network: native ? createCapacitorNetworkInfo() : createWebNetworkInfo(),
    monotonic: () => performance.now(),
    now: () => new Date(),
    log: (...args) => console.log(...args),
    doc: document,
    // `reactive` returns a proxy and only changes made through it are tracked, so the returned
    // object must be used in place of the one passed in.
    observable: <T extends object>(v: T) => reactive(v) as T,
    onDatabaseError: (e) => console.error('Ouverture de la base locale impossible', e),
  });
  const { appmb, app, material, dialog } = started;

  // The style rules of the deployment, kept applied as they change.
  const styleBlock = document.getElementById('customStyle');
  // Runs once now, then again whenever the `customStyle` it read changes.
  watchEffect(() => {
    if (styleBlock) styleBlock.textContent = app.customStyle;
  });

  const router = createAppRouter(
    buildRoutes(appmb.get('navigation'), Shell, (page) => PAGES[page] ?? PendingPage),
  );
  appmb.register('router', router);
  const vueApp = createApp(App)
    .use(IonicVue, {
      mode: 'md',
      swipeBackEnabled: false,
      hardwareBackButton: true,
      spinner: 'crescent',
      loadingSpinner: 'crescent',
    })
    .use(router);
  // Provided before mounting, so components can inject it during their first setup.
  vueApp.provide(SHELL, { appmb, app, material, dialog, platform });
  Object.assign(window, { appmb });
  // Installing the router above starts the first navigation; waiting for it here means the first
  // render already has its route.
  await router.isReady();
  vueApp.mount('#app');
}

// A failure at any awaited step, such as unreadable settings, ends here and is shown on the page.
main().catch((e: unknown) => {
  console.error(e);
  showStartupError(e instanceof Error ? e.message : String(e));
});
