/**
 * The start-up steps both editions take alike, each at its place in the edition's own order: the
 * platform flags read once; the shared utilities `MB` registered on the device's file, maps and
 * text-message facilities; the shell's dialog controller and `menuCtrl`; the edition's store opened
 * once the device layer is ready, a failure handed to the edition (which says what it means there).
 */
import type { AppModule } from './appmb';
import { createMB, type MB, type MBDeviceDeps } from './mb';
import type { MBFilesState } from './mb/files';
import { createMaterialLayer, type MaterialLayer } from './menu/material';
import { createDialogController, type DialogController, type OpenDialog } from './menu/dialog';
import { menuCtrl } from './menu/menuCtrl';
import type { AppPlatform } from '../platform/app';
import type { Clock } from '../platform/clock';

/** Makes a record observable by the pages (Vue's `reactive` in the app; identity in tests). */
export type Observable = <T extends object>(value: T) => T;

/** The platform flags of the application-wide state. */
export function platformFlags(platform: Pick<AppPlatform, 'platform'>): {
  isAndroid: boolean;
  isIOS: boolean;
} {
  return { isAndroid: platform.platform === 'android', isIOS: platform.platform === 'ios' };
}

/** `MB` on the device's facilities (a missing one makes the members that need it reject), registered. */
export function registerMB(
  appmb: AppModule,
  deps: { now: Clock } & Partial<Omit<MBDeviceDeps, 'app' | 'timeoutMs'>>,
  app: MBFilesState,
  timeoutMs: number,
): MB {
  return appmb.register(
    'MB',
    createMB({
      now: deps.now,
      app,
      files: deps.files,
      fileTransfer: deps.fileTransfer,
      permissions: deps.permissions,
      maps: deps.maps,
      sms: deps.sms,
      timeoutMs,
    }),
  );
}

/** The shell's material layer and dialog controller, registered with `menuCtrl`. */
export function registerShell(
  appmb: AppModule,
  controllers: AppModule,
  observable: Observable,
): { material: MaterialLayer; dialog: DialogController } {
  const material = createMaterialLayer();
  const dialog = createDialogController(material, observable({ current: null as OpenDialog | null }));
  appmb.register('DialogController', dialog);
  controllers.register('menuCtrl', menuCtrl);
  return { material, dialog };
}

/**
 * Opens the store once the device layer is ready, registered as `dbReady`: settles true once open,
 * false when the opening failed, after `failed` was told why.
 */
export function openWhenReady(
  appmb: AppModule,
  platform: Pick<AppPlatform, 'deviceReady'>,
  DB: { initialSQLite(): Promise<boolean> },
  failed: (error: unknown) => void,
): Promise<boolean> {
  const dbReady = platform
    .deviceReady()
    .then(() => DB.initialSQLite())
    .catch((e: unknown) => {
      failed(e);
      return false;
    });
  return appmb.register('dbReady', dbReady);
}
