import { randomUUID } from 'node:crypto';
import { Client } from './client.js';
import { STUDENT_PASSWORD } from './seed.js';

export const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(2048, 3)]);
const POLL = '2021-01-05T10:39:00+00:00';

/** What the servers acknowledged to one student: each must be found afterwards. */
export interface Acknowledged {
  userId: number;
  teacherId: number;
  /** The balance the server last acknowledged. */
  coins: number;
  plays: number;
  purchases: number;
  messages: Array<{ text: string; at: number }>;
  pictures: Array<{ name: string; url: string; bytes: Buffer }>;
  /** A write whose outcome is unknown (both attempts failed): the student is left out of the exact checks. */
  unsure: boolean;
  unexpected: string[];
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * One student for the length of the run, as the app would: sign in, then in turns play a
 * level (coins in), poll the chat, buy in the shop when there are coins, post in the chat,
 * upload a picture, with a second or so between steps.
 */
export async function runStudent(
  base: string,
  index: number,
  s: { id: number; email: string; teacherId: number },
  lessonId: number,
  until: number,
): Promise<{ ack: Acknowledged; client: Client }> {
  const client = new Client(base, `10.20.${Math.floor(index / 250)}.${(index % 250) + 1}`);
  const ack: Acknowledged = {
    userId: s.id,
    teacherId: s.teacherId,
    coins: 0,
    plays: 0,
    purchases: 0,
    messages: [],
    pictures: [],
    unsure: false,
    unexpected: [],
  };
  const expect = (what: string, status: number, body: string) => {
    if (status >= 500) ack.unsure = true;
    ack.unexpected.push(`${what}: ${status} ${body.slice(0, 120)}`);
  };
  // Spread the class's sign-ins over the first seconds, as a class arriving would.
  await pause((index * 37) % 8000);
  await client.signIn(s.email, STUDENT_PASSWORD);
  for (let turn = 0; Date.now() < until; turn++) {
    const step = turn % 5;
    if (step === 0) {
      const res = await client.send('POST', '/plimo/Api/setuserlesson.json', {
        form: { UserId: s.id, LessonId: lessonId, Coins: 25, Stars: 3, Correct: 1, Incorrect: 0, RequestId: randomUUID() },
      });
      if (res.status === 200) {
        ack.coins = (JSON.parse(res.body) as { Coins: number }).Coins;
        ack.plays++;
      } else expect('play', res.status, res.body);
    } else if (step === 1) {
      const res = await client.send('GET', `/plimo/Api/lessonchats/${lessonId}/${s.teacherId}/${POLL}.json`);
      if (res.status !== 200) expect('chat poll', res.status, res.body);
    } else if (step === 2 && ack.coins >= 5) {
      const res = await client.send('POST', '/plimo/Api/setusercoins.json', {
        form: { Category: 'Ropa', Coins: 5, UserId: s.id, RequestId: randomUUID() },
      });
      if (res.status === 200) {
        ack.coins = (JSON.parse(res.body) as { Coins: number }).Coins;
        ack.purchases++;
      } else expect('buy', res.status, res.body);
    } else if (step === 3) {
      const text = `Mensaje ${index}.${turn} ${randomUUID().slice(0, 8)}`;
      const res = await client.send('POST', '/plimo/Api/setlessonchat.json', {
        form: { UserId: s.id, Description: text, LessonId: lessonId, RequestId: randomUUID() },
      });
      if (res.status === 200) ack.messages.push({ text, at: Date.now() });
      else expect('chat post', res.status, res.body);
    } else if (step === 4 && ack.pictures.length < 2) {
      const name = `userImage/userId-${s.id}_foto${turn}.png`;
      const bytes = Buffer.concat([PNG, Buffer.from(name)]);
      const res = await client.send('POST', `/plimo/storage/v0/b/plimo-pictures/o?name=${encodeURIComponent(name)}`, {
        body: bytes,
        headers: { 'content-type': 'image/png' },
      });
      if (res.status === 200) {
        // The stored name is the server's (it adds a part of its own to the one asked for).
        const stored = JSON.parse(res.body) as { name: string; downloadURL: string };
        ack.pictures.push({ name: stored.name, url: stored.downloadURL, bytes });
      } else expect('upload', res.status, res.body);
    }
    await pause(800 + Math.random() * 800);
  }
  return { ack, client };
}
