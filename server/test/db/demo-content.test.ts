/*
 * Checks the demo Bible lessons twice: first as plain data, for fair answers and faithful wording,
 * then as rows in a database of each dialect. The data checks need no database and run once. The
 * database checks compare ids with positions in the source lists, so the order of books and
 * lessons is part of what is tested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NEW_TESTAMENT_BOOKS } from '../../src/db/demo-new-testament.js';
import { OLD_TESTAMENT_BOOKS } from '../../src/db/demo-old-testament.js';
import type { ServerContext } from '../../src/context.js';
import { closeContext } from '../../src/context.js';
import { DIALECTS, openTestContext } from '../helpers.js';

/**
 * Old Testament books come first; the id check below expects this order, so swapping the two lists
 * would fail it.
 */
const BOOKS = [...OLD_TESTAMENT_BOOKS, ...NEW_TESTAMENT_BOOKS];
const LESSONS = BOOKS.flatMap((b) => b.lessons);

describe('demo questions a teacher would sign', () => {
  it.each(LESSONS.map((l) => [l.reference, l] as const))(
    '%s: three different answers, the right one not told by its length',
    (_ref, l) => {
      expect(new Set(l.options).size).toBe(3);
      // The correct field counts from 1, so 2 means l.options[1].
      const right = l.options[l.correct - 1]!.length;
      const others = l.options.filter((_, i) => i !== l.correct - 1).map((o) => o.length);
      // A right answer much longer than both others gives itself away.
      expect(right).toBeLessThanOrEqual(Math.max(...others) * 1.3);
    },
  );

  it.each([
    ['Lucas 2:7', 'Y parió á su hijo primogénito, y envolvióle en pañales, y acostóle en un pesebre'],
    ['Ruth 1:16', 'Y Ruth respondió'],
  ])('%s reads as the 1909 text, its name the same in reference and text', (reference, words) => {
    const l = LESSONS.find((x) => x.reference === reference)!;
    expect(l.passage).toContain(words);
    // The word boundaries make this match "Rut" standing alone but not "Ruth", across all lessons
    // and not just the one looked up.
    expect(LESSONS.some((x) => /\bRut\b/.test(x.reference + x.passage + x.question + x.task.join(' ')))).toBe(false);
  });

  it('asks only what the passage says', () => {
    // The voice on the road to Damascus is "una voz": the question does not name who spoke.
    expect(LESSONS.find((l) => l.reference === 'Hechos 9:3-4')!.question).not.toMatch(/Jesús/);
    // "De los montes" is where the psalmist looks, not where help comes from: no such wrong answer.
    expect(LESSONS.find((l) => l.reference === 'Salmos 121:1-2')!.options).not.toContain('De los montes');
  });
});

for (const dialect of DIALECTS) {
  describe(`demo content in the database (${dialect})`, () => {
    let ctx: ServerContext;
    beforeAll(async () => {
      ctx = await openTestContext(dialect);
    });
    afterAll(() => closeContext(ctx));

    it('keeps books 1 to 6 and their lessons at the ids results and chats hang on', async () => {
      const books = await ctx.db.selectFrom('books').select(['id', 'name']).orderBy('id').execute();
      expect(books.map((b) => [Number(b.id), b.name])).toEqual(BOOKS.map((b, i) => [i + 1, b.name]));
      const lessons = await ctx.db.selectFrom('lessons').select(['id', 'book_id', 'question']).orderBy('id').execute();
      // Lesson ids do not restart with each book: if the first book had two lessons, the second
      // book's first lesson would be id 3. A lesson inserted in the middle would shift every later
      // id.
      const expected = BOOKS.flatMap((b, i) => b.lessons.map((l) => [i + 1, l.question]));
      expect(lessons.map((l) => [Number(l.book_id), l.question])).toEqual(expected);
      expect(lessons.map((l) => Number(l.id))).toEqual(expected.map((_, i) => i + 1));
    });
  });
}
