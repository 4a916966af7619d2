import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../src/context.js';
import { createUser, FORM, form } from '../helpers.js';

export const ADMIN = '/plimo/loginadmin';

/** The anti-forgery token of the first form on a page. */
export function tokenIn(page: string): string {
  const m = /name="_csrf" value="([^"]+)"/.exec(page);
  if (!m) throw new Error('page has no form token');
  return m[1]!;
}

/** GET a page as the given session, then POST its form with that page's token. */
export async function postForm(
  app: FastifyInstance,
  cookie: string,
  pageUrl: string,
  action: string,
  fields: Record<string, string | number>,
) {
  const page = await app.inject({ method: 'GET', url: pageUrl, headers: { cookie } });
  if (page.statusCode !== 200) throw new Error(`GET ${pageUrl} answered ${page.statusCode}`);
  return app.inject({
    method: 'POST',
    url: action,
    headers: { ...FORM, cookie },
    payload: form({ _csrf: tokenIn(page.body), ...fields }),
  });
}

/** A student of a teacher with a saved answer to a lesson's assignment. */
export async function studentWithAnswer(ctx: ServerContext, teacherId: number, lessonId: number, text: string, name = 'Lucía') {
  const userId = await createUser(ctx, { teacherId, name, lastName: 'Ramos' });
  const row = await ctx.db
    .insertInto('task_answers')
    .values({
      user_id: userId,
      task_id: lessonId,
      description: text,
      teacher_comments: '',
      teacher_points: '',
      updated_at: 1_700_000_000_000,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { userId, answerId: Number(row.id) };
}

export async function firstLesson(ctx: ServerContext): Promise<{ id: number; bookId: number }> {
  const l = await ctx.db
    .selectFrom('lessons')
    .select(['id', 'book_id'])
    .orderBy('book_id')
    .orderBy('position')
    .executeTakeFirstOrThrow();
  return { id: Number(l.id), bookId: Number(l.book_id) };
}
