import type { LocalStore } from '../core/store';
import { waitingEntries, type OutboxEntry } from '../quiz/outboxStore';

type Rec = Record<string, unknown>;

/**
 * A kept reply as the server will answer it once the outbox has gone out: results played
 * offline raise the lesson records as the server raises them (never lowering a count), the
 * coin balance is the one the app keeps, and an answer written offline is the user's answer.
 * Anything that does not parse is handed on untouched.
 */
export function offlineOverlay(store: LocalStore) {
  return (key: string, text: string): string => {
    const waiting = waitingEntries(store);
    try {
      const reply = JSON.parse(text) as Rec;
      const kind = key.split('/')[0];
      if (kind === 'userlessons') raiseResults(reply, waiting);
      else if (kind === 'getuser') keptCoins(reply, store);
      else if (kind === 'userlessontasks') ownAnswer(reply, key.split('/')[1], waiting);
      return JSON.stringify(reply);
    } catch {
      return text;
    }
  };
}

function raiseResults(reply: Rec, waiting: OutboxEntry[]): void {
  const records = Array.isArray(reply.userLessons) ? (reply.userLessons as Rec[]) : [];
  for (const e of waiting) {
    if (e.kind !== 'result') continue;
    const rec = records.find((r) => String(r.LessonId) === String(e.result.LessonId));
    if (!rec) continue;
    rec.Stars = Math.max(Number(rec.Stars) || 0, e.result.Stars);
    rec.Correct = Math.max(Number(rec.Correct) || 0, e.result.Correct);
    rec.Incorrect = Math.max(Number(rec.Incorrect) || 0, e.result.Incorrect);
  }
}

function keptCoins(reply: Rec, store: LocalStore): void {
  const user = Array.isArray(reply.user) ? (reply.user[0] as Rec | undefined) : undefined;
  const coin = store.get('coin');
  if (user && coin != null && coin !== '') user.Coins = Number(coin);
}

function ownAnswer(reply: Rec, lesson: string, waiting: OutboxEntry[]): void {
  const answers = waiting.filter((e) => e.kind === 'answer' && e.TaskId === lesson);
  const last = answers[answers.length - 1];
  if (!last || last.kind !== 'answer') return;
  const list = Array.isArray(reply.userLessonsTasks) ? (reply.userLessonsTasks as Rec[]) : [];
  if (list[0]) list[0].Description = last.Description;
  else list.push({ Description: last.Description, TeacherComments: '', TeacherPoints: '', TaskId: Number(lesson) });
  reply.userLessonsTasks = list;
}
