/*
 * Exercises the book order form from the loading of its choices to the order it sends as a contact
 * message. `open()` answers the books request before handing over the page, so tests start with
 * the choices settled. The orders are then read from the same request log, picked out by URL.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, flush } from '../testing/fakes';
import { PedidosPage } from './PedidosPage';

const BOOKS = {
  listb: [
    { Id: 1, Name: 'La creación', Image: '' },
    { Id: 7, Name: 'Un libro nuevo', Image: '' },
  ],
};

/** The form shown, with the server's books answered (or the request left failing). */
async function open(
  store: Record<string, string> = { userfirst: 'Ana', userlast: 'Ruiz', email: 'ana@x.test' },
  books: object | null = BOOKS,
) {
  const p = fakePlatform(store);
  const page = new PedidosPage(p);
  page.created();
  page.shown();
  // `shown()` has already issued this request, so it can be found here without further waiting.
  const asked = p.http.requests.find((r) => r.url.endsWith('books.json'))!;
  if (books) asked.reply(200, books);
  else asked.reply(500, { error: 'x' });
  await flush();
  // `sent` is a function so that it filters the log anew at each call and sees orders made after
  // `open()`.
  return { p, page, sent: () => p.http.requests.filter((r) => r.url.endsWith('contact.json')) };
}
/**
 * The body up to the comment, shared by both orders below; the rows add just the encoded comment.
 */
const HEAD = '&Titulo=Pedido+de+libros+-+aplicaci%C3%B3n+Plimo&Email=ana%40x.test&Nombre=Ana&Apellido=Ruiz&Comentarios=';

describe('book order form', () => {
  it("offers all books, then the server's books by title, a book added later included", async () => {
    const { page } = await open();
    expect(page.opciones.map((o) => o.label)).toEqual(['Comprar todos', 'La creación', 'Un libro nuevo']);
  });

  it('still orders all books when the list cannot be had', async () => {
    const { page } = await open(undefined, null);
    expect(page.opciones.map((o) => o.label)).toEqual(['Comprar todos']);
  });

  // The label is what the user sees, but the value goes into the order: "Un libro nuevo" has the
  // value `libro "Un libro nuevo"`, whose quotes become %22.
  it.each([
    ['Un libro nuevo', 'Obtener+el+libro+%22Un+libro+nuevo%22'],
    ['Comprar todos', 'Obtener+el+Comprar+todos'],
  ])('orders %s, naming it after "Obtener el "', async (label, comment) => {
    const { p, page, sent } = await open();
    page.libro = page.opciones.find((o) => o.label === label)!.value;
    page.enviar();
    expect(sent()[0].url).toBe('https://plimo.test/plimo/Api/contact.json');
    expect(sent()[0].body).toBe(HEAD + comment);
    sent()[0].reply(200, {});
    await flush();
    expect([page.mensaje, page.aviso.shown, p.shell.spinner]).toEqual(['Pedido Enviado', true, false]);
  });

  // The first press is stopped by the unchosen book, the second by the emptied e-mail, so the
  // final check covers both.
  it('asks for every field, a book included, and sends nothing', async () => {
    const { page, sent } = await open();
    page.enviar();
    expect(page.mensaje).toBe('Debes llenar todos los campos del pedido.');
    page.libro = page.opciones[1]!.value;
    page.email = '';
    page.enviar();
    expect(sent()).toEqual([]);
  });

  it('says "Error al enviar" on failure and keeps the choice', async () => {
    const { p, page, sent } = await open();
    page.libro = page.opciones[2]!.value;
    page.enviar();
    sent()[0].reply(500, { error: 'x' });
    await flush();
    expect([page.mensaje, page.libro, p.shell.spinner]).toEqual(['Error al enviar', 'libro "Un libro nuevo"', false]);
  });
});
