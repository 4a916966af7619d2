/*
 * Drives the registration screen against a fake platform and checks what it sends, what it tells
 * the user and what it leaves untouched. Cases build a fresh page through `screen()`, and those
 * about the form fill it and call `Registar`. Requests stay pending until a case answers them by
 * hand; the `flush` after that lets the page's callbacks run before the assertions.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, flush } from '../testing/fakes';
import { RegisterPage } from './RegisterPage';

/**
 * Passes both checks of `Registar`. The space, accents, `&`, `=` and `!` are there to exercise the
 * form encoding; `sexo` is left out, so the page keeps its own empty value.
 */
const filled = { nombres: 'Ana María', apellidos: 'Ruiz & Paz', email: 'ana@x.org', password: 'a=b&c=d!', pais: '7' };

function screen() {
  const p = fakePlatform();
  const page = new RegisterPage(p);
  page.created();
  return { p, page };
}

describe('RegisterPage', () => {
  it('loads the countries at every showing, keeping the list when a load fails', async () => {
    const { p, page } = screen();
    page.shown();
    p.http.last('countries.json')!.reply(200, { listc: [{ Id: 7, Name: 'Chile' }] });
    await flush();
    expect(page.paises).toEqual([{ Id: 7, Name: 'Chile' }]);
    page.shown();
    // `last` picks the newest request, here the one from the second showing; its failure must not
    // clear the list filled by the first.
    p.http.last('countries.json')!.fail();
    await flush();
    expect(p.http.lines()).toEqual(Array(2).fill('GET https://plimo.test/plimo/Api/countries.json'));
    expect(page.paises).toEqual([{ Id: 7, Name: 'Chile' }]);
    expect(page.aviso.shown).toBe(false);
  });

  it.each(['nombres', 'apellidos', 'email', 'password', 'pais'] as const)(
    'asks for every field when %s is empty, and sends nothing',
    (field) => {
      const { p, page } = screen();
      // The later source wins, so exactly one field is blanked per run.
      Object.assign(page, filled, { [field]: '' });
      page.Registar();
      expect(page.mensaje).toBe('Debes llenar todos los campos del Registro.');
      expect(page.aviso.shown).toBe(true);
      expect(p.http.requests).toHaveLength(0);
    },
  );

  // Length is counted in code points. "ñandú12" has 7 and is refused, though it takes 9 bytes in
  // UTF-8; "clave1😀x" has 8, though its `length` is 9.
  it.each([
    ['7 characters', 'ñandú12', false],
    ['8 characters, one of them an ñ', 'ñandú123', true],
    ['8 characters, one of them an emoji', 'clave1😀x', true],
  ])('with a password of %s sends it: %s, telling the rule otherwise', (_label, password, sent) => {
    const { p, page } = screen();
    Object.assign(page, filled, { password });
    page.Registar();
    expect(p.http.last('register.json') !== undefined).toBe(sent);
    expect(page.aviso.shown).toBe(!sent);
    if (!sent) expect(page.mensaje).toBe('La contraseña debe tener al menos 8 caracteres.');
  });

  it.each([
    ['', 'MF'],
    ['F', 'F'],
  ])('sends the e-mail form in order; sex %j goes as %j', (sexo, gender) => {
    const { p, page } = screen();
    Object.assign(page, filled, { sexo });
    page.Registar();
    const req = p.http.last('register.json')!;
    // Form encoding, not `encodeURIComponent`: a space becomes `+` and `!` becomes `%21`. The page
    // does not pass AuthenticationMethodId; `registerEmail` adds it.
    expect(req.body).toBe(
      `Name=Ana+Mar%C3%ADa&LastName=Ruiz+%26+Paz&Password=a%3Db%26c%3Dd%21&Email=ana%40x.org&Gender=${gender}&CountryId=7&AuthenticationMethodId=3`,
    );
    // The request is still unanswered, so the spinner must be open.
    expect(p.shell.spinner).toBe(true);
    expect(page.sexo).toBe(gender);
  });

  // The page compares with `=== -1`, so the text "-1" must already be a number when it gets there.
  // Unlike the social registration, a 0 counts as success here.
  it.each([
    [{ response: { UserId: -1 } }, 'El Usuario ya existe'],
    [{ response: { UserId: '-1' } }, 'El Usuario ya existe'],
    [{ response: { UserId: 0 } }, 'Registro exitoso. Debe revisar su email para confirmarlo.'],
    [{ response: { UserId: 25 } }, 'Registro exitoso. Debe revisar su email para confirmarlo.'],
  ])('reports the reply %j as %j, storing nothing and keeping the form', async (reply, text) => {
    const { p, page } = screen();
    Object.assign(page, filled);
    page.Registar();
    p.http.last('register.json')!.reply(200, reply);
    await flush();
    expect(page.mensaje).toBe(text);
    expect(page.aviso.shown).toBe(true);
    expect(p.shell.spinner).toBe(false);
    // Registering is not signing in: no user id is stored and no navigation happens.
    expect(p.store.entries()).toEqual({});
    expect(p.nav.log).toEqual([]);
    expect(page.email).toBe('ana@x.org');
  });

  it('reports a failed request', async () => {
    const { p, page } = screen();
    Object.assign(page, filled);
    page.Registar();
    p.http.last('register.json')!.fail();
    await flush();
    expect(page.mensaje).toBe('Error al enviar datos');
    expect(page.aviso.shown).toBe(true);
    expect(p.shell.spinner).toBe(false);
  });
});
