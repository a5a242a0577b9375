/**
 * The one place that picks the device layer: on a phone (Capacitor's native bridge) every
 * facility goes through its Capacitor plugin, in a browser through the web platform's own
 * means. An edition's entry builds it once and hands the facilities to its start-up and screens.
 */
import type { AppPlatform } from './app';
import { createCapacitorAppPlatform } from './app-capacitor';
import { createWebAppPlatform } from './app-web';
import type { SqlDriver } from './sqlite';
import { createCapacitorSqliteDriver } from './sqlite-capacitor';
import { createWebSqliteDriver } from './sqlite-web';
import type { HttpClient } from './http';
import { createCapacitorHttpClient } from './http-capacitor';
import { createFetchHttpClient } from './http-web';
import type { NetworkInfo } from './network';
import { createCapacitorNetworkInfo } from './network-capacitor';
import { createWebNetworkInfo } from './network-web';
import type { KeyValueStore, SecureStore } from './storage';
import { createCapacitorKeyValueStore, createCapacitorSecureStore } from './storage-capacitor';
import { createWebKeyValueStore, createWebSecureStore } from './storage-web';
import type { Geolocation, GpsDialog } from './geolocation';
import { createCapacitorGeolocation } from './geolocation-capacitor';
import { createWebGeolocation } from './geolocation-web';
import { createCapacitorGpsDialog, createWebGpsDialog } from './gps-dialog';
import type { MapsProvider } from './maps';
import { createGoogleMapsProvider } from './maps-google';
import type { FileSystem } from './files';
import { createCapacitorFileSystem } from './files-capacitor';
import { createWebFileSystem } from './files-web';
import type { FileTransfer } from './file-transfer';
import { createCapacitorFileTransfer } from './file-transfer-capacitor';
import { createWebFileTransfer } from './file-transfer-web';
import type { Permissions } from './permissions';
import { createCapacitorPermissions } from './permissions-capacitor';
import { createWebPermissions } from './permissions-web';
import type { SmsService } from './sms';
import { createCapacitorSms } from './sms-capacitor';
import { createWebSms } from './sms-web';
import { createCapacitorDialer, createWebDialer, type Dialer } from './dialer';
import { createCapacitorFileOpener, createWebFileOpener, type FileOpener } from './file-opener';
import type { Camera } from './camera';
import { createCapacitorCamera } from './camera-capacitor';
import { createWebCamera } from './camera-web';
import type { BarcodeScanner } from './scanner';
import { createCapacitorScanner } from './scanner-capacitor';
import { createWebScanner } from './scanner-web';
import type { PushTopics } from './push';
import { createCapacitorPushTopics } from './push-capacitor';
import { createWebPushTopics } from './push-web';
import { createCapacitorDeviceId, createWebDeviceId, type DeviceIdentifier } from './device-id';
import { createWebAppInstance, phoneAppInstance, type AppInstance } from './instance';

/** Every facility of the device layer. */
export interface Device {
  platform: AppPlatform;
  sqlite: SqlDriver;
  http: HttpClient;
  network: NetworkInfo;
  storage: KeyValueStore;
  secureStore: SecureStore;
  geolocation: Geolocation;
  gpsDialog: GpsDialog;
  /** The web maps service, the same on every platform. */
  maps: MapsProvider;
  files: FileSystem;
  fileTransfer: FileTransfer;
  permissions: Permissions;
  sms: SmsService;
  dialer: Dialer;
  fileOpener: FileOpener;
  camera: Camera;
  scanner: BarcodeScanner;
  /** Push messaging by topic (the club's member topic); the browser's only logs. */
  push: PushTopics;
  /** The device identifier: the phone's own, or one kept in the browser's storage. */
  deviceId: DeviceIdentifier;
  /** The app's hold of its local database: one browser tab at a time; a phone runs one instance. */
  instance: AppInstance;
}

export interface DeviceOptions {
  /**
   * Asks for a barcode typed by hand, where the browser cannot read one from a photo (a popup of
   * the app); null when cancelled.
   */
  typedCode(): Promise<string | null>;
}

function nativeDevice(): Device {
  const storage = createCapacitorKeyValueStore();
  return {
    platform: createCapacitorAppPlatform(),
    sqlite: createCapacitorSqliteDriver(),
    http: createCapacitorHttpClient(),
    network: createCapacitorNetworkInfo(),
    storage,
    secureStore: createCapacitorSecureStore(),
    geolocation: createCapacitorGeolocation(),
    gpsDialog: createCapacitorGpsDialog(),
    maps: createGoogleMapsProvider(undefined, { assetBase: import.meta.env.BASE_URL }),
    files: createCapacitorFileSystem(),
    fileTransfer: createCapacitorFileTransfer(),
    permissions: createCapacitorPermissions(),
    sms: createCapacitorSms(),
    dialer: createCapacitorDialer(),
    fileOpener: createCapacitorFileOpener(),
    camera: createCapacitorCamera(),
    scanner: createCapacitorScanner(),
    push: createCapacitorPushTopics(),
    deviceId: createCapacitorDeviceId(storage),
    instance: phoneAppInstance,
  };
}

function webDevice(options: DeviceOptions): Device {
  // The transfers and the document viewer work on the files of this one file system.
  const files = createWebFileSystem();
  const storage = createWebKeyValueStore();
  return {
    platform: createWebAppPlatform(),
    sqlite: createWebSqliteDriver(),
    http: createFetchHttpClient(),
    network: createWebNetworkInfo(),
    storage,
    secureStore: createWebSecureStore(),
    geolocation: createWebGeolocation(),
    gpsDialog: createWebGpsDialog(),
    maps: createGoogleMapsProvider(undefined, { assetBase: import.meta.env.BASE_URL }),
    files,
    fileTransfer: createWebFileTransfer({ files }),
    permissions: createWebPermissions(),
    sms: createWebSms(),
    dialer: createWebDialer(),
    fileOpener: createWebFileOpener({ read: (path) => files.read(path) }),
    camera: createWebCamera(),
    scanner: createWebScanner({ prompt: options.typedCode }),
    push: createWebPushTopics(),
    deviceId: createWebDeviceId(storage),
    instance: createWebAppInstance(),
  };
}

/** The device layer of a phone (`native`) or of a browser. */
export function createDevice(native: boolean, options: DeviceOptions): Device {
  return native ? nativeDevice() : webDevice(options);
}
