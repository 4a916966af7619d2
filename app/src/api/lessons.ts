import { count, listOf, numberOrText, reading, record, text, unread, type NumberOrText, type RawRecord } from './members';
import type { Handlers, Transport } from './transport';

/** A lesson of a book, as the quiz plays it. */
export interface Lesson {
  Id: NumberOrText | null;
  Content: string;
  Question: string;
  Option1: string;
  Option2: string;
  Option3: string;
  /** "1", "2" or "3": the quiz compares it as text. */
  CorrectOption: string;
  /** Seconds; not-a-number when the member holds none. */
  TimeToRespond: number;
}

/** The lesson list; `asReceived` is the list's JSON as it came, which the app keeps for the quiz. */
export interface LessonList {
  lessons: Lesson[];
  asReceived: string;
}

/** The user's result in one lesson, with the lesson's assignment. */
export interface UserLesson {
  /** Kept as it came: the screens match it against a lesson in different ways. */
  LessonId: NumberOrText | null;
  Correct: number;
  Incorrect: number;
  Stars: number;
  /** The assignment's tasks: the first one's "Description" is the assignment's text. */
  lesson_tasks: { Description: string }[];
}

export function readLesson(r: RawRecord): Lesson {
  return {
    Id: numberOrText(r.Id),
    Content: text(r.Content),
    Question: text(r.Question),
    Option1: text(r.Option1),
    Option2: text(r.Option2),
    Option3: text(r.Option3),
    CorrectOption: text(r.CorrectOption),
    TimeToRespond: count(r.TimeToRespond),
  };
}

function userLesson(r: RawRecord): UserLesson {
  return {
    LessonId: numberOrText(r.LessonId),
    Correct: count(r.Correct),
    Incorrect: count(r.Incorrect),
    Stars: count(r.Stars),
    lesson_tasks: listOf(record(r.lesson).lesson_tasks, (t) => ({ Description: text(t.Description) })) ?? [],
  };
}

/** The lesson list of a book: reply member "lessons" (a member that is no list counts as empty). */
export function getLessons(t: Transport, book: string, user: string, h: Handlers<LessonList>): void {
  t.get(
    'lessons',
    [book, user],
    ['lessons'],
    reading(h, (r) => {
      const list = Array.isArray(r.lessons) ? r.lessons : [];
      return { lessons: list.map((l) => readLesson(record(l))), asReceived: JSON.stringify(list) };
    }),
  );
}

/** The user's recorded results in a book: reply member "userLessons" (no list counts as empty). */
export function getUserLessons(t: Transport, book: string, user: string, h: Handlers<UserLesson[]>): void {
  t.get(
    'userlessons',
    [book, user],
    ['userLessons'],
    reading(h, (r) => listOf(r.userLessons, userLesson) ?? []),
  );
}

export interface LevelResult {
  UserId: string;
  LessonId: string;
  Coins: number;
  Stars: number;
  Correct: number;
  Incorrect: number;
  /** Unique per play: the server applies a result once, however often it is sent. */
  RequestId?: string;
}

/** Posts a played level's result; no leading "&". The reply is not read. */
export function setUserLesson(t: Transport, r: LevelResult, h: Handlers<void>): void {
  const fields: [string, string | number][] = [
    ['UserId', r.UserId],
    ['LessonId', r.LessonId],
    ['Coins', r.Coins],
    ['Stars', r.Stars],
    ['Correct', r.Correct],
    ['Incorrect', r.Incorrect],
  ];
  if (r.RequestId) fields.push(['RequestId', r.RequestId]);
  t.post('setuserlesson', fields, false, [], unread(h));
}
