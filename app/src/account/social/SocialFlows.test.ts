/*
 * Follows the three social sign-ins from the tap to the stored keys and the move to home, with
 * fakes for the provider layer, the HTTP requests, the store and the shell. A flow asks its
 * provider, may make one request in between (the Graph query for Facebook, the Apple user for
 * Apple), and ends in the shared social registration. Each of those steps is asynchronous, so a
 * test flushes before it looks for the next request or result. The later groups check that a break
 * at any of these points stores nothing and closes the spinner.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, flush } from '../../testing/fakes';
import { SocialFlows } from './SocialFlows';

function setup(store: Record<string, string> = {}) {
  const p = fakePlatform(store);
  const screen = {
    mensaje: '',
    shown: 0,
    // Counts the notices through `this`, so the flows must call it as a method of the screen
    // object.
    avisoMsj() {
      this.shown++;
    },
  };
  const flows = new SocialFlows(p, screen);
  return { p, screen, flows };
}

/**
 * Only the status "connected" lets the flow go on to the Graph query, which then carries this
 * access token.
 */
const FACEBOOK = { ok: true, data: { status: 'connected', userID: '10', accessToken: 'fb-token' } };
const ME = { id: '10', name: 'Ana Pérez', first_name: 'Ana', last_name: 'Pérez', email: 'ana@x.org' };
const GOOGLE = {
  ok: true,
  data: {
    displayName: 'Luis Gómez',
    givenName: 'Luis',
    familyName: 'Gómez',
    email: 'luis@x.org',
    imageUrl: 'https://g.test/l.png',
    idToken: 'g-token',
  },
};
/**
 * Null names are what the flow gets when Apple withholds them; they become empty text and are
 * dropped, so the name sent to the server is empty.
 */
const APPLE = { ok: true, data: { email: 'eva@x.org', identityToken: 'a-token', givenName: null, familyName: null } };

/** Answers the social registration of the flow with `userId`. */
async function registered(p: ReturnType<typeof setup>['p'], userId: unknown) {
  // The first flush lets the pending provider or HTTP answer settle, since the registration
  // request does not exist before that; the second runs the callback of the reply.
  await flush();
  p.http.last('register.json')!.reply(200, { response: { UserId: userId } });
  await flush();
}

describe('Facebook sign-in', () => {
  it('asks for the profile and e-mail, queries "me", registers with the token, then stores the keys', async () => {
    const { p, flows } = setup();
    p.social.answers.facebook = FACEBOOK;
    flows.LoginFacebook();
    expect(p.shell.spinner).toBe(true);
    await flush();
    expect(p.social.calls).toEqual(['login facebook {"permissions":["public_profile","email"]}']);
    const me = p.http.requests[0];
    expect(me.url).toBe('https://graph.facebook.com/me?fields=id,name,first_name,last_name,email&access_token=fb-token');
    me.reply(200, ME);
    await flush();
    // Name carries the full name and LastName repeats the surname. Gender and CountryId are not
    // given by the flow; `registerSocial` fills them in, and the provider's proof comes last.
    expect(p.http.requests[1].body).toBe(
      'Name=Ana+P%C3%A9rez&LastName=P%C3%A9rez&Email=ana%40x.org&AuthenticationMethodId=1&Gender=MF&CountryId=1&AccessToken=fb-token',
    );
    // Nothing is stored until the lesson server has opened the account.
    expect(p.store.entries()).toEqual({});
    await registered(p, 7);
    // `userPic` is written twice with the same value, once from the flow's keys and once from
    // `signup.picture`. The number 7 is stored as the text "7".
    expect(p.store.entries()).toEqual({
      'entry.name': 'Ana Pérez',
      userfirst: 'Ana',
      userlast: 'Pérez',
      userPic: 'https://graph.facebook.com/10/picture?type=large',
      email: 'ana@x.org',
      userName: 'Ana Pérez',
      imageFacebook: 'http://graph.facebook.com/10/picture?type=large',
      metodoLogin: 'facebook',
      userId: '7',
    });
    // The whole log is compared, so it also fixes the order: provider answer, Graph data, sending,
    // then the server's reply.
    expect(p.shell.console).toEqual([
      'Login facebook',
      'Logged into Facebook! connected',
      'data facebook= ' + JSON.stringify(ME),
      'enviando la data a la pagina ',
      'entro a registrado',
      'usuario registrado Bienvenido',
    ]);
    expect(p.shell.spinner).toBe(false);
    expect(p.nav.log).toEqual(['go home']);
  });
});

