import type { Http, SocialProvider, SocialResult, SocialSignIn } from '../platform';
import { browserPopupHost, googleWebLogin, type PopupHost } from './googleWeb';
import { pluginAnswer, pluginOptions, type SocialPlugin } from './socialPlugin';
import { buildSettings, GOOGLE_AUTH_URL, withServerSettings, type ProviderSettings } from './socialSettings';

const NAMES: Record<SocialProvider, string> = { facebook: 'Facebook', google: 'Google', apple: 'Apple' };

function notConfigured(provider: SocialProvider): SocialResult {
  return {
    ok: false,
    error: { code: 'not-configured', description: 'El inicio de sesión con ' + NAMES[provider] + ' no está configurado' },
  };
}

function configured(provider: SocialProvider, s: ProviderSettings, platform: string): boolean {
  if (provider === 'facebook') return s.facebookAppId !== '';
  if (provider === 'google') return s.googleClientId !== '';
  return platform === 'ios' || s.appleServiceId !== '';
}

export interface SocialLayerDeps {
  platform: 'android' | 'ios' | 'web';
  http: Http;
  apiBase: () => string;
  /** Loaded on first use, so the first screen does not carry it. */
  plugin?: () => Promise<SocialPlugin>;
  popup?: () => PopupHost;
  build?: ProviderSettings;
}

/**
 * Facebook, Google and Apple behind one interface. On the phones all three go through the
 * native sign-in plugin; in the browser Google is an OpenID popup of our own (its address is a
 * setting), Facebook and Apple the plugin's web flows (their own SDKs). A provider without its
 * settings answers "not-configured", which each flow reports as a failed sign-in.
 */
export function socialLayer(deps: SocialLayerDeps): SocialSignIn {
  const plugin =
    deps.plugin ?? (async () => (await import('@capgo/capacitor-social-login')).SocialLogin as unknown as SocialPlugin);
  let ready: Promise<SocialPlugin> | null = null;
  let initialisedWith = '';

  /** The build's settings when they name the provider; otherwise the server is asked. */
  const settings = (provider: SocialProvider) => {
    const build = deps.build ?? buildSettings();
    if (configured(provider, build, deps.platform))
      return Promise.resolve({ ...build, googleAuthUrl: build.googleAuthUrl || GOOGLE_AUTH_URL });
    return withServerSettings(build, deps.http, deps.apiBase());
  };
  function pluginFor(s: ProviderSettings): Promise<SocialPlugin> {
    const options = pluginOptions(s, deps.platform);
    const key = JSON.stringify(options);
    if (!ready || key !== initialisedWith) {
      initialisedWith = key;
      ready = plugin().then(async (p) => {
        await p.initialize(options);
        return p;
      });
      ready.catch(() => (ready = null));
    }
    return ready;
  }

  return {
    async login(provider, options = {}) {
      try {
        const s = await settings(provider);
        if (!configured(provider, s, deps.platform)) return notConfigured(provider);
        if (provider === 'google' && deps.platform === 'web') {
          return await googleWebLogin(
            (deps.popup ?? browserPopupHost)(),
            s.googleAuthUrl,
            s.googleClientId,
            deps.apiBase() + 'socialcallback.html',
          );
        }
        const p = await pluginFor(s);
        const answer = await p.login({ provider, options });
        return pluginAnswer(provider, answer.result ?? {});
      } catch (err) {
        const e = err as { code?: unknown; message?: unknown };
        return {
          ok: false,
          error: {
            code: typeof e?.code === 'string' ? e.code : 'error',
            description: typeof e?.message === 'string' ? e.message : String(err),
          },
        };
      }
    },
    async available() {
      const all: SocialProvider[] = ['facebook', 'google', 'apple'];
      try {
        const build = deps.build ?? buildSettings();
        // The server is asked once, and only when the build leaves a provider unnamed.
        const s = all.every((p) => configured(p, build, deps.platform))
          ? build
          : await withServerSettings(build, deps.http, deps.apiBase());
        return all.filter((p) => configured(p, s, deps.platform));
      } catch {
        return [];
      }
    },
    async logout(provider) {
      // Only a provider the plugin was set up for has a session to end.
      if (!ready || !initialisedWith.includes('"' + provider + '"')) return;
      const p = await ready;
      await p.logout({ provider });
    },
  };
}
