/*
 * Lets staff list, create, rename, reorder and archive books and set their covers. Each handler
 * calls staffOnly before anything else, and those for one book then load it through bookOf, so no
 * write starts for an unknown id. Invalid input is answered with the same page and status 400,
 * while a finished write redirects, so a reload does not repeat it. Archiving takes two posts: the
 * first only shows a question, the second carries the confirmation.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context.js';
import { badRequest } from '../../errors.js';
import { createBook, getBook, listBooks, moveBook, renameBook, setBookArchived, setBookImage } from '../data/books.js';
import { storeCover } from '../cover-store.js';
import { askFirst, confirmed, confirmForm } from '../confirm.js';
import { errorFlash, flashFrom } from '../flash.js';
import { FormReader, idParam } from '../form.js';
import { ADMIN } from '../paths.js';
import { backTo, found, sendPage, staffOnly } from '../respond.js';
import { bookPage, booksPage } from '../views/books.js';

type BookParams = { bookId: string };

/**
 * The match is exact, since raw does not trim: a missing field reads as empty text and is refused
 * like any other value.
 */
export function direction(body: unknown): 'up' | 'down' {
  const dir = new FormReader(body as Record<string, unknown>).raw('dir');
  if (dir !== 'up' && dir !== 'down') throw badRequest('Dirección no válida.');
  return dir;
}

export default async function bookRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // An unreadable id and an unknown one give the same message; handlers use the returned book's id
  // from here on, not the path text.
  const bookOf = async (param: string) =>
    found(await getBook(ctx.db, found(idParam(param), 'No existe ese libro.')), 'No existe ese libro.');

  app.get(`${ADMIN}/libros`, async (req, reply) => {
    const v = staffOnly(req);
    return sendPage(reply, booksPage({ viewer: v, books: await listBooks(ctx.db), flash: flashFrom(req.query) }));
  });

  app.post(`${ADMIN}/libros`, async (req, reply) => {
    const v = staffOnly(req);
    const form = new FormReader(req.body as Record<string, unknown>);
    const name = form.text('nombre', 'el título', { max: 200, required: true });
    // The name is already trimmed, so one made only of blanks counts as missing; 200 characters
    // pass and 201 do not.
    if (!form.ok)
      return sendPage(reply, booksPage({ viewer: v, books: await listBooks(ctx.db), flash: errorFlash(form.errors) }), 400);
    const id = await createBook(ctx.db, name);
    return backTo(reply, `${ADMIN}/libros/${id}`, 'creado');
  });

  app.get<{ Params: BookParams }>(`${ADMIN}/libros/:bookId`, async (req, reply) => {
    const v = staffOnly(req);
    return sendPage(reply, bookPage({ viewer: v, book: await bookOf(req.params.bookId), flash: flashFrom(req.query) }));
  });

  app.post<{ Params: BookParams }>(`${ADMIN}/libros/:bookId`, async (req, reply) => {
    const v = staffOnly(req);
    const book = await bookOf(req.params.bookId);
    const form = new FormReader(req.body as Record<string, unknown>);
    const name = form.text('nombre', 'el título', { max: 200, required: true });
    // The page is drawn from the stored book, which is still unchanged here.
    if (!form.ok) return sendPage(reply, bookPage({ viewer: v, book, flash: errorFlash(form.errors) }), 400);
    await renameBook(ctx.db, book.id, name);
    return backTo(reply, `${ADMIN}/libros/${book.id}`, 'guardado');
  });

  app.post<{ Params: BookParams }>(`${ADMIN}/libros/:bookId/portada`, async (req, reply) => {
    const v = staffOnly(req);
    const book = await bookOf(req.params.bookId);
    // The multipart plugin is registered with attachFieldsToBody, so a file sits in the body as a
    // part object. A plain text field of the same name has no type 'file' and falls into the check
    // below.
    const part = (req.body as Record<string, unknown> | undefined)?.portada as
      { type?: string; mimetype?: string; toBuffer?: () => Promise<Buffer> } | undefined;
    if (!part || part.type !== 'file' || typeof part.toBuffer !== 'function') {
      return sendPage(reply, bookPage({ viewer: v, book, flash: errorFlash(['Elige una imagen para la portada.']) }), 400);
    }
    // The picture is stored before the book points to it, so if storing fails the book keeps its
    // previous cover.
    const stored = await storeCover(ctx, req, book.id, v.userId, await part.toBuffer());
    if ('problem' in stored) return sendPage(reply, bookPage({ viewer: v, book, flash: errorFlash([stored.problem]) }), 400);
    await setBookImage(ctx.db, book.id, stored.address);
    return backTo(reply, `${ADMIN}/libros/${book.id}`, 'portada');
  });

  app.post<{ Params: BookParams }>(`${ADMIN}/libros/:bookId/mover`, async (req, reply) => {
    // Called only for its throw; the viewer is not needed because this handler draws no page.
    staffOnly(req);
    const book = await bookOf(req.params.bookId);
    // The direction is checked while the arguments are evaluated, so a bad one throws before
    // moveBook runs.
    await moveBook(ctx.db, book.id, direction(req.body));
    return backTo(reply, `${ADMIN}/libros`);
  });

  app.post<{ Params: BookParams }>(`${ADMIN}/libros/:bookId/archivar`, async (req, reply) => {
    const v = staffOnly(req);
    const book = await bookOf(req.params.bookId);
    // Only "1" archives; any other value, or none, shows the book again.
    const archive = new FormReader(req.body as Record<string, unknown>).raw('archivado') === '1';
    // Showing a book again takes nothing away: only archiving asks first.
    if (archive && !confirmed(req.body)) {
      // The question's form sends archivado=1 once more. Without that field the confirmed post
      // would read as a request to show the book, and nothing would be archived.
      return askFirst(reply, v, {
        title: `¿Archivar el libro «${book.name}»?`,
        consequences: [
          'Los alumnos dejarán de ver el libro y sus lecciones en la aplicación.',
          'Sus lecciones, resultados, respuestas y chats se conservan; puedes volver a mostrarlo cuando quieras.',
        ],
        current: `${ADMIN}/libros`,
        back: `${ADMIN}/libros/${book.id}`,
        forms: confirmForm({
          csrf: v.csrf,
          action: `${ADMIN}/libros/${book.id}/archivar`,
          fields: { archivado: '1' },
          label: 'Sí, archivar el libro',
        }),
      });
    }
    // Reached by a confirmed archive or by an unconfirmed request to show the book; both end with
    // the same flash key.
    await setBookArchived(ctx.db, book.id, archive);
    return backTo(reply, `${ADMIN}/libros/${book.id}`, 'guardado');
  });
}
