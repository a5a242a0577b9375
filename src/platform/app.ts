/** The device layer's app facility: which platform runs the app, when the device is ready, leaving the app. */
export type PlatformName = 'android' | 'ios' | 'web';

export interface AppPlatform {
  readonly platform: PlatformName;
  /** Settles once the device layer is ready for use. */
  deviceReady(): Promise<void>;
  /** Leaves the app. */
  exitApp(): void;
}
