/*
 * Registers the app's HTTP routes for lesson chats and task answers. Handlers turn ids from the
 * path or form into numbers and check the session before their own lookups, so a refused caller
 * learns nothing about which lessons or teachers exist. Chat reads are served by the hub shared
 * through the server context, while participants and task answers are read from the database.
 * Sending a message takes the longest path: one read describes the sender, that result decides
 * which teacher's chat is meant, and only then is the message posted.
 */
import type { FastifyInstance } from 'fastify';
import { requireOwner, requireReader } from '../auth/guard.js';
import type { Session } from '../auth/sessions.js';
import { NOT_ACCEPTED, requireChatReader } from '../chat/access.js';
import type { CachedChat } from '../chat/cache.js';
import { hubFor } from '../chat/hub.js';
import { notModified } from '../chat/load.js';
import { postChatMessage } from '../chat/post.js';
import type { ServerContext } from '../context.js';
import { badRequest, forbidden } from '../errors.js';
import { REQUEST_ID } from '../idempotency.js';
import { chatParticipants, type Sender, senderOf, teacherExists } from './data/chat.js';
import { lessonExists } from './data/lessons.js';
import { saveTaskAnswer, taskAnswersOf } from './data/tasks.js';
import { field, idOf, optionalField, textField } from './progress-input.js';
import { formBody, NO_PARAMS, pathParams, SESSION, text } from './schemas.js';

/**
 * The admin chat page's reply box has the same limit in its maxlength, so the two need changing
 * together.
 */
const MAX_MESSAGE = 2000;
const MAX_ANSWER = 20_000;

/**
 * Path segments arrive as strings; handlers pass them through idOf before using them as ids.
 */
type ChatParams = { lessonId: string; teacherId: string };

