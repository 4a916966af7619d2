import type { SocialProvider, SocialResult } from '../platform';
import { jwtClaims } from './jwtClaims';
import type { ProviderSettings } from './socialSettings';

/** The part of @capgo/capacitor-social-login we use; tests hand in a fake. */
export interface SocialPlugin {
  initialize(options: Record<string, unknown>): Promise<void>;
  login(options: {
    provider: SocialProvider;
    options: Record<string, unknown>;
  }): Promise<{ provider: string; result: Record<string, any> }>;
  logout(options: { provider: SocialProvider }): Promise<void>;
}

/** Which providers the plugin was set up for; it is initialised once per run. */
export function pluginOptions(s: ProviderSettings, platform: 'android' | 'ios' | 'web'): Record<string, unknown> {
  const options: Record<string, unknown> = {};
  if (s.facebookAppId)
    options.facebook = { appId: s.facebookAppId, ...(s.facebookClientToken ? { clientToken: s.facebookClientToken } : {}) };
  if (s.googleClientId) {
    options.google = {
      webClientId: s.googleClientId,
      ...(s.googleIosClientId ? { iOSClientId: s.googleIosClientId, iOSServerClientId: s.googleClientId } : {}),
      mode: 'online',
    };
  }
  // On iPhone Sign in with Apple is the app's own capability; elsewhere it needs the Services ID.
  if (platform === 'ios') options.apple = {};
  else if (s.appleServiceId)
    options.apple = { clientId: s.appleServiceId, ...(s.appleRedirectUrl ? { redirectUrl: s.appleRedirectUrl } : {}) };
  return options;
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The plugin's answer in the form the login screen's flows read (see SocialResult). */
export function pluginAnswer(provider: SocialProvider, r: Record<string, any>): SocialResult {
  const profile = (r.profile ?? {}) as Record<string, unknown>;
  if (provider === 'facebook') {
    const token = text(r.accessToken?.token);
    return {
      ok: true,
      data: {
        status: token ? 'connected' : 'unknown',
        userID: text(r.accessToken?.userId) ?? text(profile.userID),
        accessToken: token,
      },
    };
  }
  if (provider === 'google') {
    return {
      ok: true,
      data: {
        displayName: text(profile.name),
        givenName: text(profile.givenName),
        familyName: text(profile.familyName),
        email: text(profile.email),
        imageUrl: text(profile.imageUrl),
        idToken: text(r.idToken),
      },
    };
  }
  const identityToken = text(r.idToken);
  // Apple repeats the address only inside the token after the first sign-in.
  const email = text(profile.email) ?? text(identityToken ? jwtClaims(identityToken).email : null);
  return { ok: true, data: { email, identityToken, givenName: text(profile.givenName), familyName: text(profile.familyName) } };
}
