import { Capacitor } from '@capacitor/core';

/** The web build's service worker, made by the build; there is none in development or on a phone. */
function wanted(): boolean {
  return import.meta.env.PROD && 'serviceWorker' in navigator && !Capacitor.isNativePlatform();
}

/**
 * Registers the service worker; called once the first screen is up, so that installing it
 * (fetching the whole shell) never competes with the first screen.
 */
export function registerServiceWorker(): void {
  if (!wanted()) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((e) => console.warn('service worker:', e));
}

/**
 * A new version of the app installed during an earlier run waits; it is taken here, at the
 * start, before any screen exists, so a quiz is never cut off by an update. Resolves true when
 * the page is about to reload into the new version.
 */
export async function takeWaitingUpdate(): Promise<boolean> {
  if (!wanted() || !navigator.serviceWorker.controller) return false;
  const reg = await navigator.serviceWorker.getRegistration();
  const waiting = reg?.waiting;
  if (!waiting) return false;
  // A message to a waiting worker that is being started again can be lost, so it is repeated
  // until the worker takes over. One that never does leaves the old version running, which
  // still works.
  const ask = () => waiting.postMessage({ type: 'SKIP_WAITING' });
  const again = setInterval(ask, 1000);
  const changed = new Promise<boolean>((res) => {
    navigator.serviceWorker.addEventListener('controllerchange', () => res(true), { once: true });
    setTimeout(() => res(false), 10_000);
  });
  ask();
  const taken = await changed;
  clearInterval(again);
  if (!taken) return false;
  window.location.reload();
  return true;
}
