// Versions of the app and of the operating system, from the device bridge where one
// exists. In a browser the app version comes from the build and the system version
// from the browser's own report.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';

export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/** The installed app's version, or '' where there is no device bridge. */
export async function appVersion(): Promise<string> {
  if (!isNative()) return '';
  try {
    return (await App.getInfo()).version;
  } catch {
    return '';
  }
}

/** The operating system's version as the device reports it, or '' when it cannot be read. */
export async function osVersion(): Promise<string> {
  try {
    return (await Device.getInfo()).osVersion ?? '';
  } catch {
    return '';
  }
}
