/*
 * Tests the home screen from creation through showing to its buttons, on a fake platform that
 * records requests, navigation, dialogs and console lines. Most tests build the page with
 * screen(), which also runs created(), then use showWith() to show it and answer the user record.
 * From that reply the page fills its own fields and the store, decides which buttons appear, picks
 * the user's picture and may ask for further lists. Requests stay open until a test answers them,
 * so the order of replies and the state in between can be checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, flush, type FakePlatform } from '../testing/fakes';
import { HomePage, USER_PICTURE } from './HomePage';

const API = 'https://plimo.test/plimo/Api/';

/** A user with a teacher: the record that opens no dialog. */
const withTeacher = {
  Name: 'ana maría',
  LastName: 'Ruiz',
  Email: 'ana@x.org',
  Gender: 'F',
  Coins: 120,
  CountryId: 7,
  CountryName: 'Chile',
  TeacherId: 4,
  TeacherName: 'Luis Paz',
  Image: '',
  UserRols: '3',
};

function screen(store: Record<string, string> = {}) {
  // User 12 is signed in by default, which is why the record is requested as getuser/12.json; a
  // test's own keys are spread last and can override it.
  const p = fakePlatform({ userId: '12', ...store });
  const page = new HomePage(p);
  page.created();
  return { p, page };
}

/** Shows the screen and answers the user record with `record` (books left unanswered). */
async function showWith(p: FakePlatform, page: HomePage, record: Record<string, unknown>) {
  page.shown();
  p.http.last('getuser/')!.reply(200, { user: [record] });
  await flush();
}

afterEach(() => {
  // Some tests switch to fake timers; restoring them here, after a failed test too, keeps the
  // frozen clock out of the next one.
  vi.useRealTimers();
});

describe('HomePage creation', () => {
  // A missing key and an empty text both get the default banner; a picture already chosen is kept.
  it.each([
    [{}, '/assets/img/fondox.jpg'],
    [{ userBannerPic: '' }, '/assets/img/fondox.jpg'],
    [{ userBannerPic: 'mine.jpg' }, 'mine.jpg'],
  ])('with %j keeps the banner key at %j', (store, banner) => {
    const { p } = screen(store);
    expect(p.store.get('userBannerPic')).toBe(banner);
  });

  it.each([
    [undefined, undefined, false],
    ['yano', 'yano', false],
    ['ios', 'yano', true],
  ])('with "comprar" %j leaves it %j; splash hidden: %s', (comprar, after, hidden) => {
    const { p } = screen(comprar ? { comprar } : {});
    // The store answers null for a missing key; this turns it into undefined so that it equals the
    // first row.
    expect(p.store.get('comprar') ?? undefined).toBe(after);
    expect(p.shell.splashHidden).toBe(hidden);
  });

  it('starts with the admin and chat buttons hidden', () => {
    // "nLeccion" is set on purpose: it would show the chat button once a user record arrives, but
    // creation alone must not.
    const { page } = screen({ nLeccion: '2' });
    expect([page.adminVisible, page.chatVisible]).toEqual([false, false]);
  });
});

describe('HomePage showing', () => {
  it('adjusts the device, then asks for the books and the user record back to back', () => {
    const { p, page } = screen({});
    p.device = { platform: 'android', osVersion: '9' };
    // Left open on purpose, to see that showing the page resets the menu.
    page.menuState = 'open';
    page.shown();
    expect(p.store.get('platform')).toBe('android');
    expect(p.store.get('ajustes')).toBe('no');
    // Neither request has been answered at this point, so the second does not wait for the first.
    expect(p.http.lines()).toEqual(['GET ' + API + 'books.json', 'GET ' + API + 'getuser/12.json']);
    expect(p.shell.spinner).toBe(true);
    expect(page.menuState).toBe('hidden');
  });

  // "vidas" gets its starting 5 only when absent or empty. "0" must stay, or a user with no lives
  // left would be refilled just by returning to this screen.
  it.each([
    [{}, '5'],
    [{ vidas: '' }, '5'],
    [{ vidas: '0' }, '0'],
  ])('with %j stores "vidas" %j and the star counters "0"', (store, vidas) => {
    const { p, page } = screen({ ...store, L1level2: '1' });
    page.shown();
    expect(p.store.get('vidas')).toBe(vidas);
    // The counter that already held "1" is kept; only the missing ones are set to "0".
    expect(['L1level1', 'L1level2', 'L1level3'].map((k) => p.store.get(k))).toEqual(['0', '1', '0']);
  });
});

