/*
 * Sends typed API calls through a real Transport over a recording HTTP fake and checks what the
 * readers make of missing, odd or mistyped reply members. Each test gives `read` a body and a send
 * function; `read` answers the first request with status 200 and returns what the success handler
 * got. Every call builds its own fake and transport, so no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { flush, RecordingHttp, TEST_SETTINGS } from '../testing/fakes';
import { login, type AccountReply } from './account';
import { getBooks, getUser, type Libro, type UserRecord } from './catalog';
import { getLessonChats, type MessageRecord } from './chat';
import { getLessons, getUserLessons, type LessonList, type UserLesson } from './lessons';
import type { Handlers } from './transport';
import { Transport } from './transport';

/** Sends one request through the real transport, answers it with `body` and returns what the handler got. */
async function read<T>(body: unknown, send: (t: Transport, h: Handlers<T>) => void): Promise<T> {
  const http = new RecordingHttp();
  // Wrapped in an object so that a handler value of null, as getUser can give, still differs from
  // no outcome at all.
  let got: { value: T } | undefined;
  send(new Transport(http, () => TEST_SETTINGS.ApiBase), {
    ok: (value) => (got = { value }),
    fail: (e) => {
      throw new Error('unexpected failure ' + e);
    },
  });
  http.requests[0].reply(200, body);
  await flush();
  if (!got) throw new Error('no outcome');
  return got.value;
}

describe('replies read once, where they arrive', () => {
  // The number is parsed but the console text stays raw: ' 3 ' gives 3 and keeps its blanks. Null
  // alone reads as 0; a missing member or an object gives NaN, which toEqual treats as equal to
  // NaN.
  it.each([
    [7, 7, '7'],
    ['15', 15, '15'],
    [' 3 ', 3, ' 3 '],
    [null, 0, 'null'],
    ['x', NaN, 'x'],
    [undefined, NaN, 'undefined'],
    [{ n: 1 }, NaN, '[object Object]'],
  ])('reads a sign-in "UserId" of %j as %s', async (UserId, id, shown) => {
    const r = await read<AccountReply>({ response: { UserId } }, (t, h) => login(t, 'p', 'a@x.org', h));
    expect(r).toEqual({ UserId: id, UserIdText: shown });
  });

  it('reads elements that are not records as empty ones, so a list keeps its places', async () => {
    // The null element becomes an empty record, hence Id null, empty texts and Number(undefined),
    // which is NaN.
    const lessons = [null, { Id: '31', Question: 5, CorrectOption: 2, TimeToRespond: '40', Extra: [1] }];
    const r = await read<LessonList>({ lessons }, (t, h) => getLessons(t, '2', '7', h));
    expect(r.lessons.map((l) => [l.Id, l.Question, l.CorrectOption, l.TimeToRespond])).toEqual([
      [null, '', '', NaN],
      ['31', '5', '2', 40],
    ]);
    // The stored copy keeps every member as it came.
    expect(JSON.parse(r.asReceived)).toEqual(lessons);
  });

  it('keeps a "LessonId" as the kind it came as, and reads the first task through a missing "lesson"', async () => {
    // The 7 is no record, so all its members read as absent. '3' and 3 must stay distinct kinds.
    const userLessons = [7, { LessonId: '3', Correct: '2' }, { LessonId: 3, lesson: { lesson_tasks: [{ Description: 'Lee' }] } }];
    const r = await read<UserLesson[]>({ userLessons }, (t, h) => getUserLessons(t, '2', '7', h));
    expect(r.map((u) => [u.LessonId, u.Correct, u.lesson_tasks])).toEqual([
      [null, NaN, []],
      ['3', 2, []],
      [3, NaN, [{ Description: 'Lee' }]],
    ]);
  });

  // getBooks passes on the null from listOf, while getLessons and getLessonChats turn it into an
  // empty list.
  it.each([
    ['a list member that is no list', { listb: 'x' }, null],
    ['an empty list', { listb: [] }, []],
  ])('tells %s from an empty list', async (_, body, expected) => {
    expect(await read<Libro[] | null>(body, (t, h) => getBooks(t, h))).toEqual(expected);
  });

  it('gives no user record for an empty or malformed "user"', async () => {
    expect(await read<UserRecord | null>({ user: [] }, (t, h) => getUser(t, '7', h))).toBeNull();
    // A text can be indexed too; the Array.isArray check keeps 'a' from being taken as the first
    // element.
    expect(await read<UserRecord | null>({ user: 'ana' }, (t, h) => getUser(t, '7', h))).toBeNull();
    const r = await read<UserRecord | null>({ user: [{ Name: 'Ana', Coins: '35', TeacherId: null }] }, (t, h) =>
      getUser(t, '7', h),
    );
    expect(r).toMatchObject({ Name: 'Ana', LastName: '', Coins: '35', TeacherId: null });
  });

  it('reads message ids only where they hold a number', async () => {
    // Number('') would be 0, so messageId rejects the empty text before converting.
    const LessonChats = [{ Id: 4 }, { Id: '5' }, { Id: '' }, { Id: 'x' }, {}];
    const r = await read<MessageRecord[]>({ LessonChats }, (t, h) => getLessonChats(t, '3', '4', 'poll', h));
    expect(r.map((m) => m.Id)).toEqual([4, 5, null, null, null]);
  });
});
