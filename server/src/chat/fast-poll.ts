import type { IncomingMessage, ServerResponse } from 'node:http';
import { knownSession } from '../auth/sessions.js';
import { type Encoding, encode, encodingFor, THRESHOLD } from '../compression.js';
import type { ServerContext } from '../context.js';
import { mayReadChat } from './access.js';
import { type CachedChat, chatKey } from './cache.js';
import { hubFor } from './hub.js';
import { notModified } from './load.js';

const MAX_ID = 2 ** 31 - 1;
const JSON_END = '.json';

/**
 * The id written in url[from, to) in its plain form (no leading zero, no sign, at most ten
 * digits, within the database's integer), or -1. Read in place: a poll allocates nothing for it.
 */
function idAt(url: string, from: number, to: number): number {
  if (to <= from || to - from > 10) return -1;
  let n = 0;
  for (let i = from; i < to; i++) {
    const d = url.charCodeAt(i) - 48;
    if (d < 0 || d > 9 || (d === 0 && i === from)) return -1;
    n = n * 10 + d;
  }
  return n <= MAX_ID ? n : -1;
}

/** The app's date-time segment ("2021-01-05T10:39:00+00:00.json") and the like: [0-9A-Za-z:+.-]+ then ".json". */
function isStampAt(url: string, from: number, to: number): boolean {
  const name = to - JSON_END.length;
  if (name <= from || !url.startsWith(JSON_END, name)) return false;
  for (let i = from; i < name; i++) {
    const c = url.charCodeAt(i);
    const ok =
      (c >= 48 && c <= 58) /* 0-9 : */ ||
      (c >= 65 && c <= 90) ||
      (c >= 97 && c <= 122) ||
      c === 43 /* + */ ||
      c === 45 /* - */ ||
      c === 46; /* . */
    if (!ok) return false;
  }
  return true;
}

interface Answer {
  headers: Record<string, string | number>;
  /** Written before `body`, in the same write: the front of a chat grown in place. */
  front?: Buffer;
  body: Buffer;
}

/** Ready-made answers of a cached chat, so a poll builds nothing: as it is, encoded, and unchanged. */
interface Answers {
  full: Answer;
  /** The length of the chat as it is (what decides whether it is compressed). */
  size: number;
  /** Answers written in two pieces so far (see JOIN_AFTER). */
  split: number;
  encoded: Partial<Record<Encoding, Answer>>;
  unchanged: Record<string, string>;
}

const answerSets = new WeakMap<CachedChat, Answers>();

/**
 * A chat grown in place is written in two pieces, which costs a little more per answer than
 * one. A chat that changes every few polls is best left so (joining it would copy it for each
 * message); one polled this many times unchanged is joined once and answered in one piece.
 */
const JOIN_AFTER = 64;

function answersOf(chat: CachedChat): Answers {
  let set = answerSets.get(chat);
  if (!set) {
    const bytes = chat.bytes;
    const size = bytes ? bytes.front.length + bytes.rest.length : chat.body.length;
    set = {
      full: {
        headers: {
          'content-type': 'application/json; charset=utf-8',
          etag: chat.etag,
          'cache-control': 'no-cache',
          'content-length': size,
        },
        ...(bytes ? { front: bytes.front, body: bytes.rest } : { body: chat.body }),
      },
      size,
      split: 0,
      encoded: {},
      unchanged: { etag: chat.etag, 'cache-control': 'no-cache' },
    };
    answerSets.set(chat, set);
  }
  return set;
}

/**
 * The answer for a client that accepts `encoding`: compressed once per version of the chat, by
 * the first poll that asks for it (a chat changes far less often than its class polls it).
 */
function encodedAnswer(chat: CachedChat, answers: Answers, encoding: Encoding): Answer {
  let answer = answers.encoded[encoding];
  if (!answer) {
    const body = encode(chat.body, encoding);
    answer = {
      headers: { ...answers.full.headers, vary: 'accept-encoding', 'content-encoding': encoding, 'content-length': body.length },
      body,
    };
    answers.encoded[encoding] = answer;
  }
  return answer;
}

