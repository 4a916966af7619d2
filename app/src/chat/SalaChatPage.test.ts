/*
 * Checks the chat room pad, whose bubbles live on the page alone: the input bar's look, the
 * echoing of text, the options panel and the clearing on leaving. The tests call the page's
 * handlers directly, in the order the view would, and read its fields afterwards.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../testing/fakes';
import { SalaChatPage } from './SalaChatPage';

/**
 * The book and lesson are read in `created()`, not in `shown()`, so the store has to hold them
 * beforehand.
 */
function open() {
  const p = fakePlatform({ libro: '2', nLeccion: '3' });
  const page = new SalaChatPage(p);
  page.created();
  page.shown();
  return { p, page };
}
/**
 * The three fields that `onKey()` sets together, compared as one.
 */
const bar = (page: SalaChatPage) => [page.icono, page.ancho, page.offset];

describe('chat room pad', () => {
  it('titles the lesson by its number and starts empty with the microphone', () => {
    const { page } = open();
    expect(page.titulo).toBe('Libro 2 Lección 3');
    expect(bar(page)).toEqual(['mic', '65%', '10px']);
    expect(page.burbujas).toEqual([]);
  });

  // Assigning `texto` does not touch the bar by itself; it changes once `onKey()` runs.
  it('widens the field while it holds text and narrows it back when emptied', () => {
    const { page } = open();
    page.texto = 'h';
    page.onKey();
    expect(bar(page)).toEqual(['send', '77%', '-30px']);
    page.texto = '';
    page.onKey();
    expect(bar(page)).toEqual(['mic', '65%', '10px']);
  });

  // The empty press returns before the scroll counter is raised, so it stays at 0. The markup in
  // the second text shows that the string is stored unaltered.
  it('echoes a text as typed, empties the field, and adds nothing for an empty field', () => {
    const { p, page } = open();
    page.enviar();
    expect(page.burbujas).toEqual([]);
    expect(page.scrollRequest).toBe(0);
    page.texto = '<b>hola</b>';
    page.onKey();
    page.enviar();
    expect(page.burbujas).toEqual(['<b>hola</b>']);
    // The new bubble is brought into view.
    expect(page.scrollRequest).toBe(1);
    expect(bar(page)).toEqual(['mic', '65%', '10px']);
    expect(p.http.requests).toEqual([]);
  });

  it('keeps the options panel open through "Limpiar" and closes it from the layer', () => {
    const { page } = open();
    page.texto = 'a';
    page.enviar();
    page.opciones();
    page.Limpiar();
    expect([page.panel, page.burbujas]).toEqual([true, ['a']]);
    page.cerrarOp();
    expect(page.panel).toBe(false);
  });

  // `atras()` just navigates; the bubbles are cleared in `left()`, which the test therefore calls
  // itself.
  it('goes home from the back arrow and forgets the bubbles once left', () => {
    const { p, page } = open();
    page.texto = 'a';
    page.enviar();
    page.atras();
    page.left();
    expect(p.nav.log).toEqual(['go home']);
    expect(page.burbujas).toEqual([]);
  });
});
