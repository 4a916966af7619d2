/*
 * Runs the profile screen over a fake platform: what it shows from the store, how replies update
 * its purchase counters, and how it leaves for editing or sign-out. The helper profile() creates
 * the page but does not show it, so the store alone decides what a later shown() finds. Counter
 * replies are given by hand to the recorded requests, in the order of the showings.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, flush } from '../testing/fakes';
import { PerfilPage, USER_PICTURE } from './PerfilPage';

/**
 * There is no "sexoName" here, so the "Femenino" expected on the screen has to come from the code
 * "F".
 */
const PROFILE = {
  userId: '7',
  userPicPerfil: 'https://pics.test/ana.png',
  userfirst: 'Ana María',
  userlast: 'Pérez',
  email: 'ana@test.org',
  sexoId: 'F',
  paisName: 'Chile',
  profesorName: 'Juan Soto',
};

function profile(store: Record<string, string>) {
  const p = fakePlatform(store);
  const page = new PerfilPage(p);
  page.created();
  return { p, page };
}

describe('showing', () => {
  it('shows the stored data and asks for the coins spent', () => {
    const { p, page } = profile(PROFILE);
    page.shown();
    expect([page.foto, page.nombres, page.apellidos, page.email, page.sexo, page.pais, page.profesor]).toEqual([
      'https://pics.test/ana.png',
      'Ana María',
      'Pérez',
      'ana@test.org',
      'Femenino',
      'Chile',
      'Juan Soto',
    ]);
    expect(p.http.lines()).toEqual(['GET https://plimo.test/plimo/Api/usercoins/7.json']);
  });

  // The codes F and M decide the name and overwrite a stored one, as when M replaces "Femenino".
  // Other codes, such as "MF" or an empty one, keep the stored name. With neither code nor name
  // the screen shows an empty text and nothing is written.
  it.each([
    ['F', undefined, 'Femenino', 'Femenino'],
    ['M', 'Femenino', 'Masculino', 'Masculino'],
    ['MF', 'Masculino', 'Masculino', 'Masculino'],
    [undefined, undefined, '', null],
    ['', 'Femenino', 'Femenino', 'Femenino'],
  ])('sex code %j with stored name %j shows %j and leaves "sexoName" %j', (sexoId, sexoName, shown, stored) => {
    const store: Record<string, string> = {};
    if (sexoId !== undefined) store.sexoId = sexoId;
    if (sexoName !== undefined) store.sexoName = sexoName;
    const { p, page } = profile(store);
    page.shown();
    expect(page.sexo).toBe(shown);
    expect(p.store.get('sexoName')).toBe(stored);
  });

  // A missing key, an empty text and the literal text "null" all mean that there is no picture.
  it.each([[undefined], [''], ['null']])('shows the default picture for a stored picture of %j', (pic) => {
    const { page } = profile(pic === undefined ? {} : { userPicPerfil: pic });
    page.shown();
    expect(page.foto).toBe(USER_PICTURE);
  });

  it('puts the default picture in place of one that fails to load', () => {
    const { page } = profile(PROFILE);
    page.shown();
    page.noImagen();
    expect(page.foto).toBe(USER_PICTURE);
  });
});

describe('purchase counters', () => {
  it('sets counters by exact category, later rows winning, others kept', async () => {
    const { p, page } = profile(PROFILE);
    page.shown();
    // "Chopping" and "ropa" match no counter exactly and are ignored. "Ofrenda" comes twice, so 5
    // gives way to 7, and the text '3' is kept as text.
    p.http.requests[0].reply(200, {
      UserCoins: [
        { Category: 'Ofrenda', Quant: 5 },
        { Category: 'Chopping', Quant: 9 },
        { Category: 'ropa', Quant: 4 },
        { Category: 'Ofrenda', Quant: 7 },
        { Category: 'Ayuda', Quant: '3' },
      ],
    });
    await flush();
    expect(page.compras).toEqual({ Ofrenda: 7, Diezmo: 0, Shopping: 0, Ropa: 0, Zapatillas: 0, Ayuda: '3' });

    // A later showing overwrites only what its reply names, and a failure keeps everything.
    page.shown();
    // Only "Shopping" is named, so it becomes 2 while "Ofrenda" stays at 7; the failed third
    // request then changes nothing.
    p.http.requests[1].reply(200, { UserCoins: [{ Category: 'Shopping', Quant: 2 }] });
    page.shown();
    p.http.requests[2].reply(500, { error: 'x' });
    await flush();
    expect(page.compras).toEqual({ Ofrenda: 7, Diezmo: 0, Shopping: 2, Ropa: 0, Zapatillas: 0, Ayuda: '3' });
    expect(page.comprasVisible).toBe(false);
  });
});

describe('navigation and sign-out', () => {
  it('opens the edit screen from the pencil', () => {
    const { p, page } = profile(PROFILE);
    page.edit();
    expect(p.nav.log).toEqual(['go edit-perfil']);
  });

  // Refusing keeps all the stored keys and stays on the screen. Accepting empties the store and
  // makes login the root.
  it.each([
    [false, Object.keys(PROFILE).length, []],
    [true, 0, ['root login']],
  ])('sign-out answered %j leaves %j keys and navigates %j', async (answer, keys, nav) => {
    const { p, page } = profile(PROFILE);
    p.shell.confirmAnswer = answer;
    page.CerrarSesion();
    await flush();
    expect(p.shell.confirms).toEqual(['¿Desea cerrar sesión?']);
    expect(Object.keys(p.store.entries())).toHaveLength(keys);
    expect(p.nav.log).toEqual(nav);
    // The server is told of the sign-out only when the user confirmed it.
    expect(p.http.lines().some((l) => l.endsWith('/logout.json'))).toBe(answer);
  });
});
