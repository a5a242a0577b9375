import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { AppPlatform, PlatformName } from './app';

/** Phones: Capacitor's native bridge is ready when the web view has loaded. */
export function createCapacitorAppPlatform(): AppPlatform {
  const name = Capacitor.getPlatform();
  const platform: PlatformName = name === 'android' || name === 'ios' ? name : 'web';
  return {
    platform,
    deviceReady: () => Promise.resolve(),
    exitApp: () => void App.exitApp(),
  };
}

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
