/**
 * The app's settings, from Vite build variables with defaults that fit the server that serves
 * the build. A device build must be given the lesson server's HTTPS address (VITE_API_BASE,
 * VITE_STORAGE_ENDPOINT): the device's own origin is the phone.
 */
export interface Settings {
  /** The lesson server's base address, ending in "/plimo/Api/". */
  ApiBase: string;
  /** The organisation's web site, put into shared links. */
  SiteUrl: string;
  /** The storage bucket of user pictures. */
  ImageBucket: string;
  /** The storage's download endpoint (the part before "/v0/b/"). */
  StorageEndpoint: string;
  /** The app's version, shown on the login screen. */
  version: string;
}

/** app/package.json's version, written in by the build (src/core/build/appVersion.ts). */
declare const __APP_VERSION__: string;

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';
}

function env(name: string): string | undefined {
  const v = (import.meta as unknown as { env?: Record<string, string | undefined> }).env?.[name];
  return v ? v : undefined;
}

export function loadSettings(): Settings {
  const base = env('VITE_SERVER_ORIGIN') ?? origin();
  return {
    ApiBase: env('VITE_API_BASE') ?? base + '/plimo/Api/',
    SiteUrl: env('VITE_SITE_URL') ?? 'https://plimo.org',
    ImageBucket: env('VITE_IMAGE_BUCKET') ?? 'plimo-pictures',
    StorageEndpoint: env('VITE_STORAGE_ENDPOINT') ?? base + '/plimo/storage',
    version: env('VITE_APP_VERSION') ?? __APP_VERSION__,
  };
}
