/*
 * Runs splitParagraphs with its default separator and compares whole arrays, so a trimmed blank or
 * a dropped empty piece fails like a wrong cut.
 */
import { describe, expect, it } from 'vitest';
import { splitParagraphs } from './paragraphs';

describe('splitParagraphs', () => {
  it.each([
    ['Lee el texto.', ['Lee el texto.']],
    ['Uno.  Dos.  Tres.', ['Uno.', 'Dos.', 'Tres.']],
    ['Uno. Dos.', ['Uno. Dos.']],
    ['Uno.   Dos.', ['Uno.', ' Dos.']],
    ['Uno.    Dos.', ['Uno.', '', 'Dos.']],
    ['', ['']],
  ])('cuts %j into %j', (text, pieces) => {
    expect(splitParagraphs(text)).toEqual(pieces);
  });
});
