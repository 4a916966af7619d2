import { Capacitor } from '@capacitor/core';

/** The moments worth trying the outbox again, at the platform's edge. */
export interface SyncTriggers {
  /** The browser or web view says the network is back. */
  onOnline(listener: () => void): void;
  /** The app came back to the foreground. */
  onResume(listener: () => void): void;
}

export const platformTriggers: SyncTriggers = {
  onOnline(listener) {
    window.addEventListener('online', listener);
  },
  onResume(listener) {
    if (Capacitor.isNativePlatform()) {
      // Loaded only on a phone, and only then: the web build's first screen does without it.
      void import('@capacitor/app').then(({ App }) => App.addListener('resume', listener));
    } else {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      });
    }
  },
};
