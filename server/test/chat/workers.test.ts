import http from 'node:http';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { form } from '../helpers.js';
import { startServer, until } from '../server-process.js';

/** One poll on a connection of its own: node:cluster hands new connections to the workers in turn. */
function poll(port: number, url: string, cookie: string): Promise<{ etag: string; body: string }> {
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

/*
 * Under WORKERS each process holds its own copy of a polled chat and a message sent through one
 * of them reaches the others through the primary. Whichever worker answers, a poll made after
 * the send was answered has the message, and every worker's reply is the same bytes.
 */
describe('a chat polled through several workers', { timeout: 240_000 }, () => {
  it('shows a message sent through any of them in every next poll, byte for byte alike', async () => {
    const s = await startServer({ WORKERS: '2' });
    await until('both workers to listen', async () =>
      s.output.join('').split('Plimo está listo en').length - 1 >= 2 ? true : undefined,
    );
    const db = new SqliteDatabase(path.join(s.dataDir, 'plimo.sqlite'), { readonly: true });
    const { lesson, teacher } = db
      .prepare('select (select min(id) from lessons) as lesson, (select min(id) from teachers) as teacher')
      .get() as { lesson: number; teacher: number };
    db.close();
    const url = `/plimo/Api/lessonchats/${lesson}/${teacher}/2021-01-05T10:39:00+00:00.json`;
    const polls = () => Promise.all(Array.from({ length: 6 }, () => poll(s.port, url, s.cookie)));

    await polls(); // both workers hold the chat from here on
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
      expect(new Set(answers.map((a) => a.body)).size).toBe(1);
      expect(new Set(answers.map((a) => a.etag)).size).toBe(1);
      expect(JSON.parse(answers[0]!.body).LessonChats).toHaveLength(round + 1);
    }
  });
});
