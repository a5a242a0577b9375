/** Composition root of the club edition: the shared shell on the club's navigation table and settings. */
import { createApp, reactive, watchEffect } from 'vue';
import { IonicVue } from '@ionic/vue';
import { IONIC_SETTINGS } from '../ui/framework';
import App from '../ui/App.vue';
import Shell from '../ui/menu/menu.vue';
import { buildRoutes, createAppRouter } from '../ui/router';
import { SHELL } from '../ui/context';
import { createIonicNav } from '../ui/ionic';
import { showStartupError } from '../ui/startup-error';
import { readSettingsFile } from '../core/settings-file';
import { createWebAppPlatform } from '../platform/app-web';
import { createCapacitorAppPlatform, isNativePlatform } from '../platform/app-capacitor';
import { clubNavigationTable } from './club_model/routing';
import { clubPage } from './pages';
import { startClubEdition } from './startup';

async function main(): Promise<void> {
  const platform = isNativePlatform() ? createCapacitorAppPlatform() : createWebAppPlatform();
  const router = createAppRouter(buildRoutes(clubNavigationTable, Shell, clubPage));
  const nav = createIonicNav(router);
  const { appmb, app, material, dialog } = await startClubEdition({
    readSettings: readSettingsFile,
    platform,
    observable: <T extends object>(v: T) => reactive(v) as T,
  });

  // The style rules of the deployment, kept applied as they change.
  const styleBlock = document.getElementById('customStyle');
  watchEffect(() => {
    if (styleBlock) styleBlock.textContent = app.customStyle;
  });

  appmb.register('router', router);
  const vueApp = createApp(App).use(IonicVue, IONIC_SETTINGS).use(router);
  vueApp.provide(SHELL, { appmb, app, material, dialog, platform, nav });
  Object.assign(window, { appmb });
  await router.isReady();
  vueApp.mount('#app');
}

main().catch((e: unknown) => {
  console.error(e);
  showStartupError(e instanceof Error ? e.message : String(e));
});