describe('HomePage getDataUser', () => {
  it('copies a record with a teacher into the store as text and shows it', async () => {
    const { p, page } = screen();
    await showWith(p, page, withTeacher);
    expect(page.nombre).toBe('ana maría');
    expect(page.coins).toBe('120');
    expect(p.shell.spinner).toBe(false);
    const keys = [
      'coin',
      'entry.name',
      'userfirst',
      'userlast',
      'email',
      'sexoName',
      'profesorName',
      'profesorId',
      'sexoId',
      'paisName',
      'paisId',
    ];
    expect(Object.fromEntries(keys.map((k) => [k, p.store.get(k)]))).toEqual({
      coin: '120',
      'entry.name': 'ana maría',
      userfirst: 'ana maría',
      userlast: 'Ruiz',
      email: 'ana@x.org',
      sexoName: 'Femenino',
      profesorName: 'Luis Paz',
      profesorId: '4',
      sexoId: 'F',
      paisName: 'Chile',
      paisId: '7',
    });
    // A user with a teacher is not asked for the lists.
    expect(p.http.requests.some((r) => /teachers|countries/.test(r.url))).toBe(false);
  });

  // An unknown gender such as "MF" writes nothing, so the earlier name "antes" remains.
  it.each([
    ['M', 'Masculino'],
    ['F', 'Femenino'],
    ['MF', 'antes'],
  ])('"Gender" %j leaves "sexoName" %j', async (Gender, name) => {
    const { p, page } = screen({ sexoName: 'antes' });
    await showWith(p, page, { ...withTeacher, Gender });
    expect(p.store.get('sexoName')).toBe(name);
  });

  // Null, empty, zero and missing all become the text "0", so neither the coin box nor the stored
  // balance ever ends up as "null" or "undefined".
  it.each([
    [null, '0'],
    ['', '0'],
    [0, '0'],
    [undefined, '0'],
    [120, '120'],
    ['35', '35'],
  ])('"Coins" %j shows and stores %j', async (Coins, coin) => {
    const { p, page } = screen();
    await showWith(p, page, { ...withTeacher, Coins });
    expect([page.coins, p.store.get('coin')]).toEqual([coin, coin]);
  });

  // The role is compared as text: "2" shows the button but the number 2 does not.
  it.each([
    ['1', true],
    ['2', true],
    ['3', false],
    [2, false],
    [undefined, false],
  ])('"UserRols" %j shows the admin button: %s', async (UserRols, shown) => {
    const { p, page } = screen();
    await showWith(p, page, { ...withTeacher, UserRols });
    expect(page.adminVisible).toBe(shown);
  });

  // What counts is that "nLeccion" is present, not its value: "0" shows the button, an empty text
  // does not.
  it.each([
    [undefined, false],
    ['', false],
    ['0', true],
    ['3', true],
  ])('"nLeccion" %j shows the chat button: %s', async (nLeccion, shown) => {
    const { p, page } = screen(nLeccion === undefined ? {} : { nLeccion });
    await showWith(p, page, withTeacher);
    expect(page.chatVisible).toBe(shown);
  });

  // Any id that is not positive means no teacher, including -2.
  it.each([0, null, '', -2])('"TeacherId" %j asks for the teachers, then the countries', async (TeacherId) => {
    const { p, page } = screen();
    await showWith(p, page, { ...withTeacher, TeacherId });
    // The first two requests are the books and the user record from shown(); slicing them off
    // leaves what the reply set off.
    expect(p.http.lines().slice(2)).toEqual(['GET ' + API + 'teachers.json', 'GET ' + API + 'countries.json']);
    expect(p.store.get('profesorId')).toBeNull();
  });

  it('keeps everything when the request fails or the record is missing', async () => {
    const { p, page } = screen({ coin: '9', 'entry.name': 'Ana' });
    const before = p.store.entries();
    page.shown();
    // Taken after shown(), which itself writes keys such as "vidas" and "platform". The failed
    // reply is measured against this state, not against `before`.
    const after = p.store.entries();
    p.http.last('getuser/')!.reply(500, { error: 'caído' });
    await flush();
    expect(p.shell.spinner).toBe(false);
    expect(p.shell.console).toContain('HTTP 500: caído');
    page.getDataUser();
    // A successful reply with an empty list must behave like a failure: spinner closed, nothing
    // overwritten.
    p.http.last('getuser/')!.reply(200, { user: [] });
    await flush();
    expect(p.shell.spinner).toBe(false);
    expect(p.store.entries()).toEqual(after);
    expect([page.nombre, page.coins]).toEqual([before['entry.name'], before.coin]);
  });

  it('lets the last reply decide when two are in flight', async () => {
    const { p, page } = screen();
    page.shown();
    page.getDataUser();
    // The requests are answered in reverse: the newer one first with 5, the older one last with 8.
    // Nothing discards the older reply, so 8 is stored.
    const [first, second] = p.http.requests.filter((r) => r.url.includes('getuser/'));
    second.reply(200, { user: [{ ...withTeacher, Coins: 5 }] });
    await flush();
    first.reply(200, { user: [{ ...withTeacher, Coins: 8 }] });
    await flush();
    expect(p.store.get('coin')).toBe('8');
  });
});