describe('Google sign-in', () => {
  it('registers with the given and family names and the ID token; stores no e-mail or names of its own', async () => {
    const { p, flows } = setup();
    p.social.answers.google = GOOGLE;
    flows.Logingoogleplus();
    await flush();
    expect(p.social.calls).toEqual(['login google']);
    // Name is the given name alone, while the display name "Luis Gómez" goes only to `entry.name`.
    expect(p.http.requests[0].body).toBe(
      'Name=Luis&LastName=G%C3%B3mez&Email=luis%40x.org&AuthenticationMethodId=2&Gender=MF&CountryId=1&IdToken=g-token',
    );
    // A numeric text is accepted as an id. `Number.isFinite` does not convert, so "12" must have
    // become a number before the flow checks it.
    await registered(p, '12');
    expect(p.store.entries()).toEqual({
      'entry.name': 'Luis Gómez',
      userName: 'Luis',
      imageGoogle: 'https://g.test/l.png',
      metodoLogin: 'google',
      userId: '12',
      userPic: 'https://g.test/l.png',
    });
    // Only the lines of the Google flow itself are checked; the rest come from the shared
    // registration.
    expect(p.shell.console.slice(0, 2)).toEqual(['google login', 'email= luis@x.org']);
    expect(p.nav.log).toEqual(['go home']);
  });
});

describe('Apple sign-in', () => {
  // Both values mean that there is no display name. The e-mail then stands in for Name, LastName,
  // `entry.name` and `userfirst`.
  it.each([
    ['the text "null"', 'null'],
    ['an empty name', ''],
  ])('with %s as display name uses the e-mail, and the Apple picture when there is no photo', async (_, display) => {
    const { p, flows } = setup();
    p.social.answers.apple = APPLE;
    flows.LoginApple();
    await flush();
    expect(p.social.calls).toEqual(['login apple {"scopes":["name","email"]}']);
    const user = p.http.requests[0];
    expect(user.url).toBe('https://plimo.test/plimo/Api/appleuser.json');
    expect(user.body).toBe('IdentityToken=a-token&Name=');
    // The flow tests the photo only against an empty text and "null", so this null has to reach it
    // as one of those two for the Apple picture to be chosen.
    user.reply(200, { DisplayName: display, Email: 'eva@x.org', PhotoURL: null });
    await flush();
    expect(p.http.requests[1].body).toBe(
      'Name=eva%40x.org&LastName=eva%40x.org&Email=eva%40x.org&AuthenticationMethodId=4&Gender=MF&CountryId=1&IdentityToken=a-token',
    );
    await registered(p, 3);
    // Unlike the other two providers, Apple leaves no `userName` and no `metodoLogin`.
    expect(p.store.entries()).toEqual({
      'entry.name': 'eva@x.org',
      userfirst: 'eva@x.org',
      email: 'eva@x.org',
      userId: '3',
      userPic: '/assets/img/icon-apple.png',
    });
    expect(p.shell.console.slice(0, 2)).toEqual(['entro a login apple', 'res= eva@x.org']);
  });

  it("hands Apple's first-time name to the server and keeps the display name and photo it answers", async () => {
    const { p, flows } = setup();
    p.social.answers.apple = { ok: true, data: { ...APPLE.data, givenName: 'Eva', familyName: 'Ruiz' } };
    flows.LoginApple();
    await flush();
    // Given and family name are joined with a space, then form-encoded as "Eva+Ruiz".
    expect(p.http.requests[0].body).toBe('IdentityToken=a-token&Name=Eva+Ruiz');
    p.http.requests[0].reply(200, { DisplayName: 'Eva Ruiz', Email: 'eva@x.org', PhotoURL: 'https://p.test/e.png' });
    // The helper's first flush also handles the Apple user reply just given, which is what makes
    // the registration request appear.
    await registered(p, 3);
    expect(p.store.get('entry.name')).toBe('Eva Ruiz');
    expect(p.store.get('userPic')).toBe('https://p.test/e.png');
  });

  it('sends one registration per sign-in, also for a second sign-in while the app runs', async () => {
    const { p, flows } = setup();
    p.social.answers.apple = APPLE;
    // Set up as a standing answer because both rounds of the loop need it.
    p.http.on('POST', 'appleuser.json', { DisplayName: 'Eva', Email: 'eva@x.org', PhotoURL: '' });
    for (let i = 1; i <= 2; i++) {
      p.store.clear();
      flows.LoginApple();
      await registered(p, 3);
      // The total must equal the round number. A callback left over from the first sign-in that
      // ran again would make it 3 in the second round.
      expect(p.http.requests.filter((r) => r.url.endsWith('register.json'))).toHaveLength(i);
    }
    expect(p.nav.log).toEqual(['go home', 'go home']);
  });
});

