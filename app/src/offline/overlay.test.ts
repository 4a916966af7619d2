/*
 * Checks how the overlay brings a kept reply up to date with what the outbox still holds. Each
 * test fills a memory store for user 7, gets the overlay function for it and calls it with a reply
 * key and the reply's text. The part of the key before the first slash picks the rewrite, so the
 * keys here have to keep the form the app uses.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../core/store';
import type { OutboxEntry } from '../quiz/outboxStore';
import { offlineOverlay } from './overlay';

const result = (lesson: string, stars: number, correct: number, user = '7'): OutboxEntry => ({
  kind: 'result',
  result: {
    UserId: user,
    LessonId: lesson,
    Coins: 25,
    Stars: stars,
    Correct: correct,
    Incorrect: 1,
    RequestId: 'r' + lesson + user,
  },
});
const answer = (task: string, text: string): OutboxEntry => ({
  kind: 'answer',
  RequestId: 'a' + text,
  UserId: '7',
  Description: text,
  TaskId: task,
});

/**
 * `keys` is spread last, so a test can add store entries such as "coin" or replace the defaults.
 */
function overlay(entries: OutboxEntry[], keys: Record<string, string> = {}) {
  return offlineOverlay(new MemoryStore({ userId: '7', outbox: JSON.stringify(entries), ...keys }));
}

describe('kept replies brought up to date with the outbox', () => {
  it('raises a lesson record by a result played offline, never lowering it, and only for this user', () => {
    const kept = JSON.stringify({
      userLessons: [
        { LessonId: 11, Stars: 2, Correct: 3, Incorrect: 0 },
        { LessonId: 12, Stars: 0, Correct: 0, Incorrect: 0 },
      ],
    });
    // Lesson 11 keeps Stars 2 and Correct 3, since max(2, 1) and max(3, 1) change nothing, while
    // Incorrect rises from 0 to 1. raiseResults never looks at UserId: leaving out user 8's
    // result, which would lift Correct to 9, is up to waitingEntries.
    const out = JSON.parse(overlay([result('11', 1, 1), result('12', 3, 1), result('12', 3, 9, '8')])('userlessons/1/7', kept));
    expect(out.userLessons).toEqual([
      { LessonId: 11, Stars: 2, Correct: 3, Incorrect: 1 },
      { LessonId: 12, Stars: 3, Correct: 1, Incorrect: 1 },
    ]);
  });

  it.each([
    ['a first answer', { userLessonsTasks: [] }, [{ Description: 'dos', TeacherComments: '', TeacherPoints: '', TaskId: 31 }]],
    [
      'an answer already graded',
      { userLessonsTasks: [{ Description: 'viejo', TeacherComments: 'Bien', TeacherPoints: '9', TaskId: 31 }] },
      [{ Description: 'dos', TeacherComments: 'Bien', TeacherPoints: '9', TaskId: 31 }],
    ],
  ])('shows the last answer written offline over %s', (_, kept, expected) => {
    // Both entries for 31 match the key's second part and the later one wins; the one for 32 must
    // stay out.
    const out = JSON.parse(
      overlay([answer('31', 'uno'), answer('31', 'dos'), answer('32', 'otra')])('userlessontasks/31/7', JSON.stringify(kept)),
    );
    // Only Description is overwritten, so a grade already given survives.
    expect(out.userLessonsTasks).toEqual(expected);
  });

  it('shows the balance the app keeps in the user record', () => {
    const out = JSON.parse(overlay([], { coin: '40' })('getuser/7', JSON.stringify({ user: [{ Name: 'Ana', Coins: 15 }] })));
    expect(out.user[0]).toEqual({ Name: 'Ana', Coins: 40 });
  });

  it('hands on a reply it cannot read as it was', () => {
    expect(overlay([result('11', 3, 1)])('userlessons/1/7', 'not json')).toBe('not json');
  });
});
