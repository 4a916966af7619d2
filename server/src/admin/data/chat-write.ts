import { hubFor } from '../../chat/hub.js';
import type { ServerContext } from '../../context.js';

/**
 * A message written on the admin page, stored like one from the app and announced to the poll
 * cache of every process the same way, so the students' next poll carries it.
 */
export async function postChatMessage(
  ctx: ServerContext,
  m: { lessonId: number; teacherId: number; userId: number; description: string },
): Promise<number> {
  const stored = await ctx.db
    .insertInto('chat_messages')
    .values({ lesson_id: m.lessonId, teacher_id: m.teacherId, user_id: m.userId, description: m.description, created_at: ctx.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await hubFor(ctx).changed(m.lessonId, m.teacherId);
  return Number(stored.id);
}
