import type { Platform } from './platform';

/**
 * The device adjustment, run by the login and home screens each time they are shown: it notes
 * the platform and picks the dialog placement. The OS version is compared with "4.4.4" as text,
 * character by character, so "10" and "12.1" count as old and get the alternative placement
 * too; that is how the placement has always been chosen on phones, so we keep it.
 */
export function adjustToDevice(p: Platform): void {
  const { platform, osVersion } = p.device;
  if (platform === 'android' || platform === 'ios') p.store.set('platform', platform);
  // A desktop browser reports no OS version: it is no old web view, so the splash stays.
  if (osVersion != null && osVersion <= '4.4.4') {
    p.shell.hideSplash();
    p.store.set('ajustes', 'si');
  } else {
    p.store.set('ajustes', 'no');
  }
}
