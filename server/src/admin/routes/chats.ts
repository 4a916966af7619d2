/*
 * Serves the chats between a teacher and their students, one for each pair of lesson and teacher.
 * Opening, polling and posting all go through resolveChat first, which checks the ids and the
 * viewer's right to that chat before a line is read or written. The page is drawn once by show;
 * after that its script polls the nuevos address, sending the last id it has and getting new lines
 * as ready markup. Posting stores the message and redirects to the same chat.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context.js';
import { forbidden } from '../../errors.js';
import { postChatMessage } from '../data/chat-write.js';
import { chatLines, listChats } from '../data/chats.js';
import { lessonLabels } from '../data/labels.js';
import { scopeOf } from '../data/scope.js';
import { errorFlash, flashFrom } from '../flash.js';
import { FormReader, idParam } from '../form.js';
import { ADMIN, type Viewer } from '../paths.js';
import { backTo, found, sendPage } from '../respond.js';
import { viewer } from '../viewer.js';
import { liveScriptPage } from '../secure-page.js';
import { chatAddress, chatLine, chatPage, chatsPage } from '../views/chats.js';
import type { Flash } from '../views/layout.js';

type ChatParams = { lessonId: string; teacherId: string };

export default async function chatRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get(`${ADMIN}/chats`, async (req, reply) => {
    const v = viewer(req);
    const [chats, labels] = await Promise.all([listChats(ctx.db, scopeOf(v)), lessonLabels(ctx.db)]);
    // Archived lessons stay in labels, so their old chats can still be named, but they are not
    // offered for starting a new one.
    const openable = [...labels.values()].filter((l) => !l.archived);
    return sendPage(reply, chatsPage({ viewer: v, chats, labels, openable }));
  });

  // A teacher may start writing in a lesson nobody has written in yet.
  app.get<{ Querystring: { leccion?: string } }>(`${ADMIN}/chats/abrir`, async (req, reply) => {
    const v = viewer(req);
    const lessonId = found(idParam(req.query.leccion), 'No existe esa lección.');
    // The address needs a teacher id, so an account without one is refused here whatever its role,
    // staff included.
    if (v.teacherId === null) throw forbidden('Tu cuenta no está enlazada a un maestro del catálogo.');
    return reply.redirect(chatAddress(lessonId, v.teacherId), 303);
  });

  /** The chat a viewer may open: a teacher only their own students' chat, staff any teacher's. */
  async function resolveChat(v: Viewer, params: ChatParams) {
    const lessonId = found(idParam(params.lessonId), 'No existe esa lección.');
    const teacherId = found(idParam(params.teacherId), 'No existe ese maestro.');
    // Decided from the ids alone, before any query. A teacher with teacherId 4 asking for
    // /chats/12/7 is refused, while role '1' passes. An account whose teacherId is null can't
    // match, since teacherId is a real id by now.
    if (v.role !== '1' && v.teacherId !== teacherId) throw forbidden('Este chat es de los alumnos de otro maestro.');
    const [labels, teacher] = await Promise.all([
      lessonLabels(ctx.db),
      ctx.db.selectFrom('teachers').select(['name', 'last_name']).where('id', '=', teacherId).executeTakeFirst(),
    ]);
    const label = found(labels.get(lessonId), 'No existe esa lección.');
    const t = found(teacher, 'No existe ese maestro.');
    // The trim drops the space that an empty last name would leave at the end.
    return { lessonId, teacherId, label, teacherName: `${t.name} ${t.last_name}`.trim() };
  }

  // Draft is the text of a refused message, handed back so the writer doesn't lose it.
  async function show(v: Viewer, params: ChatParams, flash: Flash | null, draft?: string) {
    const chat = await resolveChat(v, params);
    const lines = await chatLines(ctx.db, chat.lessonId, chat.teacherId);
    return chatPage({ viewer: v, ...chat, lines, flash, draft });
  }

  app.get<{ Params: ChatParams }>(`${ADMIN}/chats/:lessonId/:teacherId`, async (req, reply) => {
    const body = await show(viewer(req), req.params, flashFrom(req.query));
    // Has to come before sendPage, because a reply can't be changed once it is sent. It runs after
    // show, so a refused chat throws before reaching it.
    liveScriptPage(reply);
    return sendPage(reply, body);
  });

  // What the page's script asks for every moment or two: the messages after the last one it
  // shows, already made into the page's own markup, and the id to ask after next time.
  app.get<{ Params: ChatParams; Querystring: { despues?: string } }>(
    `${ADMIN}/chats/:lessonId/:teacherId/nuevos`,
    async (req, reply) => {
      const v = viewer(req);
      const chat = await resolveChat(v, req.params);
      // A missing or unreadable despues counts as 0, the starting point before any message.
      const after = idParam(req.query.despues) ?? 0;
      const lines = await chatLines(ctx.db, chat.lessonId, chat.teacherId, after);
      return reply
        .type('application/json; charset=utf-8')
        .send({ last: lines.at(-1)?.id ?? after, html: lines.map((m) => chatLine(m, v).text).join('') });
    },
  );

  app.post<{ Params: ChatParams }>(`${ADMIN}/chats/:lessonId/:teacherId`, async (req, reply) => {
    const v = viewer(req);
    const chat = await resolveChat(v, req.params);
    const form = new FormReader(req.body as Record<string, unknown>);
    const text = form.text('mensaje', 'el mensaje', { max: 2000, required: true });
    if (!form.ok) {
      const body = await show(v, req.params, errorFlash(form.errors), form.raw('mensaje'));
      liveScriptPage(reply);
      return sendPage(reply, body, 400);
    }
    await postChatMessage(ctx, { lessonId: chat.lessonId, teacherId: chat.teacherId, userId: v.userId, description: text });
    return backTo(reply, chatAddress(chat.lessonId, chat.teacherId), 'enviado#escribir');
  });
}