export default async function chatRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db;
  const hub = hubFor(ctx);

  async function requireLesson(lessonId: number, name: string): Promise<void> {
    // The field name goes into the error, so one check can report either LessonId or TaskId.
    if (!(await lessonExists(db, lessonId))) throw badRequest(`${name}: no existe esa lección`);
  }

  // The hot path: every student with the chat open asks for it once a second. The date-time
  // segment is the app's fixed text and selects nothing: the reply is always the whole chat.
  // A cached chat is mostly answered before it gets here (chat/fast-poll.ts); this route serves
  // the rest with the same reply.
  app.get<{ Params: ChatParams & { stamp: string } }>(
    '/lessonchats/:lessonId/:teacherId/:stamp.json',
    { schema: { params: pathParams('lessonId', 'teacherId', 'stamp') }, config: SESSION },
    (req, reply) => {
      const lessonId = idOf(req.params.lessonId, 'lessonId');
      const teacherId = idOf(req.params.teacherId, 'teacherId');
      requireChatReader(req.session, teacherId);
      // Shared by the immediate and the awaited answer below, so both carry the same headers.
      const send = (chat: CachedChat) => {
        void reply.header('etag', chat.etag).header('cache-control', 'no-cache');
        // The headers are set before this test so that a 304 carries the etag too. With no-cache a
        // client may keep its copy but must ask again before reusing it.
        if (notModified(req.headers['if-none-match'], chat.etag)) return reply.code(304).send();
        return reply.header('content-type', 'application/json; charset=utf-8').send(chat.body);
      };
      // A cached chat is answered without a single await.
      const chat = hub.poll(lessonId, teacherId);
      // The hub gives either the chat itself or a promise of it. Returning the promise lets
      // Fastify wait for it and handle a rejection; the direct branch has already replied when it
      // returns undefined.
      if (chat instanceof Promise) return chat.then(send);
      send(chat);
      return undefined;
    },
  );

  /**
   * The teacher whose chat a message goes to: the class the sender was accepted into, or the one
   * a teacher or staff names. A student whose request is still open writes nowhere.
   */
  async function chatTeacherOf(session: Session, sender: Sender | null, named: unknown): Promise<number> {
    if (!sender) throw badRequest('UserId: no existe ese usuario');
    const chosen = sender.teacherId;
    const own = sender.classStatus === 'accepted' ? chosen : null;
    // With no teacher named, the accepted class wins, then the session's teacher. For a student
    // still waiting on teacher 7 and a session without a teacher, both are null: the request ends
    // as NOT_ACCEPTED, or as a bad request if no teacher was ever chosen.
    const teacherId = named === undefined ? (own ?? session.teacherId) : idOf(named, 'TeacherId');
    if (teacherId === null) {
      if (chosen !== null) throw forbidden(NOT_ACCEPTED);
      throw badRequest('El usuario no tiene profesor');
    }
    // `teacherId` is not null here, so a null `own` can't match by accident. Role '1' may write to
    // any teacher's chat, role '2' also to the one in its session.
    const allowed = teacherId === own || session.role === '1' || (session.role === '2' && session.teacherId === teacherId);
    if (!allowed) throw forbidden(teacherId === chosen ? NOT_ACCEPTED : 'No puedes escribir en el chat de otro profesor');
    // The sender's read already answered this for the chosen teacher; only a different one costs
    // another query.
    const exists = teacherId === chosen ? sender.teacherExists : await teacherExists(db, teacherId);
    if (!exists) throw badRequest('TeacherId: no existe ese profesor');
    return teacherId;
  }

  app.post(
    '/setlessonchat.json',
    {
      schema: {
        params: NO_PARAMS,
        body: formBody({ UserId: text(20), Description: text(), LessonId: text(20), TeacherId: text(20), RequestId: text(100) }),
      },
      config: SESSION,
    },
    async (req) => {
      const body = req.body as Record<string, unknown> | undefined;
      const userId = idOf(field(body, 'UserId'), 'UserId');
      // Messages go out under the sender's own name: nobody posts as someone else, staff neither.
      const session = requireOwner(req, userId);
      const description = textField(body, 'Description', MAX_MESSAGE, false);
      const lessonId = idOf(field(body, 'LessonId'), 'LessonId');
      const requestId = optionalField(body, 'RequestId');
      if (requestId !== undefined && (typeof requestId !== 'string' || !REQUEST_ID.test(requestId))) {
        throw badRequest('RequestId no válido');
      }
      // Null for an unknown user. The lesson is then looked up separately, so a bad lesson is
      // reported first, and chatTeacherOf rejects the missing sender after that.
      const sender = await senderOf(db, userId, lessonId);
      // The lesson is judged first, as on every route; the sender's read has already asked.
      if (!sender?.lessonExists) await requireLesson(lessonId, 'LessonId');
      const teacherId = await chatTeacherOf(session, sender, optionalField(body, 'TeacherId'));

      const id = await postChatMessage(ctx, { lessonId, teacherId, userId, description, requestId });
      return { ok: true, Id: id };
    },
  );

  app.get<{ Params: ChatParams }>(
    '/lessonchatusers/:lessonId/:teacherId.json',
    { schema: { params: pathParams('lessonId', 'teacherId') }, config: SESSION },
    async (req) => {
      const lessonId = idOf(req.params.lessonId, 'lessonId');
      const teacherId = idOf(req.params.teacherId, 'teacherId');
      requireChatReader(req.session, teacherId);
      // The lesson isn't looked up: for an id without messages the list is simply the teacher's
      // accepted students.
      const rows = await chatParticipants(db, lessonId, teacherId);
      return { LessonChats: rows.map((r) => ({ Id: r.id, Name: r.name, LastName: r.lastName, Image: r.image })) };
    },
  );

  app.get<{ Params: { lessonId: string; userId: string } }>(
    '/userlessontasks/:lessonId/:userId.json',
    { schema: { params: pathParams('lessonId', 'userId') }, config: SESSION },
    async (req) => {
      const lessonId = idOf(req.params.lessonId, 'lessonId');
      const userId = idOf(req.params.userId, 'userId');
      // Awaited so that a refusal stops the handler before any answers are read.
      await requireReader(req, userId);
      const rows = await taskAnswersOf(db, userId, lessonId);
      return {
        userLessonsTasks: rows.map((r) => ({
          Description: r.description,
          TeacherComments: r.teacherComments,
          TeacherPoints: r.teacherPoints,
          TaskId: r.taskId,
        })),
      };
    },
  );

  app.post(
    '/setuserlessontasks.json',
    {
      schema: { params: NO_PARAMS, body: formBody({ UserId: text(20), Description: text(), TaskId: text(20) }) },
      config: SESSION,
    },
    async (req) => {
      const body = req.body as Record<string, unknown> | undefined;
      const userId = idOf(field(body, 'UserId'), 'UserId');
      requireOwner(req, userId);
      const description = textField(body, 'Description', MAX_ANSWER);
      const taskId = idOf(field(body, 'TaskId'), 'TaskId');
      // A task is identified by its lesson's id, hence the lesson check on TaskId before saving.
      await requireLesson(taskId, 'TaskId');
      await saveTaskAnswer(db, userId, taskId, description, ctx.now());
      return { ok: true };
    },
  );
}
