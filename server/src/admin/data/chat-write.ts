import { type ChatMessage, postChatMessage as post } from '../../chat/post.js';
import type { ServerContext } from '../../context.js';

/**
 * A message written on the admin page, stored like one from the app and announced to the poll
 * cache of every process the same way, so the students' next poll carries it.
 */
export function postChatMessage(ctx: ServerContext, m: ChatMessage): Promise<number> {
  return post(ctx, m);
}