describe('social registration', () => {
  // An id must be finite and at least 1. Only -1 changes the console line; 0 and "x" log the
  // welcome and are refused right after, because that line is written before the check.
  it.each([
    [-1, 'El Usuario ya existe'],
    [0, 'usuario registrado Bienvenido'],
    ['x', 'usuario registrado Bienvenido'],
  ])('refuses a "UserId" of %j: nobody is signed in', async (userId, line) => {
    const { p, screen, flows } = setup();
    p.social.answers.google = GOOGLE;
    flows.Logingoogleplus();
    await registered(p, userId);
    expect(p.store.entries()).toEqual({});
    expect(p.nav.log).toEqual([]);
    expect(screen.mensaje).toBe('Error al enviar datos');
    expect(screen.shown).toBe(1);
    // The refusal quotes the id as the server sent it, so "x" can still be read in the log
    // although it is no number.
    expect(p.shell.console.slice(-3)).toEqual(['entro a registrado', line, 'error al enviar datos= UserId ' + userId]);
    expect(p.shell.spinner).toBe(false);
  });

  it('tells "Error al enviar datos" when the server refuses the proof, and stores nothing', async () => {
    const { p, screen, flows } = setup();
    p.social.answers.facebook = FACEBOOK;
    p.http.on('GET', 'graph.facebook.com', ME);
    flows.LoginFacebook();
    await flush();
    // The Graph query has succeeded by now, so the flow already holds its keys; the refusal must
    // keep them out of the store, where `entry.name` alone would send the login screen on to home.
    p.http.last('register.json')!.reply(400, { error: 'No se pudo verificar' });
    await flush();
    expect(p.store.entries()).toEqual({});
    expect(screen.mensaje).toBe('Error al enviar datos');
    expect(screen.shown).toBe(1);
    expect(p.shell.console.at(-1)).toBe('error al enviar datos= HTTP 400: No se pudo verificar');
    expect(p.nav.log).toEqual([]);
  });
});

