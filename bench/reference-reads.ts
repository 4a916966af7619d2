/**
 * The uncached reads' reference: a plain Fastify server over better-sqlite3 (or over PostgreSQL
 * with `pg`) answering getuser, lessons and userlessons with the same SQL as the lesson server
 * and the same session check, the session read from the database on every request, statements
 * prepared once (parametrized queries over a pool of the lesson server's size on PostgreSQL),
 * replies serialized by Fastify's default. Whatever the lesson server does beyond that is its
 * own cost.
 */
import { createHash } from 'node:crypto';
import cookie from '@fastify/cookie';
import Database from 'better-sqlite3';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import pg from 'pg';

/**
 * The columns of the session query that the check reads; the query returns more, for the sake of
 * running the same SQL. `expires_at` is in milliseconds, as it is compared with `Date.now()`.
 */
interface SessionRow {
  userId: number;
  role: string;
  expires_at: number;
}

type Row = Record<string, string | number | null>;
/** A value now (SQLite) or later (PostgreSQL); awaited only when it is a promise. */
type Maybe<T> = T | Promise<T>;

/** The four reads, by store. */
interface Store {
  session(id: string): Maybe<SessionRow | undefined>;
  user(id: number): Maybe<Row | undefined>;
  lessons(bookId: number): Maybe<Row[]>;
  results(userId: number, bookId: number): Maybe<Row[]>;
}

const SESSION_SQL =
  'select "sessions"."id", "users"."id" as "userId", "users"."role", "users"."teacher_id", "teachers"."id" as "actsAs", "sessions"."expires_at" ' +
  'from "sessions" inner join "users" on "users"."id" = "sessions"."user_id" left join "teachers" on "teachers"."user_id" = "users"."id" ' +
  'where "sessions"."id" = ?';
const USER_SQL =
  'select "users"."id", "users"."name", "users"."last_name", "users"."email", "users"."gender", "users"."coins", "users"."country_id", ' +
  '"countries"."name" as "country_name", "users"."teacher_id", "teachers"."name" as "teacher_name", "teachers"."last_name" as "teacher_last_name", ' +
  '"users"."image", "users"."role", "users"."auth_method" from "users" left join "countries" on "countries"."id" = "users"."country_id" ' +
  'left join "teachers" on "teachers"."id" = "users"."teacher_id" where "users"."id" = ?';
const LESSONS_SQL = 'select * from "lessons" where "book_id" = ? and "archived" = ? order by "position", "id"';
const RESULTS_SQL =
  'select "l"."id", "l"."position", "l"."task_description", "r"."correct", "r"."incorrect", "r"."stars" from "lessons" as "l" ' +
  'left join "user_lessons" as "r" on "r"."lesson_id" = "l"."id" and "r"."user_id" = ? where "l"."book_id" = ? and "l"."archived" = ? ' +
  'order by "l"."position", "l"."id"';

function sqliteStore(dbFile: string): Store {
  const db = new Database(dbFile, { readonly: true });
  db.pragma('busy_timeout = 5000');
  const session = db.prepare(SESSION_SQL);
  const user = db.prepare(USER_SQL);
  const lessons = db.prepare(LESSONS_SQL);
  const results = db.prepare(RESULTS_SQL);
  return {
    session: (id) => session.get(id) as SessionRow | undefined,
    user: (id) => user.get(id) as Row | undefined,
    lessons: (bookId) => lessons.all(bookId, 0) as Row[],
    results: (userId, bookId) => results.all(userId, bookId, 0) as Row[],
  };
}

/** The same SQL with PostgreSQL's numbered parameters, each a named (prepared once per connection) statement. */
function pgStore(url: string): Store {
  // The lesson server reads int8 (its millisecond times) as numbers; so does this.
  pg.types.setTypeParser(pg.types.builtins.INT8, Number);
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  pool.on('error', () => {});
  const numbered = (sql: string) => {
    let n = 0;
    return sql.replace(/\?/g, () => `$${++n}`);
  };
  const query = (name: string, sql: string) => {
    const text = numbered(sql);
    return async (values: unknown[]) => (await pool.query<Row>({ name, text, values })).rows;
  };
  const session = query('session', SESSION_SQL);
  const user = query('user', USER_SQL);
  const lessons = query('lessons', LESSONS_SQL);
  const results = query('results', RESULTS_SQL);
  return {
    session: async (id) => (await session([id]))[0] as unknown as SessionRow | undefined,
    user: async (id) => (await user([id]))[0],
    lessons: (bookId) => lessons([bookId, 0]),
    results: (userId, bookId) => results([userId, bookId, 0]),
  };
}

export function runReferenceReads(dbFile: string, port: number): Promise<void> {
  return serve(sqliteStore(dbFile), port);
}

export function runReferenceReadsPg(url: string, port: number): Promise<void> {
  return serve(pgStore(url), port);
}

async function serve(store: Store, port: number): Promise<void> {
  const app = Fastify({ logger: false });
  await app.register(cookie);
  /** Whether the session row is the user acting for itself; a 401/403 already sent when not. */
  const check = (row: SessionRow | undefined, reply: FastifyReply, userId: string): boolean => {
    if (!row || row.expires_at <= Date.now()) {
      void reply.code(401).send({ error: 'Inicia sesión' });
      return false;
    }
    if (String(row.userId) !== userId && row.role !== '1') {
      void reply.code(403).send({ error: 'No puedes actuar en nombre de otro usuario' });
      return false;
    }
    return true;
  };
  /** The signed-in user acting for itself, or a 401/403 already sent; no promise on SQLite. */
  const self = (req: FastifyRequest, reply: FastifyReply, userId: string): Maybe<boolean> => {
    const raw = req.cookies.plimo_session;
    const found = raw ? store.session(createHash('sha256').update(raw).digest('hex')) : undefined;
    return found instanceof Promise ? found.then((row) => check(row, reply, userId)) : check(found, reply, userId);
  };

  app.get<{ Params: { id: string } }>('/plimo/Api/getuser/:id.json', async (req, reply) => {
    const allowed = self(req, reply, req.params.id);
    if (!(allowed instanceof Promise ? await allowed : allowed)) return reply;
    const found = store.user(Number(req.params.id));
    const u = (found instanceof Promise ? await found : found) as Row;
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
    const allowed = self(req, reply, req.params.userId);
    if (!(allowed instanceof Promise ? await allowed : allowed)) return reply;
    const found = store.lessons(Number(req.params.bookId));
    const rows = found instanceof Promise ? await found : found;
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
    const allowed = self(req, reply, req.params.userId);
    if (!(allowed instanceof Promise ? await allowed : allowed)) return reply;
    const found = store.results(Number(req.params.userId), Number(req.params.bookId));
    const rows = found instanceof Promise ? await found : found;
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

  await app.listen({ port, host: '127.0.0.1', backlog: 4096 });
}
