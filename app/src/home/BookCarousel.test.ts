/*
 * Exercises the book carousel against a fake platform whose HTTP requests stay open until the test
 * replies to them or fails them. Taps are judged by their traces: the "libro" key in the store,
 * the navigation log and the `abriendo` mark.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, flush } from '../testing/fakes';
import { BookCarousel, LIBRO_GENERICO } from './BookCarousel';

/**
 * One Id is a number and the other a text, since both forms must work as a book's identity.
 */
const books = [
  { Id: 2, Name: 'Génesis', Image: 'https://x.org/gen.jpg' },
  { Id: '5', Name: 'Rut', Image: 'https://x.org/rut.jpg' },
];

function carousel() {
  const p = fakePlatform();
  return { p, c: new BookCarousel(p) };
}

describe('BookCarousel', () => {
  it('replaces the books with each reply and keeps them when a request fails', async () => {
    const { p, c } = carousel();
    c.getLibros();
    p.http.last('books.json')!.reply(200, { listb: books });
    await flush();
    expect(c.libros.map((b) => b.Name)).toEqual(['Génesis', 'Rut']);
    expect(c.portadas).toEqual(['https://x.org/gen.jpg', 'https://x.org/rut.jpg']);
    c.getLibros();
    p.http.last('books.json')!.fail();
    await flush();
    expect(c.libros).toHaveLength(2);
    c.getLibros();
    p.http.last('books.json')!.reply(200, { listb: [] });
    await flush();
    // An empty list is a valid reply and empties the carousel, unlike the failed request before
    // it, which kept both books.
    expect(c.libros).toEqual([]);
  });

  it('puts the generic picture in place of a failed cover, once', async () => {
    const { p, c } = carousel();
    c.getLibros();
    p.http.last('books.json')!.reply(200, { listb: books });
    await flush();
    c.portadaFallida(1);
    expect(c.portadas).toEqual(['https://x.org/gen.jpg', LIBRO_GENERICO]);
    // A marker value: if the second failure replaced the cover again, "otra" would be overwritten
    // by the generic picture.
    c.portadas[1] = 'otra';
    c.portadaFallida(1);
    expect(c.portadas[1]).toBe('otra');
  });

  it.each([
    [2, '2'],
    ['5', '5'],
  ])('a tap on book %j stores "libro" %j and opens the lesson list', (id, stored) => {
    const { p, c } = carousel();
    c.libro(id);
    expect(p.store.get('libro')).toBe(stored);
    expect(p.nav.log).toEqual(['go libro']);
  });

  it('offline, opens only the books kept on the device', () => {
    const { p, c } = carousel();
    // Kept books are listed by their text id, so the numeric 2 matches "2" only after conversion
    // to text.
    p.offline.net.keptBooks = ['2'];
    p.offline.net.unreachable();
    expect([c.disponible(2), c.disponible('5')]).toEqual([true, false]);
    c.libro('5');
    // An unavailable book stops the tap before anything is stored or opened.
    expect(p.nav.log).toEqual([]);
    c.libro(2);
    expect(p.nav.log).toEqual(['go libro']);
    p.offline.net.answered();
    expect(c.disponible('5')).toBe(true);
  });

  it('shows the tapped book as opening until home asks for the books again', () => {
    const { c } = carousel();
    // libro() marks the slide and navigates; the mark is cleared when the next request starts,
    // without waiting for its reply.
    c.libro(5);
    expect(c.abriendo).toBe('5');
    c.getLibros();
    expect(c.abriendo).toBeNull();
  });
});
