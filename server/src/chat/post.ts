import type { ServerContext } from '../context.js';
import { hubFor } from './hub.js';

export interface ChatMessage {
  lessonId: number;
  teacherId: number;
  userId: number;
  description: string;
}

/**
 * Files a message in a lesson's chat and answers its id only once every server process of
 * this machine has dropped the old chat, so the sender's next poll, wherever it lands, has it.
 * The one way to write a chat message: the app's "setlessonchat.json" and the admin page both
 * come here.
 */
export async function postChatMessage(ctx: ServerContext, m: ChatMessage): Promise<number> {
  const stored = await ctx.db
    .insertInto('chat_messages')
    .values({ lesson_id: m.lessonId, teacher_id: m.teacherId, user_id: m.userId, description: m.description, created_at: ctx.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await hubFor(ctx).changed(m.lessonId, m.teacherId);
  return Number(stored.id);
}