describe('HomePage picture rules', () => {
  const fb = 'http://graph.facebook.com/10/picture?type=large';
  const google = 'https://lh3.googleusercontent.com/a/pic';
  // Each row gives the sign-in keys in the store, the record's picture and the picture expected. A
  // Facebook or Google sign-in picture wins over a different one in the record; with e-mail the
  // record's picture is used, and "userPic" serves when the record has none.
  it.each([
    [
      'Facebook, a record picture other than the Facebook one',
      { metodoLogin: 'facebook', imageFacebook: fb },
      'https://x.org/a.png',
      fb,
    ],
    ['Google, the record picture equal to the Google one', { metodoLogin: 'google', imageGoogle: google }, google, google],
    ['Google, another record picture', { metodoLogin: 'google', imageGoogle: google }, 'https://x.org/a.png', google],
    ['e-mail sign-in, a record picture', {}, 'https://x.org/a.png', 'https://x.org/a.png'],
    ['no record picture, a kept "userPic"', { userPic: 'https://x.org/kept.png' }, '', 'https://x.org/kept.png'],
  ])('%s', async (_, store, Image, shown) => {
    const { p, page } = screen(store);
    await showWith(p, page, { ...withTeacher, Image });
    expect(page.foto).toBe(shown);
    // The shown picture goes into both keys, so they cannot disagree with the page.
    expect(p.store.get('userPicPerfil')).toBe(shown);
    expect(p.store.get('userPic')).toBe(shown);
  });

  it('shows the default picture when there is none at all, or when it does not load', async () => {
    const { p, page } = screen();
    expect(page.foto).toBe(USER_PICTURE);
    await showWith(p, page, withTeacher);
    expect(page.foto).toBe(USER_PICTURE);
    expect(p.shell.console).toContain('entro en no imagen');
    // An address that does not load is reported through noImagen(), which falls back to the same
    // default as having no picture.
    page.foto = 'https://x.org/broken.png';
    page.noImagen();
    expect(page.foto).toBe(USER_PICTURE);
  });

  it('looks up a stored picture (its name anywhere in the text) without holding up the rest', async () => {
    const { p, page } = screen({ userPic: 'old.png' });
    // "userId-12_" marks a stored picture even after the "x/" prefix, so the text is looked up in
    // storage and not used as an address.
    await showWith(p, page, { ...withTeacher, Image: 'x/userId-12_mi foto.jpg' });
    const lookup = p.http.last('/plimo/storage/')!;
    // The whole object name is one path segment: its slashes become %2F and its space %20.
    // Unencoded slashes would split it into several segments.
    expect(lookup.url).toBe(
      'https://plimo.test/plimo/storage/v0/b/plimo-pictures/o/userImage%2Fx%2FuserId-12_mi%20foto.jpg?meta=1',
    );
    // The lookup is still open here, yet the coins are already stored and the old picture stays on
    // show until the address arrives.
    expect(p.store.get('coin')).toBe('120');
    expect(page.foto).toBe('old.png');
    lookup.reply(200, { name: 'n', contentType: 'image/jpeg', downloadURL: 'https://plimo.test/dl?token=t' });
    await flush();
    expect([page.foto, p.store.get('userPic'), p.store.get('userPicPerfil')]).toEqual(
      Array(3).fill('https://plimo.test/dl?token=t'),
    );
  });

  it('leaves the picture as it was when the lookup fails', async () => {
    const { p, page } = screen({ userPic: 'old.png', userPicPerfil: 'old.png' });
    await showWith(p, page, { ...withTeacher, Image: 'userId-12_a.jpg' });
    p.http.last('/plimo/storage/')!.reply(404, { error: 'no existe' });
    await flush();
    expect([page.foto, p.store.get('userPic'), p.store.get('userPicPerfil')]).toEqual(['old.png', 'old.png', 'old.png']);
  });
});