/** Lower-cases an ASCII letter's code; leaves every other code as it is. */
function lower(c: number): number {
  return c >= 65 && c <= 90 ? c + 32 : c;
}

function isName(key: string, name: string): boolean {
  if (key.length !== name.length) return false;
  for (let i = 0; i < name.length; i++) if (lower(key.charCodeAt(i)) !== name.charCodeAt(i)) return false;
  return true;
}

type Field = string | undefined | null;

/**
 * The headers a poll needs, read from the raw list in one pass and without making Node build
 * `req.headers` (which the bare answer never needs). A field is undefined when absent, null when
 * it comes more than once, which the full path handles (Node joins repeated cookies and
 * encodings, the router reads repeated others); so does a request that asks for no compression.
 */
function pollHeaders(raw: string[]): { cookie: Field; ifNoneMatch: Field; acceptEncoding: Field } {
  let cookie: Field;
  let ifNoneMatch: Field;
  let acceptEncoding: Field;
  for (let i = 0; i < raw.length; i += 2) {
    const key = raw[i];
    if (isName(key, 'cookie')) cookie = cookie === undefined ? raw[i + 1] : null;
    else if (isName(key, 'if-none-match')) ifNoneMatch = ifNoneMatch === undefined ? raw[i + 1] : null;
    else if (isName(key, 'accept-encoding')) acceptEncoding = acceptEncoding === undefined ? raw[i + 1] : null;
    else if (isName(key, 'x-no-compression')) acceptEncoding = null;
  }
  return { cookie, ifNoneMatch, acceptEncoding };
}

/**
 * The chat poll answered before Fastify sees the request. Every student with the chat open asks
 * once a second, and going through the framework (request and reply objects, hooks, router,
 * the reply pipeline) cost about half of what a bare server answers; here a poll is a few
 * string checks, two Map lookups and one write. A client that accepts brotli or gzip (the app's
 * HTTP clients all do) gets the chat compressed as the compression plugin would compress the
 * route's reply, but with its length given: a long chat polled once a second is most of what
 * a phone with the chat open downloads.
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
    // "<lessonId>/<teacherId>/<stamp>.json", read in place. Escapes and odd segments are the
    // router's business (it decodes and refuses).
    const q = url.indexOf('?', start.length);
    const end = q < 0 ? url.length : q;
    const first = url.indexOf('/', start.length);
    if (first < 0 || first >= end) return false;
    const second = url.indexOf('/', first + 1);
    if (second < 0 || second >= end) return false;
    const third = url.indexOf('/', second + 1);
    if ((third >= 0 && third < end) || !isStampAt(url, second + 1, end)) return false;
    const lessonId = idAt(url, start.length, first);
    const teacherId = idAt(url, first + 1, second);
    if (lessonId < 0 || teacherId < 0) return false;

    const { cookie, ifNoneMatch, acceptEncoding } = pollHeaders(req.rawHeaders);
    if (cookie === null || ifNoneMatch === null || acceptEncoding === null) return false;
    const session = knownSession(ctx, cookie);
    if (!session || !mayReadChat(session, teacherId)) return false;
    const chat = hub.cache.peek(chatKey(lessonId, teacherId));
    if (!chat) return false;

    const answers = answersOf(chat);
    if (notModified(ifNoneMatch, chat.etag)) {
      res.writeHead(304, answers.unchanged);
      res.end();
      return true;
    }
    const encoding = acceptEncoding && answers.size >= THRESHOLD ? encodingFor(acceptEncoding) : null;
    const answer = encoding ? encodedAnswer(chat, answers, encoding) : answers.full;
    res.writeHead(200, answer.headers);
    if (answer.front) {
      // One write for both pieces: end() uncorks the socket once it has the last of them.
      res.cork();
      res.write(answer.front);
      if (++answers.split === JOIN_AFTER) answers.full = { headers: answer.headers, body: chat.body };
    }
    res.end(answer.body);
    return true;
  };
}
