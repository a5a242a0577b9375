/** Composition root of the club edition: the shared shell on the club's navigation table and settings. */
import { reactive } from 'vue';
import Shell from '../ui/menu/menu.vue';
import { buildRoutes, createAppRouter } from '../ui/router';
import { createShellApp } from '../ui/shell-app';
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

  const vueApp = createShellApp(router, { appmb, app, material, dialog, platform, nav });
  Object.assign(window, { appmb });
  await router.isReady();
  vueApp.mount('#app');
}

main().catch((e: unknown) => {
  console.error(e);
  showStartupError(e instanceof Error ? e.message : String(e));
});