describe('provider failures', () => {
  const broken = { ok: false, error: { code: '1001', description: 'cancelado' } };
  const says = (name: string) => 'No se pudo iniciar sesión con ' + name + '. Inténtalo de nuevo.';
  // In the first row the provider call itself succeeds but the status is not "connected", so the
  // status line is the last one logged. The other rows share one error, printed as code and
  // description; Apple logs it without a prefix.
  it.each<[string, keyof SocialFlows, 'facebook' | 'google' | 'apple', object, string, string]>([
    [
      'Facebook not connected',
      'LoginFacebook',
      'facebook',
      { ok: true, data: { status: 'unknown' } },
      'Facebook',
      'Logged into Facebook! unknown',
    ],
    ['Facebook failed', 'LoginFacebook', 'facebook', broken, 'Facebook', 'Error logging into Facebook 1001 cancelado'],
    ['Google failed', 'Logingoogleplus', 'google', broken, 'Google', 'google error 1001 cancelado'],
    ['Apple failed', 'LoginApple', 'apple', broken, 'Apple', '1001 cancelado'],
  ])(
    '%s: tells the user in Spanish, logs, closes the spinner, sends nothing',
    async (_, method, provider, answer, name, line) => {
      const { p, flows, screen } = setup();
      p.social.answers[provider] = answer as never;
      // `keyof SocialFlows` also covers methods that take arguments, hence the cast; `call`
      // restores the `this` that indexed access into a variable would lose.
      (flows[method] as () => void).call(flows);
      await flush();
      // The message must go through the screen's notice dialog, not through a shell alert.
      expect(p.shell.alerts).toEqual([]);
      expect([screen.mensaje, screen.shown]).toEqual([says(name), 1]);
      expect(p.shell.console.at(-1)).toBe(line);
      expect(p.shell.spinner).toBe(false);
      expect(p.http.requests).toEqual([]);
      expect(p.store.entries()).toEqual({});
    },
  );

  it('treats a layer that rejects like a failed sign-in', async () => {
    const { p, flows } = setup();
    p.social.login = () => Promise.reject(new Error('plugin missing'));
    flows.Logingoogleplus();
    await flush();
    // A plain `Error` has no provider code, and `toString` trims the gap that the empty code would
    // leave before the message.
    expect(p.shell.console.at(-1)).toBe('google error plugin missing');
    expect(p.shell.spinner).toBe(false);
  });

  // The first reply has a readable JSON body and is rejected for its status alone; the second has
  // a good status but no object in its body.
  it.each([
    ['fails', (r: { reply: (s: number, b?: unknown) => void }) => r.reply(500, { error: 'x' })],
    ['is not JSON', (r: { reply: (s: number, b?: unknown) => void }) => r.reply(200, 'oops')],
  ])('stores and sends nothing when the Graph query %s', async (_, answer) => {
    const { p, flows } = setup();
    p.social.answers.facebook = FACEBOOK;
    flows.LoginFacebook();
    await flush();
    answer(p.http.requests[0]);
    await flush();
    // The Graph query is the only request: without the profile, no registration follows.
    expect(p.http.requests).toHaveLength(1);
    expect(p.store.entries()).toEqual({});
    expect(p.shell.spinner).toBe(false);
  });

  // The two rows fail in different places: a 400 reaches the request's failure callback, while a
  // 200 with an empty e-mail is turned away in `appleSignedIn`, which logs its own line.
  it.each([
    ['refuses the identity token', 400, { error: 'Token de Apple no válido' }, 'HTTP 400: Token de Apple no válido'],
    ['knows no user', 200, { DisplayName: '', Email: '' }, 'error user apple'],
  ])('Apple: when the server %s the user is told as the provider fails', async (_, status, body, line) => {
    const { p, flows, screen } = setup();
    p.social.answers.apple = APPLE;
    flows.LoginApple();
    await flush();
    p.http.requests[0].reply(status, body);
    await flush();
    expect(p.shell.alerts).toEqual([]);
    expect(screen.mensaje).toBe('No se pudo iniciar sesión con Apple. Inténtalo de nuevo.');
    // `toContain`, because `ProviderError` puts the status code in front of the transport's text.
    expect(p.shell.console.at(-1)).toContain(line);
    expect(p.http.requests).toHaveLength(1);
    expect(p.shell.spinner).toBe(false);
  });
});
