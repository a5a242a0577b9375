import type { AppPlatform } from './app';

/**
 * Desktop browser: the device layer is ready at once. A browser closes only a
 * window that a script opened, so leaving the app closes the window when it can
 * and otherwise leaves the page as it is: there is no app to end.
 */
export function createWebAppPlatform(win: Window = window): AppPlatform {
  return {
    platform: 'web',
    deviceReady: () => Promise.resolve(),
    exitApp: () => win.close(),
  };
}
