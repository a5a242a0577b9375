/**
 * The composition root both editions' entries run, in this order: the router on the edition's
 * navigation table with the shared shell, the screen framework's navigation and popups, the device
 * layer; nothing more while another tab of the browser holds the edition's store (its copy and this
 * one's would overwrite each other; once that tab is closed, this one starts); the edition's start-up;
 * the entry guard, before the first navigation, so that the app starts at the default state whatever
 * the page's address; the shell's Vue application with the edition's screen context, mounted once the
 * router is ready. A failure shows the start-up error box in place of the app.
 */
import { reactive, type InjectionKey } from 'vue';
import type { AppModule } from '../core/appmb';
import type { MaterialLayer } from '../core/menu/material';
import type { DialogController } from '../core/menu/dialog';
import type { NavigationTable } from '../core/navigation';
import { isNativePlatform } from '../platform/app-capacitor';
import { createDevice, type Device } from '../platform/device';
import { systemTimers, type Timers } from '../platform/clock';
import { errorText } from '../platform/errors';
import Shell from './menu/menu.vue';
import { buildRoutes, createAppRouter, guardEntries } from './router';
import { createShellApp } from './shell-app';
import { createIonicNav, createIonicUi, type IonicNav } from './ionic';
import type { UiPort } from './port';
import type { ShellState } from './context';
import { showStartupError } from './startup-error';
import { typedCode } from './typed-code';

/** What the entry builds before the edition's start-up, and hands to it and to its screens. */
export interface EntryEnv {
  device: Device;
  ui: UiPort;
  nav: IonicNav;
  /** Vue's `reactive`: a record the pages observe. */
  observable<T extends object>(value: T): T;
  log(...args: unknown[]): void;
}

/** What both editions' screen contexts take alike from the entry and the device. */
export function commonScreen({ device, ui, nav, observable, log }: EntryEnv) {
  return {
    ui,
    nav,
    observable,
    log,
    timers: systemTimers as Timers,
    maps: device.maps,
    dialer: device.dialer,
    camera: device.camera,
    files: device.files,
  };
}

/** What an edition's start-up gives the shell. */
export interface EditionStarted<A> {
  appmb: AppModule;
  app: A;
  material: MaterialLayer;
  dialog: DialogController;
}

export interface EditionEntry<N extends string, H extends string, T, A extends T & ShellState, S, X> {
  table: NavigationTable<N, H, T>;
  page: Parameters<typeof buildRoutes>[2];
  /** The store's file name, held by one tab at a time, and what another tab shows meanwhile. */
  storeFile: string;
  alreadyOpen: string;
  start(env: EntryEnv): Promise<S & EditionStarted<A>>;
  /** The key under which the edition's pages find their screen context, and that context. */
  screenKey: InjectionKey<X>;
  screen(started: S & EditionStarted<A>, env: EntryEnv): NoInfer<X>;
  /** Whether the app is mounted once ready (false when the start-up has put its error box in its place). */
  mountable?(): boolean;
}

async function run<N extends string, H extends string, T, A extends T & ShellState, S, X>(
  entry: EditionEntry<N, H, T, A, S, X>,
): Promise<void> {
  const router = createAppRouter(buildRoutes(entry.table, Shell, entry.page));
  const nav = createIonicNav(router);
  const ui = createIonicUi();
  const device = createDevice(isNativePlatform(), { typedCode: typedCode(ui) });
  await device.instance.hold(entry.storeFile, () => showStartupError(entry.alreadyOpen));
  const env: EntryEnv = {
    device,
    ui,
    nav,
    observable: <T extends object>(v: T) => reactive(v) as T,
    log: (...args: unknown[]) => console.log(...args),
  };
  const started = await entry.start(env);
  const { appmb, app, material, dialog } = started;
  guardEntries(router, entry.table, app);

  const vueApp = createShellApp(router, { appmb, app, material, dialog, platform: device.platform, nav });
  vueApp.provide(entry.screenKey, entry.screen(started, env));
  Object.assign(window, { appmb });
  await router.isReady();
  if (entry.mountable?.() ?? true) vueApp.mount('#app');
}

/** Runs an edition's entry; a failure is shown in place of the app. */
export function runEdition<N extends string, H extends string, T, A extends T & ShellState, S, X>(
  entry: EditionEntry<N, H, T, A, S, X>,
): void {
  run(entry).catch((e: unknown) => {
    console.error(e);
    showStartupError(errorText(e));
  });
}
