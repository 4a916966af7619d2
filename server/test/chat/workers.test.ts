/*
 * Starts a real server with two worker processes and talks to it over HTTP, reading the SQLite
 * file directly where a test needs ids or stored rows. Each test starts its own server, waits
 * until both workers have announced themselves, and only then sends or polls. The first alternates
 * one send with a burst of polls and compares the replies; the second sends twelve messages at
 * once, checks the rows, then repeats one request with the same text and with another.
 */
import http from 'node:http';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { form } from '../helpers.js';
import { startServer, until } from '../server-process.js';

/** One poll on a connection of its own: node:cluster hands new connections to the workers in turn. */
function poll(port: number, url: string, cookie: string): Promise<{ etag: string; body: string }> {
  // With agent: false each request gets a fresh connection instead of a pooled one, which could
  // keep reaching the same worker.
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: url, agent: false, headers: { cookie } }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ etag: String(res.headers.etag), body }));
      })
      .on('error', reject);
  });
}

/** One message sent on a connection of its own, so the sends are spread over the workers. */
function send(port: number, cookie: string, body: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // content-length counts bytes, not characters, hence Buffer.byteLength.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/plimo/Api/setlessonchat.json',
        method: 'POST',
        agent: false,
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject).end(body);
  });
}

/*
 * Under WORKERS each process holds its own copy of a polled chat and a message sent through one
 * of them reaches the others through the primary. Whichever worker answers, a poll made after
 * the send was answered has the message, and every worker's reply is the same bytes.
 */
describe('a chat polled through several workers', { timeout: 240_000 }, () => {
  it('shows a message sent through any of them in every next poll, byte for byte alike', async () => {
    const s = await startServer({ WORKERS: '2' });
    // Splitting on the phrase gives one piece more than its occurrences, so two announcements make
    // three pieces and 3 - 1 = 2. The output is joined first because a chunk may end in the middle
    // of the phrase.
    await until('both workers to listen', async () =>
      s.output.join('').split('Plimo está listo en').length - 1 >= 2 ? true : undefined,
    );
    const db = new SqliteDatabase(path.join(s.dataDir, 'plimo.sqlite'), { readonly: true });
    const { lesson, teacher } = db
      .prepare('select (select min(id) from lessons) as lesson, (select min(id) from teachers) as teacher')
      .get() as { lesson: number; teacher: number };
    db.close();
    const url = `/plimo/Api/lessonchats/${lesson}/${teacher}/2021-01-05T10:39:00+00:00.json`;
    // Six connections at once for two workers, so that both take part in each burst of polls.
    const polls = () => Promise.all(Array.from({ length: 6 }, () => poll(s.port, url, s.cookie)));

    await polls(); // both workers hold the chat from here on
    // The rounds build on one another: the chat starts empty and no message is removed, so round 0
    // must show one message and round 3 must show four.
    for (let round = 0; round < 4; round++) {
      const text = `mensaje ${round}: “¿se ve en todos?”`;
      const sent = await fetch(`http://127.0.0.1:${s.port}/plimo/Api/setlessonchat.json`, {
        method: 'POST',
        headers: { cookie: s.cookie, 'content-type': 'application/x-www-form-urlencoded' },
        body: form({ UserId: s.userId, Description: text, LessonId: lesson, TeacherId: teacher }, true),
      });
      expect(sent.status).toBe(200);
      const answers = await polls();
      for (const a of answers) expect(JSON.parse(a.body).LessonChats[0].Description).toBe(text);
      // Six equal bodies collapse to a single element in the set; a worker whose copy differed in
      // one byte would make it two.
      expect(new Set(answers.map((a) => a.body)).size).toBe(1);
      expect(new Set(answers.map((a) => a.etag)).size).toBe(1);
      expect(JSON.parse(answers[0]!.body).LessonChats).toHaveLength(round + 1);
    }
  });

  it('stores messages sent at once through every worker each once, and answers resends and refusals as one process does', async () => {
    const s = await startServer({ WORKERS: '2' });
    await until('both workers to listen', async () =>
      s.output.join('').split('Plimo está listo en').length - 1 >= 2 ? true : undefined,
    );
    const file = path.join(s.dataDir, 'plimo.sqlite');
    const first = new SqliteDatabase(file, { readonly: true });
    const { lesson, teacher } = first
      .prepare('select (select min(id) from lessons) as lesson, (select min(id) from teachers) as teacher')
      .get() as { lesson: number; teacher: number };
    first.close();
    // RequestId depends on i alone, so body(0) repeats the first message exactly, while body(0,
    // 'otro texto') puts other text under the same junto-0.
    const body = (i: number, text = `a la vez ${i}`) =>
      form({ UserId: s.userId, Description: text, LessonId: lesson, TeacherId: teacher, RequestId: `junto-${i}` }, true);

    // Promise.all keeps the order of its input, whichever reply comes first, so answers[i] and
    // later ids[i] belong to message i.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => send(s.port, s.cookie, body(i))));
    expect(answers.map((a) => a.status)).toEqual(Array<number>(12).fill(200));
    const ids = answers.map((a) => (JSON.parse(a.body) as { Id: number }).Id);
    expect(new Set(ids).size).toBe(12);
    const db = new SqliteDatabase(file, { readonly: true });
    const rows = db.prepare('select id, description from chat_messages where lesson_id = ? order by id').all(lesson) as {
      id: number;
      description: string;
    }[];
    db.close();
    // Comparing id to text catches both a message stored twice, which would add an id nobody was
    // told, and a reply carrying the Id of another sender's message. The order of arrival is left
    // open.
    expect(Object.fromEntries(rows.map((r) => [r.id, r.description]))).toEqual(
      Object.fromEntries(ids.map((id, i) => [id, `a la vez ${i}`])),
    );

    // The resend may reach a different worker from the first send, yet it must be given the Id
    // already issued.
    const again = await send(s.port, s.cookie, body(0));
    expect([again.status, JSON.parse(again.body)]).toEqual([200, { ok: true, Id: ids[0] }]);
    const other = await send(s.port, s.cookie, body(0, 'otro texto'));
    expect([other.status, JSON.parse(other.body)]).toEqual([409, { error: 'RequestId ya usado con otros datos' }]);
    const url = `/plimo/Api/lessonchats/${lesson}/${teacher}/2021-01-05T10:39:00+00:00.json`;
    // Still twelve: neither the resend nor the refused text has added a message to the chat.
    for (const p of await Promise.all(Array.from({ length: 4 }, () => poll(s.port, url, s.cookie)))) {
      expect(JSON.parse(p.body).LessonChats).toHaveLength(12);
    }
  });
});
