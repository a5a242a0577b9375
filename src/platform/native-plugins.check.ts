/**
 * Compile-time check that the plugin APIs the phone adapters are written
 * against are the ones the installed native plugins expose: the adapters reach
 * each plugin through the bridge by its registered name, typed by the part of
 * its API they use, so a plugin update that changes a call fails the type
 * check here. Nothing imports this file.
 */
import type { CameraPlugin } from '@capacitor/camera';
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { FilesystemPlugin as InstalledFilesystemPlugin } from '@capacitor/filesystem';
import type { FileTransferPlugin as InstalledFileTransferPlugin } from '@capacitor/file-transfer';
import type { AppLauncherPlugin as InstalledAppLauncherPlugin } from '@capacitor/app-launcher';
import type { SmsManagerPlugin } from '@byteowls/capacitor-sms';
import type { DevicePlugin as InstalledDevicePlugin } from '@capacitor/device';
import type { CameraPluginApi } from './camera-capacitor';
import type { BarcodeScannerPluginApi } from './scanner-capacitor';
import type { FilesystemPlugin } from './files-capacitor';
import type { FileTransferPlugin } from './file-transfer-capacitor';
import type { AppLauncherPlugin } from './dialer';
import type { SmsPlugin } from './sms-capacitor';
import type { DevicePlugin } from './device-id';

/**
 * The installed API with its string enums read as their values: the adapters
 * pass the values ('uri', 'DATA'), which is what crosses the bridge.
 */
type AsValues<T> = T extends string
  ? `${T}`
  : T extends Blob | ArrayBufferLike | ArrayBufferView
    ? T
    : T extends (...args: infer A) => infer R
      ? (...args: { [I in keyof A]: AsValues<A[I]> }) => AsValues<R>
      : T extends Promise<infer V>
        ? Promise<AsValues<V>>
        : T extends object
          ? { [K in keyof T]: AsValues<T[K]> }
          : T;

type Fits<Installed extends Used, Used> = [Installed, Used];

export type NativePluginsFit = [
  Fits<AsValues<CameraPlugin>, CameraPluginApi>,
  Fits<BarcodeScannerPlugin, BarcodeScannerPluginApi>,
  Fits<AsValues<InstalledFilesystemPlugin>, FilesystemPlugin>,
  Fits<InstalledFileTransferPlugin, FileTransferPlugin>,
  Fits<InstalledAppLauncherPlugin, AppLauncherPlugin>,
  Fits<SmsManagerPlugin, SmsPlugin>,
  Fits<InstalledDevicePlugin, DevicePlugin>,
];
