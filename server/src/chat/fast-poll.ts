import type { IncomingMessage, ServerResponse } from 'node:http';
import { knownSession } from '../auth/sessions.js';
import type { ServerContext } from '../context.js';
import { mayReadChat } from './access.js';
import { type CachedChat, chatKey } from './cache.js';
import { hubFor } from './hub.js';
import { notModified } from './load.js';

const ID = /^[1-9][0-9]{0,9}$/;
/** The app's date-time segment ("2021-01-05T10:39:00+00:00.json") and the like. */
const STAMP = /^[0-9A-Za-z:+.-]+\.json$/;
const MAX_ID = 2 ** 31 - 1;

/** Ready-made header sets of a cached chat, so a poll builds nothing. */
const headerSets = new WeakMap<CachedChat, { full: Record<string, string | number>; unchanged: Record<string, string> }>();

function headersOf(chat: CachedChat) {
  let set = headerSets.get(chat);
  if (!set) {
    set = {
      full: {
        'content-type': 'application/json; charset=utf-8',
        etag: chat.etag,
        'cache-control': 'no-cache',
        'content-length': chat.body.length,
      },
      unchanged: { etag: chat.etag, 'cache-control': 'no-cache' },
    };
    headerSets.set(chat, set);
  }
  return set;
}

/**
 * One header read from the raw list, without making Node build `req.headers` (which the bare
 * answer never needs). Undefined when it is absent; null when it comes more than once, which
 * the full path handles (Node joins repeated cookies, the router reads repeated others).
 */
function rawHeader(raw: string[], name: string): string | undefined | null {
  let found: string | undefined;
  for (let i = 0; i < raw.length; i += 2) {
    const key = raw[i];
    if (key.length === name.length && key.toLowerCase() === name) {
      if (found !== undefined) return null;
      found = raw[i + 1];
    }
  }
  return found;
}

function idOf(text: string): number | undefined {
  return ID.test(text) && Number(text) <= MAX_ID ? Number(text) : undefined;
}

/**
 * The chat poll answered before Fastify sees the request. Every student with the chat open asks
 * once a second, and going through the framework (request and reply objects, hooks, router,
 * the reply pipeline) cost about half of what a bare server answers; here a poll is a few
 * string checks, two Map lookups and one write.
 *
 * It answers only what it can answer exactly as the route would: a GET of
 * "<prefix>/lessonchats/<lessonId>/<teacherId>/<stamp>.json" in its plain form, by a signed-in
 * reader of that chat whose session is in the session cache and needs no renewal, of a chat
 * the cache holds. Everything else (no or unknown session, another teacher's chat, a chat to
 * load, a renewal to write, an odd address) goes on to Fastify, whose route gives the same reply
 * or the 401/403/400 with its JSON error. The cache is the route's own, so a write dropped
 * from it in any process is gone here too.
 */
export function cachedPollAnswerer(ctx: ServerContext, prefix: string): (req: IncomingMessage, res: ServerResponse) => boolean {
  const hub = hubFor(ctx);
  const start = `${prefix}/lessonchats/`;
  return (req, res) => {
    const url = req.url;
    if (req.method !== 'GET' || url === undefined || !url.startsWith(start)) return false;
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    // Escapes and odd segments are the router's business (it decodes and refuses).
    const parts = path.slice(start.length).split('/');
    if (parts.length !== 3 || !STAMP.test(parts[2])) return false;
    const lessonId = idOf(parts[0]);
    const teacherId = idOf(parts[1]);
    if (lessonId === undefined || teacherId === undefined) return false;

    const cookie = rawHeader(req.rawHeaders, 'cookie');
    if (cookie === null) return false;
    const session = knownSession(ctx, cookie);
    if (!session || !mayReadChat(session, teacherId)) return false;
    const chat = hub.cache.peek(chatKey(lessonId, teacherId));
    if (!chat) return false;
    const ifNoneMatch = rawHeader(req.rawHeaders, 'if-none-match');
    if (ifNoneMatch === null) return false;

    const headers = headersOf(chat);
    if (notModified(ifNoneMatch, chat.etag)) {
      res.writeHead(304, headers.unchanged);
      res.end();
    } else {
      res.writeHead(200, headers.full);
      res.end(chat.body);
    }
    return true;
  };
}
