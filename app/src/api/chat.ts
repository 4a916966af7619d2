import type { Handlers, Reply, Transport } from './transport';

/** The fixed date-time segments of the chat list: the full load and the poll. */
export const CHAT_LOAD = '2021-01-06T12:39:00+00:00';
export const CHAT_POLL = '2021-01-05T10:39:00+00:00';

/** A lesson's whole chat for one teacher, newest first: reply member "LessonChats". */
export function getLessonChats(t: Transport, lessonId: string, teacher: string, mode: 'load' | 'poll', h: Handlers<Reply>): void {
  t.get('lessonchats', [lessonId, teacher, mode === 'load' ? CHAT_LOAD : CHAT_POLL], ['LessonChats'], h);
}

/** Sends a chat message; the body begins with "&". The reply carries the stored message's "Id". */
export function setLessonChat(t: Transport, user: string, text: string, lessonId: string, h: Handlers<Reply>): void {
  t.post('setlessonchat', [['UserId', user], ['Description', text], ['LessonId', lessonId]], true, [], h);
}

/** The chat's participants: reply member "LessonChats". */
export function getLessonChatUsers(t: Transport, lessonId: string, teacher: string, h: Handlers<Reply>): void {
  t.get('lessonchatusers', [lessonId, teacher], ['LessonChats'], h);
}

/** The user's answer to the lesson's task: reply member "userLessonsTasks". */
export function getUserLessonTasks(t: Transport, lessonId: string, user: string, h: Handlers<Reply>): void {
  t.get('userlessontasks', [lessonId, user], ['userLessonsTasks'], h);
}

/** Saves the user's answer; the body begins with "&". The reply is not read. */
export function setUserLessonTasks(t: Transport, user: string, text: string, taskId: string, h: Handlers<Reply>): void {
  t.post('setuserlessontasks', [['UserId', user], ['Description', text], ['TaskId', taskId]], true, [], h);
}
