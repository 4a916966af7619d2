/*
 * Runs socialLayer through login, available and logout with no network, browser window or plugin
 * behind it. RecordingHttp plays the server's settings answer, popupHost stands in for the browser
 * window and fakePlugin records the calls it receives. The popup tests start a login, let it reach
 * the open window, then push messages or ticks by hand and await the result. The plugin tests take
 * their settings from the build and compare the recorded calls or the mapped answer.
 */
import { describe, expect, it } from 'vitest';
import { RecordingHttp, flush } from '../../testing/fakes';
import type { PopupHost } from './googleWeb';
import { socialLayer } from './social';
import type { SocialPlugin } from './socialPlugin';
import type { ProviderSettings } from './socialSettings';

/**
 * The closing slash matters: the layer appends "socialcallback.html" straight to this base.
 */
const API = 'https://plimo.test/plimo/Api/';
/**
 * An empty string counts as "not set", so passing this as the build makes the layer ask the server
 * and keeps the VITE_ variables of the machine out of the results.
 */
const EMPTY: ProviderSettings = {
  facebookAppId: '',
  facebookClientToken: '',
  googleClientId: '',
  googleIosClientId: '',
  googleAuthUrl: '',
  appleServiceId: '',
  appleRedirectUrl: '',
};

/** An unsigned token with these claims: the layer only reads them; the server checks signatures. */
const token = (claims: object) =>
  'h.' + btoa(JSON.stringify(claims)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_') + '.s';

/**
 * A popup window moved only by the test: nothing arrives until back() is called and no time passes
 * until tick() is called.
 */
function popupHost() {
  const popup = {
    closed: false,
    close() {
      this.closed = true;
    },
  };
  // The methods use "this", so they must be called on the host object, as googleWebLogin does.
  const host = {
    opened: [] as string[],
    listener: null as null | ((e: { origin: string; source: unknown; data: unknown }) => void),
    // Does nothing until every() puts the watcher here, and again once the watch is stopped, so a
    // late tick is harmless.
    tick: () => {},
    n: 0,
    origin: 'https://plimo.test',
    // Returns the very object back() sends as its source; googleWebLogin compares the two by
    // identity.
    open(url: string) {
      this.opened.push(url);
      return popup;
    },
    onMessage(l: NonNullable<typeof this.listener>) {
      this.listener = l;
      // With the listener gone, back() becomes a no-op through its optional call.
      return () => (this.listener = null);
    },
    // The interval is ignored: tests count ticks, not milliseconds.
    every(_ms: number, tick: () => void) {
      this.tick = tick;
      return () => (this.tick = () => {});
    },
    // Numbered values make the draws predictable: googleWebLogin takes the state first ("r1") and
    // the nonce second ("r2"), and the tests below rely on that order.
    random() {
      return 'r' + ++this.n;
    },
  };
  /** The return page's message, as the popup sends it. */
  const back = (hash: string, origin = host.origin, source: unknown = popup) =>
    host.listener?.({ origin, source, data: { plimoSignIn: true, hash } });
  return { host: host as typeof host & PopupHost, popup, back };
}

/**
 * Logs each call in order as text. Every login gives the same result, or rejects when an Error was
 * passed.
 */
function fakePlugin(result: Record<string, unknown> | Error) {
  const calls: string[] = [];
  const plugin: SocialPlugin = {
    async initialize(o) {
      calls.push('initialize ' + JSON.stringify(o));
    },
    async login(o) {
      calls.push('login ' + JSON.stringify(o));
      // Thrown after the call is logged, so a failed login still shows in calls.
      if (result instanceof Error) throw result;
      return { provider: o.provider, result };
    },
    async logout(o) {
      calls.push('logout ' + o.provider);
    },
  };
  return { plugin, calls };
}

describe('the sign-in layer', () => {
  it.each(['facebook', 'google', 'apple'] as const)(
    'answers "not-configured" for %s when neither build nor server names it',
    async (provider) => {
      // Blank names from the server leave the settings as empty as the build's; on the web Apple
      // needs a Services ID too.
      const http = new RecordingHttp().on('GET', 'socialconfig.json', {
        GoogleClientId: '',
        FacebookAppId: '',
        AppleServiceId: '',
      });
      const { plugin, calls } = fakePlugin({});
      const layer = socialLayer({ platform: 'web', http, apiBase: () => API, plugin: async () => plugin, build: EMPTY });
      const res = await layer.login(provider);
      expect(res.ok).toBe(false);
      expect(res.error?.code).toBe('not-configured');
      // The refusal comes before the plugin is initialised, not only before its login.
      expect(calls).toEqual([]);
    },
  );

  it.each([
    [
      'the server names only Google, in the browser',
      'web',
      { GoogleClientId: 'g-id', FacebookAppId: '', AppleServiceId: '' },
      ['google'],
    ],
    [
      'the server names Facebook and Apple',
      'web',
      { GoogleClientId: '', FacebookAppId: 'fb', AppleServiceId: 'svc' },
      ['facebook', 'apple'],
    ],
    ['nothing is named, on an iPhone (Apple signs in natively)', 'ios', {}, ['apple']],
    ['the server cannot be reached', 'web', null, []],
  ] as const)('offers the providers that are set up when %s', async (_c, platform, named, offered) => {
    const http = new RecordingHttp();
    // Only null stands for an unreachable server. The iPhone row's empty object is truthy, so
    // there the server answers but names nothing.
    if (named) http.on('GET', 'socialconfig.json', named);
    else http.on('GET', 'socialconfig.json', { error: 'no' }, 503);
    const layer = socialLayer({ platform, http, apiBase: () => API, plugin: async () => fakePlugin({}).plugin, build: EMPTY });
    // The order is part of the check: available() filters a fixed list of facebook, google, apple,
    // whatever order the server used.
    expect(await layer.available()).toEqual(offered);
  });

  describe('Google in the browser', () => {
    // Brings a login to the point where the popup is open and being listened to.
    async function start() {
      const http = new RecordingHttp().on('GET', 'socialconfig.json', {
        GoogleClientId: 'cid',
        GoogleAuthUrl: 'https://idp.test/authorize',
      });
      const p = popupHost();
      // No plugin is passed, because Google on the web returns before the plugin is needed.
      const layer = socialLayer({ platform: 'web', http, apiBase: () => API, popup: () => p.host, build: EMPTY });
      const answer = layer.login('google');
      // The settings are fetched asynchronously; without this wait host.opened would still be
      // empty and back() would find no listener.
      await flush();
      // The pending answer travels inside an object: returned bare from an async function it would
      // be awaited here, before the test could act.
      return { ...p, answer };
    }

    it('asks for an ID token in a popup and reads the profile from it', async () => {
      const { host, back, popup, answer } = await start();
      const url = new URL(host.opened[0]);
      expect(url.origin + url.pathname).toBe('https://idp.test/authorize');
      expect(Object.fromEntries(url.searchParams)).toEqual({
        client_id: 'cid',
        redirect_uri: API + 'socialcallback.html',
        response_type: 'id_token',
        scope: 'openid email profile',
        prompt: 'select_account',
        state: 'r1',
        nonce: 'r2',
      });
      // The nonce has to equal the second random value, or the answer becomes "invalid-token".
      const idToken = token({
        nonce: 'r2',
        name: 'Ana Paz',
        given_name: 'Ana',
        family_name: 'Paz',
        email: 'ana@x.org',
        picture: 'https://p/a.png',
      });
      back('#state=r1&id_token=' + idToken, 'https://evil.test'); // another site's message is ignored
      back('#state=other&id_token=' + idToken); // and so is an answer to another sign-in
      back('#state=r1&id_token=' + idToken);
      expect(await answer).toEqual({
        ok: true,
        data: {
          displayName: 'Ana Paz',
          givenName: 'Ana',
          familyName: 'Paz',
          email: 'ana@x.org',
          imageUrl: 'https://p/a.png',
          idToken,
        },
      });
      // The fake return page never closes itself, so it was the layer that closed the window.
      expect(popup.closed).toBe(true);
    });

    it('takes an answer read after its window was already seen closed', async () => {
      // The return page posts and closes itself at once; a busy phone may see the close first.
      const { host, back, popup, answer } = await start();
      popup.closed = true;
      // This first tick only notes the closed window; a second one without an answer between them
      // would end in "cancelled".
      host.tick();
      back('#state=r1&id_token=' + token({ nonce: 'r2', email: 'ana@x.org' }));
      host.tick();
      expect(await answer).toMatchObject({ ok: true, data: { email: 'ana@x.org' } });
    });

    // Each row acts on a freshly started login. The error rows carry the right state, since an
    // answer with another state is ignored and would leave the login pending.
    it.each([
      [
        'the user cancels',
        (p: Awaited<ReturnType<typeof start>>) => p.back('#state=r1&error=access_denied&error_description=No'),
        'access_denied',
        'No',
      ],
      [
        'the popup is closed',
        (p: Awaited<ReturnType<typeof start>>) => {
          p.popup.closed = true;
          p.host.tick();
          // The second tick in a row that finds the window closed is what cancels.
          p.host.tick();
        },
        'cancelled',
        'Se cerró la ventana de Google',
      ],
      [
        'the token answers another sign-in',
        (p: Awaited<ReturnType<typeof start>>) => p.back('#state=r1&id_token=' + token({ nonce: 'old' })),
        'invalid-token',
        expect.any(String),
      ],
    ])('fails when %s', async (_, act, code, description) => {
      const p = await start();
      act(p);
      expect(await p.answer).toEqual({ ok: false, error: { code, description } });
    });
  });

  describe('the native plugin', () => {
    // Facebook and Google are named here and Apple needs no id on iOS, so these logins never ask
    // the server.
    const build = { ...EMPTY, facebookAppId: 'fb', googleClientId: 'web-cid', googleIosClientId: 'ios-cid' };
    const layer = (result: Record<string, unknown> | Error, platform: 'ios' | 'android' = 'ios') => {
      const f = fakePlugin(result);
      return {
        ...f,
        layer: socialLayer({ platform, http: new RecordingHttp(), apiBase: () => API, plugin: async () => f.plugin, build }),
      };
    };

    // Both logins yield the same plugin options, and the layer initialises again only when their
    // JSON changes.
    it("is set up once for the configured providers and maps Facebook's answer", async () => {
      const { layer: l, calls } = layer({ accessToken: { token: 'T', userId: '10' }, profile: {} });
      const options = { permissions: ['public_profile', 'email'] };
      expect(await l.login('facebook', options)).toEqual({
        ok: true,
        data: { status: 'connected', userID: '10', accessToken: 'T' },
      });
      await l.login('facebook', options);
      await l.logout('facebook');
      // The options are compared as JSON text, so property order counts. The empty client token is
      // left out, and "apple" is an empty object on iOS.
      expect(calls).toEqual([
        'initialize {"facebook":{"appId":"fb"},"google":{"webClientId":"web-cid","iOSClientId":"ios-cid","iOSServerClientId":"web-cid","mode":"online"},"apple":{}}',
        'login {"provider":"facebook","options":{"permissions":["public_profile","email"]}}',
        'login {"provider":"facebook","options":{"permissions":["public_profile","email"]}}',
        'logout facebook',
      ]);
    });

    // A null address in the profile makes pluginAnswer read the email claim of the token.
    it("takes Apple's e-mail from the identity token when the answer leaves it out", async () => {
      const identityToken = token({ email: 'eva@privaterelay.appleid.com' });
      const { layer: l } = layer({ idToken: identityToken, profile: { email: null, givenName: null, familyName: null } });
      expect(await l.login('apple', { scopes: ['name', 'email'] })).toEqual({
        ok: true,
        data: { email: 'eva@privaterelay.appleid.com', identityToken, givenName: null, familyName: null },
      });
    });

    it('turns a plugin error into a failure with its code and message', async () => {
      // The code is a string on purpose: login() passes on only string codes and replaces others
      // with "error".
      const { layer: l } = layer(Object.assign(new Error('The user canceled the sign-in flow.'), { code: '-5' }));
      expect(await l.login('google')).toEqual({
        ok: false,
        error: { code: '-5', description: 'The user canceled the sign-in flow.' },
      });
    });

    // With no login before it, there is no initialised plugin, and logout returns without loading
    // one.
    it('does not start the plugin only to sign out', async () => {
      const { layer: l, calls } = layer({});
      await l.logout('google');
      expect(calls).toEqual([]);
    });
  });
});
