import { describe, expect, it } from 'vitest';
import { fakePlatform, flush } from '../testing/fakes';
import { PedidosPage } from './PedidosPage';

function open(store: Record<string, string> = { userfirst: 'Ana', userlast: 'Ruiz', email: 'ana@x.test' }) {
  const p = fakePlatform(store);
  const page = new PedidosPage(p);
  page.created();
  page.shown();
  return { p, page };
}
const HEAD = '&Titulo=Pedido+de+libros+-+aplicaci%C3%B3n+Plimo&Email=ana%40x.test&Nombre=Ana&Apellido=Ruiz&Comentarios=';

describe('book order form', () => {
  it('offers all books and each of the six, in order', () => {
    expect(open().page.opciones.map((o) => o.label + '=' + o.value)).toEqual([
      'Comprar todos=Comprar todos',
      ...[1, 2, 3, 4, 5, 6].map((n) => 'Libro ' + n + '=Libro' + n),
    ]);
  });

  it.each([
    ['Libro3', 'Obtener+el+Libro3'],
    ['Comprar todos', 'Obtener+el+Comprar+todos'],
  ])('orders %s with the option value after "Obtener el "', async (value, comment) => {
    const { p, page } = open();
    page.libro = value;
    page.enviar();
    expect(p.http.requests[0].url).toBe('https://plimo.test/plimo/Api/contact.json');
    expect(p.http.requests[0].body).toBe(HEAD + comment);
    p.http.requests[0].reply(200, {});
    await flush();
    expect([page.mensaje, page.aviso.shown, p.shell.spinner]).toEqual(['Pedido Enviado', true, false]);
  });

  it('asks for every field, a book included, and sends nothing', () => {
    const { p, page } = open();
    page.enviar();
    expect(page.mensaje).toBe('Debes llenar todos los campos del pedido.');
    page.libro = 'Libro1';
    page.email = '';
    page.enviar();
    expect(p.http.requests).toEqual([]);
  });

  it('says "Error al enviar" on failure and keeps the choice', async () => {
    const { p, page } = open();
    page.libro = 'Libro6';
    page.enviar();
    p.http.requests[0].reply(500, { error: 'x' });
    await flush();
    expect([page.mensaje, page.libro, p.shell.spinner]).toEqual(['Error al enviar', 'Libro6', false]);
  });
});
