/*
 * Feeds dividirCadena texts with runs of one to four blanks; a single blank, as in "Uno. Dos.",
 * must leave the text whole.
 */
import { describe, expect, it } from 'vitest';
import { dividirCadena } from './parrafos';

describe('dividirCadena', () => {
  it.each([
    ['Lee el texto.', ['Lee el texto.']],
    ['Uno.  Dos.  Tres.', ['Uno.', 'Dos.', 'Tres.']],
    ['Uno. Dos.', ['Uno. Dos.']],
    ['Uno.   Dos.', ['Uno.', ' Dos.']],
    ['Uno.    Dos.', ['Uno.', '', 'Dos.']],
    ['', ['']],
  ])('cuts %j into %j', (text, pieces) => {
    expect(dividirCadena(text)).toEqual(pieces);
  });
});
