/*
 * Drives the contact form on a fake platform and checks the exact request body, the notice and the
 * spinner when a send succeeds, fails or is stopped by an empty field. The tests build a fresh
 * page through `open()`, then edit its fields and press send. Where a request is answered or
 * failed, `flush()` is awaited before the notice is read.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, flush } from '../testing/fakes';
import { ContactoPage } from './ContactoPage';

const PROFILE = { userfirst: 'Ana María', userlast: 'Ruiz', email: 'ana@x.test' };

/**
 * The store must be filled before `shown()`, which copies the profile into the fields. Edits
 * belong after `open()` returns, since `shown()` would overwrite them.
 */
function open(store: Record<string, string> = PROFILE) {
  const p = fakePlatform(store);
  const page = new ContactoPage(p);
  page.created();
  page.shown();
  return { p, page };
}

describe('contact form', () => {
  it('sends the pre-filled profile and the message, byte for byte, and says "Mensaje Enviado"', async () => {
    const { p, page } = open();
    page.comentarios = 'Hola & adiós = ?';
    page.enviar();
    const req = p.http.requests[0];
    expect(req.url).toBe('https://plimo.test/plimo/Api/contact.json');
    expect(req.body).toBe(
      '&Titulo=Mensaje+desde+la+Aplicaci%C3%B3n+Plimo&Email=ana%40x.test&Nombre=Ana+Mar%C3%ADa&Apellido=Ruiz&Comentarios=Hola+%26+adi%C3%B3s+%3D+%3F',
    );
    expect(p.shell.spinner).toBe(true);
    req.reply(200, {});
    await flush();
    expect([page.mensaje, page.aviso.shown, p.shell.spinner]).toEqual(['Mensaje Enviado', true, false]);
    // Pressing again sends the same message again.
    page.enviar();
    expect(p.http.requests[1].body).toBe(req.body);
  });

  // Each row leaves one field empty, so one condition of the check is tested at a time. In the
  // second row the missing "email" key becomes '' in `shown()`.
  it.each([
    ['the message', PROFILE, {}],
    ['the e-mail (key missing)', { userfirst: 'Ana', userlast: 'Ruiz' }, { comentarios: 'x' }],
    ['the given names', PROFILE, { nombres: '', comentarios: 'x' }],
  ])('asks for every field when %s is empty and sends nothing', (_c, store, edits) => {
    const { p, page } = open(store);
    Object.assign(page, edits);
    page.enviar();
    expect(page.mensaje).toBe('Debes llenar todos los campos para enviar el Mensaje.');
    expect(page.aviso.shown).toBe(true);
    expect(p.http.requests).toEqual([]);
  });

  // The check compares with '' exactly, so a single space passes as filled in and is encoded as
  // "+".
  it('sends blanks untrimmed', () => {
    const { p, page } = open({ userfirst: ' ', userlast: ' ', email: ' ' });
    page.comentarios = ' ';
    page.enviar();
    expect(p.http.requests[0].body).toBe(
      '&Titulo=Mensaje+desde+la+Aplicaci%C3%B3n+Plimo&Email=+&Nombre=+&Apellido=+&Comentarios=+',
    );
  });

  it('says "Error al enviar" on failure and keeps the fields, in the placement "ajustes" selects', async () => {
    const { p, page } = open({ ...PROFILE, ajustes: 'si' });
    page.comentarios = 'x';
    page.enviar();
    p.http.requests[0].fail();
    await flush();
    expect([page.mensaje, page.aviso.alt, page.comentarios, page.nombres]).toEqual(['Error al enviar', true, 'x', 'Ana María']);
  });
});
