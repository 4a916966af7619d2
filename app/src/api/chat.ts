import { listOf, reading, text, unread, type RawRecord } from './members';
import type { Handlers, Transport } from './transport';

/** A chat message as the server stores it. */
export interface MessageRecord {
  /** The stored message's number; null when the record carries none that reads as one. */
  Id: number | null;
  /** The sender's account; null when the record carries none that reads as one. */
  UserId: number | null;
  Name: string;
  Created: string;
  Description: string;
  /** "Maestra" or "Maestro" when a teacher wrote it; '' for a student (and from a server that does not say). */
  TeacherLabel: string;
}

/** A participant of a lesson's chat. */
export interface Participant {
  Name: string;
  LastName: string;
  /** A picture reference or address; '' for none. */
  Image: string;
}

/** The user's answer to a lesson's task, with the teacher's grading. */
export interface TaskAnswer {
  Description: string;
  TeacherComments: string;
  TeacherPoints: string;
  TaskId: string;
}

/** A message number: a number or numeric text; anything else (missing, "", not a number) is none. */
export function messageId(raw: unknown): number | null {
  if (raw == null || raw === '') return null;
  const n = Number(raw);
  return Number.isFinite(n) ? n : null;
}

const message = (r: RawRecord): MessageRecord => ({
  Id: messageId(r.Id),
  UserId: messageId(r.UserId),
  Name: text(r.Name),
  Created: text(r.Created),
  Description: text(r.Description),
  TeacherLabel: text(r.TeacherLabel),
});
const participant = (r: RawRecord): Participant => ({ Name: text(r.Name), LastName: text(r.LastName), Image: text(r.Image) });
const taskAnswer = (r: RawRecord): TaskAnswer => ({
  Description: text(r.Description),
  TeacherComments: text(r.TeacherComments),
  TeacherPoints: text(r.TeacherPoints),
  TaskId: text(r.TaskId),
});

/** The fixed date-time segments of the chat list: the full load and the poll. */
export const CHAT_LOAD = '2021-01-06T12:39:00+00:00';
export const CHAT_POLL = '2021-01-05T10:39:00+00:00';

/** A lesson's whole chat for one teacher, newest first: reply member "LessonChats" (no list counts as empty). */
export function getLessonChats(
  t: Transport,
  lessonId: string,
  teacher: string,
  mode: 'load' | 'poll',
  h: Handlers<MessageRecord[]>,
): void {
  t.get(
    'lessonchats',
    [lessonId, teacher, mode === 'load' ? CHAT_LOAD : CHAT_POLL],
    ['LessonChats'],
    reading(h, (r) => listOf(r.LessonChats, message) ?? []),
  );
}

/**
 * Sends a chat message; the body begins with "&". The reply carries the stored message's "Id".
 * `requestId` names this one message: a resend with it is stored once.
 */
export function setLessonChat(
  t: Transport,
  user: string,
  description: string,
  lessonId: string,
  h: Handlers<{ Id: number | null }>,
  requestId?: string,
): void {
  const fields: [string, string][] = [
    ['UserId', user],
    ['Description', description],
    ['LessonId', lessonId],
  ];
  if (requestId) fields.push(['RequestId', requestId]);
  t.post(
    'setlessonchat',
    fields,
    true,
    [],
    reading(h, (r) => ({ Id: messageId(r.Id) })),
  );
}

/** The chat's participants: reply member "LessonChats" (no list counts as empty). */
export function getLessonChatUsers(t: Transport, lessonId: string, teacher: string, h: Handlers<Participant[]>): void {
  t.get(
    'lessonchatusers',
    [lessonId, teacher],
    ['LessonChats'],
    reading(h, (r) => listOf(r.LessonChats, participant) ?? []),
  );
}

/** The user's answers to the lesson's task: reply member "userLessonsTasks" (no list counts as empty). */
export function getUserLessonTasks(t: Transport, lessonId: string, user: string, h: Handlers<TaskAnswer[]>): void {
  t.get(
    'userlessontasks',
    [lessonId, user],
    ['userLessonsTasks'],
    reading(h, (r) => listOf(r.userLessonsTasks, taskAnswer) ?? []),
  );
}

/** Saves the user's answer; the body begins with "&". The reply is not read. */
export function setUserLessonTasks(t: Transport, user: string, description: string, taskId: string, h: Handlers<void>): void {
  t.post(
    'setuserlessontasks',
    [
      ['UserId', user],
      ['Description', description],
      ['TaskId', taskId],
    ],
    true,
    [],
    unread(h),
  );
}
