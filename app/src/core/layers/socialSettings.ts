import { getSocialConfig } from '../../api/social';
import type { Http } from '../platform';

/**
 * The providers' public ids. Build variables first (a device build needs them at start);
 * whatever they leave empty the browser build asks of the lesson server ("socialconfig.json"),
 * so one build serves any server.
 */
export interface ProviderSettings {
  /** VITE_FACEBOOK_APP_ID */
  facebookAppId: string;
  /** VITE_FACEBOOK_CLIENT_TOKEN: the devices' Facebook SDK wants it. */
  facebookClientToken: string;
  /** VITE_GOOGLE_CLIENT_ID: the web client id (the Android app signs in for it too). */
  googleClientId: string;
  /** VITE_GOOGLE_IOS_CLIENT_ID */
  googleIosClientId: string;
  /** VITE_GOOGLE_AUTH_URL: Google's authorization address, for the browser build. */
  googleAuthUrl: string;
  /** VITE_APPLE_SERVICE_ID: the Services ID of Sign in with Apple on the web. */
  appleServiceId: string;
  /** VITE_APPLE_REDIRECT_URL: the return address registered with that Services ID. */
  appleRedirectUrl: string;
}

const SERVER_NAMES: Partial<Record<keyof ProviderSettings, string>> = {
  facebookAppId: 'FacebookAppId',
  googleClientId: 'GoogleClientId',
  googleAuthUrl: 'GoogleAuthUrl',
  appleServiceId: 'AppleServiceId',
  appleRedirectUrl: 'AppleRedirectUrl',
};

export const GOOGLE_AUTH_URL = 'https://accounts.google.com/o/oauth2/v2/auth';

function env(name: string): string {
  const v = (import.meta as unknown as { env?: Record<string, string | undefined> }).env?.[name];
  return v ? v.trim() : '';
}

export function buildSettings(): ProviderSettings {
  return {
    facebookAppId: env('VITE_FACEBOOK_APP_ID'),
    facebookClientToken: env('VITE_FACEBOOK_CLIENT_TOKEN'),
    googleClientId: env('VITE_GOOGLE_CLIENT_ID'),
    googleIosClientId: env('VITE_GOOGLE_IOS_CLIENT_ID'),
    googleAuthUrl: env('VITE_GOOGLE_AUTH_URL'),
    appleServiceId: env('VITE_APPLE_SERVICE_ID'),
    appleRedirectUrl: env('VITE_APPLE_REDIRECT_URL'),
  };
}

/** Fills the settings the build left empty from the lesson server; a server that cannot tell leaves them empty. */
export async function withServerSettings(build: ProviderSettings, http: Http, apiBase: string): Promise<ProviderSettings> {
  const merged = { ...build };
  const missing = (Object.keys(SERVER_NAMES) as (keyof ProviderSettings)[]).filter((k) => merged[k] === '');
  if (missing.length > 0) {
    const named = await getSocialConfig(http, apiBase);
    for (const k of missing) {
      const v = named[SERVER_NAMES[k]!];
      if (v !== undefined) merged[k] = v;
    }
  }
  if (merged.googleAuthUrl === '') merged.googleAuthUrl = GOOGLE_AUTH_URL;
  return merged;
}
