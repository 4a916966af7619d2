import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Preferences } from '@capacitor/preferences';
import type { Device as DeviceInfo, InAppBrowser } from '../platform';
import type { AsyncKeyValue } from '../mirrorStore';

/** The in-app browser; it opens over the app and nothing is read back. */
export const capacitorBrowser: InAppBrowser = {
  open(url: string) {
    Browser.open({ url }).catch((err) => console.warn('Browser.open: ' + String(err)));
  },
};

/**
 * The platform name and OS version, read once at launch. A browser is no old web view, so it
 * reports no version and the device adjustment keeps the splash and the centred dialogs.
 */
export async function readDevice(): Promise<DeviceInfo> {
  // In a browser the answer is known: asking the plugin would first fetch its web module, a
  // request wave of its own before the first screen.
  if (!Capacitor.isNativePlatform()) return { platform: 'web', osVersion: null };
  try {
    const info = await Device.getInfo();
    if (info.platform === 'web') return { platform: 'web', osVersion: null };
    return { platform: info.platform, osVersion: info.osVersion ?? null };
  } catch (err) {
    console.warn('Device.getInfo: ' + String(err));
    return { platform: 'web', osVersion: null };
  }
}

/** Capacitor Preferences as the device mirror's persistent side. */
export const preferences: AsyncKeyValue = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  clear: () => Preferences.clear(),
};
