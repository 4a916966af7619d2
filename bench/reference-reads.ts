/**
 * The uncached reads' reference: a plain Fastify server over better-sqlite3 answering
 * getuser, lessons and userlessons with the same SQL as the lesson server and the same session
 * check, the session read from the database on every request, statements prepared once, replies
 * serialized by Fastify's default. Whatever the lesson server does beyond that is its own cost.
 */
import { createHash } from 'node:crypto';
import cookie from '@fastify/cookie';
import Database from 'better-sqlite3';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * The columns of the session query that the check reads; the query returns more, for the sake of
 * running the same SQL. `expires_at` is in milliseconds, as it is compared with `Date.now()`.
 */
interface SessionRow {
  userId: number;
  role: string;
  expires_at: number;
}

/**
 * Resolves once the server is listening. It hands back no handle, so the server and its database
 * connection stay open for as long as the process runs.
 */
export async function runReferenceReads(dbFile: string, port: number): Promise<void> {
  // Read-only, so the database must already exist and these routes cannot change what is being
  // measured.
  const db = new Database(dbFile, { readonly: true });
  // A read that meets a lock waits up to five seconds for it before failing.
  db.pragma('busy_timeout = 5000');
  // Takes the hashed cookie value. The inner join drops a session whose user no longer exists,
  // which then counts as not signed in; the left join keeps users who have no teacher row.
  const session = db.prepare(
    'select "sessions"."id", "users"."id" as "userId", "users"."role", "users"."teacher_id", "teachers"."id" as "actsAs", "sessions"."expires_at" ' +
      'from "sessions" inner join "users" on "users"."id" = "sessions"."user_id" left join "teachers" on "teachers"."user_id" = "users"."id" ' +
      'where "sessions"."id" = ?',
  );
  // Left joins keep a user without a country or teacher, with nulls in those columns for the
  // handler to replace.
  const user = db.prepare(
    'select "users"."id", "users"."name", "users"."last_name", "users"."email", "users"."gender", "users"."coins", "users"."country_id", ' +
      '"countries"."name" as "country_name", "users"."teacher_id", "teachers"."name" as "teacher_name", "teachers"."last_name" as "teacher_last_name", ' +
      '"users"."image", "users"."role", "users"."auth_method" from "users" left join "countries" on "countries"."id" = "users"."country_id" ' +
      'left join "teachers" on "teachers"."id" = "users"."teacher_id" where "users"."id" = ?',
  );
  // Parameters are the book id and the archived flag, for which the handler passes 0. The id
  // settles the order of lessons sharing a position.
  const lessons = db.prepare('select * from "lessons" where "book_id" = ? and "archived" = ? order by "position", "id"');
  // Parameters are user id, book id and archived flag, in that order. The user condition belongs
  // in the join: in the `where` clause it would drop lessons the user has no result for. A book of
  // 8 lessons with 3 results gives 8 rows, 5 of them with null scores.
  const results = db.prepare(
    'select "l"."id", "l"."position", "l"."task_description", "r"."correct", "r"."incorrect", "r"."stars" from "lessons" as "l" ' +
      'left join "user_lessons" as "r" on "r"."lesson_id" = "l"."id" and "r"."user_id" = ? where "l"."book_id" = ? and "l"."archived" = ? ' +
      'order by "l"."position", "l"."id"',
  );

  const app = Fastify({ logger: false });
  // Fills `req.cookies`, which the session check below reads on each request.
  await app.register(cookie);
  /** The signed-in user acting for itself, or a 401/403 already sent. */
  const self = (req: FastifyRequest, reply: FastifyReply, userId: string): boolean => {
    const raw = req.cookies.plimo_session;
    // Sessions are looked up by the SHA-256 hex digest of the cookie, not by its raw value.
    // Without a cookie the database is not asked at all.
    const row = raw ? (session.get(createHash('sha256').update(raw).digest('hex')) as SessionRow | undefined) : undefined;
    // A missing session and an expired one get the same 401. A session expiring at this very
    // millisecond already counts as expired.
    if (!row || row.expires_at <= Date.now()) {
      void reply.code(401).send({ error: 'Inicia sesión' });
      return false;
    }
    // Compares text, since the id comes from the path: user 7 matches "7" but not "07". Role '1'
    // may ask for any user's data.
    if (String(row.userId) !== userId && row.role !== '1') {
      void reply.code(403).send({ error: 'No puedes actuar en nombre de otro usuario' });
      return false;
    }
    return true;
  };

  app.get<{ Params: { id: string } }>('/plimo/Api/getuser/:id.json', async (req, reply) => {
    // When the check fails the answer has already been sent; returning `reply` tells Fastify so,
    // and keeps the handler from producing a second one.
    if (!self(req, reply, req.params.id)) return reply;
    const u = user.get(Number(req.params.id)) as Record<string, string | number | null>;
    // Nulls become an empty string or 0 where a fallback is given; the other columns pass through
    // as stored. The teacher's name is tested for null first because the template would otherwise
    // yield the text "null null".
    return {
      user: [
        {
          Id: u.id,
          Name: u.name,
          LastName: u.last_name,
          Email: u.email ?? '',
          Gender: u.gender,
          Coins: u.coins,
          CountryId: u.country_id ?? 0,
          CountryName: u.country_name ?? '',
          TeacherId: u.teacher_id ?? 0,
          TeacherName: u.teacher_name == null ? '' : `${u.teacher_name} ${u.teacher_last_name}`,
          Image: u.image,
          UserRols: u.role,
          AuthenticationMethodId: u.auth_method,
        },
      ],
    };
  });

  app.get<{ Params: { bookId: string; userId: string } }>('/plimo/Api/lessons/:bookId/:userId.json', async (req, reply) => {
    if (!self(req, reply, req.params.userId)) return reply;
    // The user id in the path serves the session check alone; the lessons are the same for each
    // reader. A book with no unarchived lessons gives an empty list.
    const rows = lessons.all(Number(req.params.bookId), 0) as Record<string, string | number>[];
    return {
      lessons: rows.map((l) => ({
        Id: l.id,
        BookId: l.book_id,
        Position: l.position,
        Content: l.content,
        Question: l.question,
        Option1: l.option1,
        Option2: l.option2,
        Option3: l.option3,
        CorrectOption: l.correct_option,
        TimeToRespond: l.time_to_respond,
      })),
    };
  });

  app.get<{ Params: { bookId: string; userId: string } }>('/plimo/Api/userlessons/:bookId/:userId.json', async (req, reply) => {
    if (!self(req, reply, req.params.userId)) return reply;
    // The path names the book first, the statement wants the user first. Both are plain numbers
    // here, so swapping them would raise no type error and would read the wrong rows.
    const rows = results.all(Number(req.params.userId), Number(req.params.bookId), 0) as Record<string, string | number | null>[];
    return {
      userLessons: rows.map((l) => ({
        LessonId: l.id,
        Position: l.position,
        Correct: l.correct ?? 0,
        Incorrect: l.incorrect ?? 0,
        Stars: l.stars ?? 0,
        lesson: { Id: l.id, lesson_tasks: [{ Id: l.id, Description: l.task_description }] },
      })),
    };
  });

  // Reachable from this machine only. The large backlog asks the system to queue many connections
  // waiting to be accepted, so a burst of clients is less likely to be refused; the system may cap
  // it.
  await app.listen({ port, host: '127.0.0.1', backlog: 4096 });
}
