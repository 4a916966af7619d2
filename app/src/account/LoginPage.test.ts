/*
 * Runs the login screen over a fake platform and checks its three ways onward: e-mail sign-in, the
 * social icons and registration. The helper screen() creates the page without showing it, so a
 * test can first arrange the store, the device or the offered providers and then call shown() if
 * it needs to. Replies are given by hand to the recorded login request or set beforehand as the
 * next social answer. Results are read from the message, the spinner, the store, the console and
 * the navigation log.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, flush, type FakePlatform } from '../testing/fakes';
import { LoginPage } from './LoginPage';

function screen(store: Record<string, string> = {}, device?: FakePlatform['device']) {
  const p = fakePlatform(store);
  if (device) p.device = device;
  const page = new LoginPage(p);
  page.created();
  return { p, page };
}

describe('LoginPage showing', () => {
  // An empty "entry.name" counts as absent, so only a real name forwards to home. The housekeeping
  // happens in all three cases.
  it.each([
    ['a name', 'Ana', ['go home']],
    ['the empty text', '', []],
    ['nothing', undefined, []],
  ])('with "entry.name" holding %s forwards accordingly, after the housekeeping', (_, name, nav) => {
    const { p, page } = screen(name === undefined ? {} : { 'entry.name': name });
    // Opened beforehand so that the check below proves shown() closes it.
    p.shell.spinner = true;
    page.shown();
    expect(p.shell.spinner).toBe(false);
    expect(p.social.calls).toEqual(['logout facebook', 'logout google']);
    expect(p.store.get('ayudaN')).toBe('3');
    expect(p.nav.log).toEqual(nav);
  });

  it('keeps an "ayudaN" of "0"', () => {
    // The text "0" counts as present, so the default "3" must not replace it.
    const { p, page } = screen({ ayudaN: '0' });
    page.shown();
    expect(p.store.get('ayudaN')).toBe('0');
  });

  it.each([
    ['android', true],
    ['ios', false],
  ] as const)('on %s records the platform; Apple icon hidden: %s', (platform, hidden) => {
    const { p, page } = screen({}, { platform, osVersion: '10' });
    page.shown();
    expect(page.appleHidden).toBe(hidden);
    expect(p.store.get('platform')).toBe(platform);
    // Versions compare as text: "10" is below "4.4.4".
    expect(p.store.get('ajustes')).toBe('si');
  });

  it('ignores a provider logout that fails', async () => {
    const { p, page } = screen({ 'entry.name': 'Ana' });
    // shown() swallows this rejection; left uncaught, it would surface as an unhandled error in
    // the test run. Forwarding to home does not wait for the logout.
    p.social.logout = () => Promise.reject(new Error('no session'));
    page.shown();
    await flush();
    expect(p.nav.log).toEqual(['go home']);
  });
});

describe('LoginPage e-mail sign-in', () => {
  it.each([
    ['', 'secreto'],
    ['ana@x.org', ''],
  ])('asks for both fields (email %j, password %j) and sends nothing', (email, password) => {
    const { p, page } = screen();
    Object.assign(page, { email, password });
    page.login();
    expect(page.mensaje).toBe('Debes ingresar tu email y contraseña.');
    expect(page.aviso.shown).toBe(true);
    expect(p.http.requests).toHaveLength(0);
  });

  // Nothing is trimmed: the password's leading blank arrives as "+", and its "=" as "%3D". The "&"
  // and "+" in the e-mail are escaped too, so they cannot be read as a separator or a blank.
  it('sends blanks as typed and posts password then e-mail after a leading "&"', () => {
    const { p, page } = screen();
    Object.assign(page, { email: 'a&b+c@x.org', password: ' p=1 ñ' });
    page.login();
    const req = p.http.requests[0];
    expect(req.method + ' ' + req.url).toBe('POST https://plimo.test/plimo/Api/login.json');
    expect(req.body).toBe('&Password=+p%3D1+%C3%B1&Email=a%26b%2Bc%40x.org');
    expect(p.shell.spinner).toBe(true);
    expect(p.shell.console).toEqual(['enviando la data a la pagina ']);
  });

  // Each value must end up either as no finite number or as one below 1, the two cases logged()
  // turns away. For the undefined row the reply has no "UserId" at all.
  it.each([0, -1, '0', '-1', '', null, 'abc', undefined, { n: 1 }])(
    'treats "UserId" %j as a wrong e-mail or password',
    async (userId) => {
      const { p, page } = screen();
      Object.assign(page, { email: 'ana@x.org', password: 'x' });
      page.login();
      p.http.requests[0].reply(200, { response: userId === undefined ? {} : { UserId: userId } });
      await flush();
      expect(page.mensaje).toBe('Usuario y/o contraseña errada');
      expect(page.aviso.shown).toBe(true);
      expect(p.shell.spinner).toBe(false);
      expect(p.shell.console).toContain('error contraseña user');
      // A refused sign-in must leave no user id behind, since nothing after the check in logged()
      // may run.
      expect(p.store.get('userId')).toBeNull();
      expect(p.nav.log).toEqual([]);
      // The typed texts stay for another try.
      expect(page.email).toBe('ana@x.org');
    },
  );

  // The id may come as a number or as text; both are stored as text.
  it.each([
    [7, '7'],
    ['15', '15'],
  ])('signs in user %j, stores "%s" and opens home', async (userId, stored) => {
    const { p, page } = screen();
    Object.assign(page, { email: 'ana@x.org', password: 'x' });
    page.login();
    p.http.requests[0].reply(200, { response: { UserId: userId } });
    await flush();
    expect(p.store.get('userId')).toBe(stored);
    // The whole log is compared, so the order counts: the request, the id as the server sent it,
    // then the id as stored.
    expect(p.shell.console).toEqual(['enviando la data a la pagina ', 'IdRegistrado= ' + userId, 'userId= ' + stored]);
    expect(p.nav.log).toEqual(['go home']);
    expect(page.aviso.shown).toBe(false);
    // The next student on this phone finds both fields empty.
    expect([page.email, page.password]).toEqual(['', '']);
  });

  // 429 is the one failed status that login() explains to the user. The fields are emptied only
  // after a successful sign-in, so the e-mail is still there for a later try.
  it('says "Demasiados intentos" when the server answers 429, and keeps what was typed', async () => {
    const { p, page } = screen();
    Object.assign(page, { email: 'ana@x.org', password: 'x' });
    page.login();
    p.http.requests[0].reply(429, { error: 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.' });
    await flush();
    expect(page.mensaje).toBe('Demasiados intentos. Espera unos minutos e inténtalo de nuevo.');
    expect(page.aviso.shown).toBe(true);
    expect(p.shell.spinner).toBe(false);
    expect(p.store.get('userId')).toBeNull();
    expect(page.email).toBe('ana@x.org');
  });

  it('tells the user nothing when the request fails, and logs it', async () => {
    const { p, page } = screen();
    Object.assign(page, { email: 'ana@x.org', password: 'x' });
    page.login();
    p.http.requests[0].reply(500, { error: 'boom' });
    await flush();
    expect(p.shell.spinner).toBe(false);
    // The error turns into text with both the status and the server's own message, which reaches
    // the console but not the screen.
    expect(p.shell.console.at(-1)).toBe('error login HTTP 500: boom');
    expect(page.aviso.shown).toBe(false);
    expect(p.nav.log).toEqual([]);
  });
});

describe('LoginPage social icons', () => {
  const notConfigured = { ok: false, error: { code: 'not-configured', description: 'sin configurar' } };
  // In the second row the provider call itself succeeds, but the status "unknown" brings no usable
  // login, so it must end in the same message as a failure. Each provider logs its own wording,
  // and Apple's line has no prefix.
  it.each([
    ['LoginFacebook', notConfigured, 'Facebook', 'Error logging into Facebook not-configured sin configurar'],
    ['LoginFacebook', { ok: true, data: { status: 'unknown' } }, 'Facebook', 'Logged into Facebook! unknown'],
    ['Logingoogleplus', notConfigured, 'Google', 'google error not-configured sin configurar'],
    ['LoginApple', notConfigured, 'Apple', 'not-configured sin configurar'],
  ] as const)('%s answered %j says so in Spanish, never the raw error', async (method, answer, name, line) => {
    const { p, page } = screen();
    p.social.next = answer;
    page[method]();
    // Checked before the flush: the spinner opens as soon as the icon is pressed, and the
    // provider's answer closes it.
    expect(p.shell.spinner).toBe(true);
    await flush();
    expect(p.shell.alerts).toEqual([]);
    expect(page.mensaje).toBe('No se pudo iniciar sesión con ' + name + '. Inténtalo de nuevo.');
    expect(page.aviso.shown).toBe(true);
    expect(p.shell.console.at(-1)).toBe(line);
    expect(p.shell.spinner).toBe(false);
    expect(p.nav.log).toEqual([]);
  });

  // A button needs its provider in the offered list, and Apple's also needs a platform other than
  // Android. The second row offers all three on Android and must lose only Apple.
  it.each([
    ['every provider on iOS', 'ios', ['facebook', 'google', 'apple'], ['facebook', 'google', 'apple']],
    ['Apple never on Android', 'android', ['facebook', 'google', 'apple'], ['facebook', 'google']],
    ['only Google when only Google is set up', 'web', ['google'], ['google']],
    ['none when none is set up', 'web', [], []],
  ] as const)('offers %s', async (_c, platform, offered, buttons) => {
    const { p, page } = screen();
    p.social.offered = [...offered];
    p.device.platform = platform;
    page.shown();
    // The offered list arrives through a promise; until it resolves, ofrece() is false for every
    // provider.
    await flush();
    // Filtering a fixed list gives the buttons in a known order, whatever order the providers were
    // offered in.
    expect((['facebook', 'google', 'apple'] as const).filter((x) => page.ofrece(x))).toEqual(buttons);
  });

  it('leads to registration', () => {
    const { p, page } = screen();
    page.registrar();
    expect(p.nav.log).toEqual(['go register']);
  });
});