describe('HomePage controls', () => {
  it('opens the shop from the coin box with the stored balance; a purchase reloads the user record', async () => {
    const { p, page } = screen({ coin: '40' });
    page.menu();
    page.abrirTienda();
    expect([page.tienda.dialog.shown, page.tienda.saldo, page.menuState]).toEqual([true, '40', 'open']);
    page.tienda.escribir(0, '5');
    page.tienda.comprar();
    p.http.last('setusercoins.json')!.reply(200, { ok: true, Coins: 35 });
    await flush();
    // The purchase reply already carries the balance 35, but the page still asks for the full user
    // record again.
    expect(p.http.last('getuser/')?.url).toBe(API + 'getuser/12.json');
  });

  it('opens the admin page on the API host with the query percent-encoded', () => {
    vi.useFakeTimers();
    // The last argument sets 345 milliseconds, which is where "id=345" in the expected address
    // comes from.
    vi.setSystemTime(new Date(2024, 4, 1, 10, 0, 0, 345));
    const { p, page } = screen({ userId: '12', email: 'a+b@x.org' });
    p.settings.ApiBase = 'https://api.plimo.test:8443/plimo/Api/';
    page.admin();
    // The host and port are those of ApiBase. The plus in the e-mail must become %2B, because a
    // bare plus in a query is commonly read as a space.
    expect(p.browser.opened).toEqual(['https://api.plimo.test:8443/plimo/loginadmin?userId=12&id=345&email=a%2Bb%40x.org']);
  });

  it('navigates from the menu, the header and the tab bar, hiding the menu at once', () => {
    const { p, page } = screen();
    page.menu();
    expect(page.menuState).toBe('open');
    page.link('perfil');
    page.chat();
    // Navigation sets the menu straight to "hidden"; the sliding "closing" state belongs to
    // cerrarOp().
    expect(page.menuState).toBe('hidden');
    expect(p.nav.log).toEqual(['go perfil', 'go chat']);
  });

  it('slides the menu out when the layer is tapped', () => {
    vi.useFakeTimers();
    const { page } = screen();
    page.menu();
    page.cerrarOp();
    expect(page.menuState).toBe('closing');
    vi.advanceTimersByTime(500);
    expect(page.menuState).toBe('hidden');
  });

  // The columns are the user's answer, the keys expected to remain and the navigation log.
  it.each([
    [true, {}, ['root login']],
    [false, { userId: '12', vidas: '3' }, []],
  ])('sign-out confirmed: %s', async (answer, left, nav) => {
    const { p, page } = screen({ vidas: '3' });
    p.shell.confirmAnswer = answer;
    page.cerrarSesion();
    await flush();
    expect(p.shell.confirms).toEqual(['¿Desea cerrar sesión?']);
    // After a refusal the banner key is still there, because created() wrote it before the
    // question was asked. After a confirmation nothing is left, since this store holds no outbox.
    expect(p.store.entries()).toEqual({ ...left, ...(answer ? {} : { userBannerPic: '/assets/img/fondox.jpg' }) });
    expect(p.nav.log).toEqual(nav);
    expect(p.http.lines()).toEqual(answer ? ['POST ' + API + 'logout.json'] : []);
  });

  it('closes its notice in three steps and leaves the other dialogs alone', () => {
    vi.useFakeTimers();
    const { p, page } = screen();
    // A second dialog is opened so that the test can tell closing the notice from closing every
    // dialog.
    page.primeraVez.dialog.open(false);
    page.avisoMsj();
    page.cerrarModalAviso();
    // The box leaves at once, the backdrop starts to fade after 500 ms, and the dialog is gone
    // after 1000 ms.
    expect(page.aviso.box).toBe('bounceOutDown');
    vi.advanceTimersByTime(500);
    expect(page.aviso.backdrop).toBe('fadeOut');
    expect(page.aviso.shown).toBe(true);
    vi.advanceTimersByTime(500);
    expect(page.aviso.shown).toBe(false);
    expect(page.primeraVez.dialog.shown).toBe(true);
    // The page closes its own dialog directly; the shell's cerrarModal is not called.
    expect(p.shell.cerrarModalCalls).toBe(0);
  });
});
