import type { SocialResult, SocialSignIn } from '../platform';

/** The sign-in layer until the providers are set up: every provider answers with a failure. */
export const notConfiguredSocial: SocialSignIn = {
  login(provider): Promise<SocialResult> {
    return Promise.resolve({
      ok: false,
      error: { code: 'not-configured', description: 'El inicio de sesión con ' + provider + ' no está configurado' },
    });
  },
  logout(): Promise<void> {
    return Promise.resolve();
  },
};
