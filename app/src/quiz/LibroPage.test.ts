/*
 * Exercises the lesson list from its showing to the moment a lesson or its chat is opened. A
 * showing asks for the lessons first and, once they have arrived, for the user's results, so a
 * test has to answer the two requests in that order and flush after each. Fake timers stand behind
 * the star animation. What the page does to the outside is read from the fake platform: store,
 * requests, navigation, lives and shell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, flush, type FakePlatform } from '../testing/fakes';
import { LibroPage } from './LibroPage';

/**
 * The ids mix numbers and text on purpose: the page turns them into strings before it matches them
 * with a LessonId.
 */
const LESSONS = [{ Id: 30 }, { Id: '31' }, { Id: 32 }];

/**
 * Five lives keep shown() from asking for the countdown, unless a test passes other "vidas".
 */
function setup(store: Record<string, string> = {}) {
  const fp = fakePlatform({ userId: '7', libro: '2', vidas: '5', ...store });
  const page = new LibroPage(fp);
  page.created();
  return { fp, page };
}

async function load(fp: FakePlatform, page: LibroPage, userLessons: unknown[] = [], lessons: unknown[] = LESSONS) {
  page.shown();
  // The leading slash matters: "/lessons/" does not match the "userlessons/" address.
  fp.http.last('/lessons/')!.reply(200, { lessons });
  await flush();
  fp.http.last('userlessons/')!.reply(200, { userLessons });
  await flush();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the lesson list', () => {
  it('loads the lessons, stores them and then the results, with the spinner open', async () => {
    const { fp, page } = setup();
    page.shown();
    expect(page.titulo).toBe('Libro 2');
    expect(fp.shell.spinner).toBe(true);
    // The results are not asked for yet, because they are matched to rows that only the lessons'
    // reply creates.
    expect(fp.http.lines()).toEqual(['GET https://plimo.test/plimo/Api/lessons/2/7.json']);
    fp.http.requests[0].reply(200, { lessons: LESSONS });
    await flush();
    // The stored copy keeps 30 as a number and "31" as text, while the rows below hold strings
    // only.
    expect(fp.store.get('preguntas')).toBe(JSON.stringify(LESSONS));
    expect(page.filas.map((f) => [f.posicion, f.id, f.libro])).toEqual([
      [1, '30', '2'],
      [2, '31', '2'],
      [3, '32', '2'],
    ]);
    expect(fp.http.lines()[1]).toBe('GET https://plimo.test/plimo/Api/userlessons/2/7.json');
    fp.http.requests[1].reply(200, { userLessons: [] });
    await flush();
    expect(fp.shell.spinner).toBe(false);
  });

  it('marks rows by the lesson id, with stars appearing from the right at 0, 1 and 2 s', async () => {
    const { fp, page } = setup();
    // The first picture to appear has index 0, 1 or 2 for 3, 2 or 1 stars, and picture k appears
    // after k seconds. Lesson 31 with 2 stars therefore goes 000, 010, 011.
    await load(fp, page, [
      { LessonId: 30, Correct: 1, Stars: 3 },
      { LessonId: 31, Correct: 0, Stars: 2 },
      { LessonId: 32, Correct: 2, Stars: 1 },
      { LessonId: 1, Correct: 5, Stars: 3 }, // no such lesson in this book
    ]);
    const stars = () => page.filas.map((f) => f.estrellas.map(Number).join(''));
    // Completion depends on Correct alone: lesson 31 has stars but no correct answer, so it stays
    // open.
    expect(page.filas.map((f) => f.completado)).toEqual([true, false, true]);
    expect(stars()).toEqual(['100', '000', '000']);
    vi.advanceTimersByTime(1000);
    expect(stars()).toEqual(['110', '010', '000']);
    vi.advanceTimersByTime(1000);
    expect(stars()).toEqual(['111', '011', '001']);
  });

  it('rebuilds the rows at every showing, once, even when an older reply comes late', async () => {
    const { fp, page } = setup();
    page.shown();
    page.shown();
    // The first request belongs to showing 1 while the page is already at showing 2, so its reply
    // is dropped.
    for (const r of fp.http.requests) r.reply(200, { lessons: LESSONS });
    await flush();
    expect(page.filas).toHaveLength(3);
    await load(fp, page);
    expect(page.filas).toHaveLength(3);
    await load(fp, page, [], []);
    expect(page.filas).toEqual([]);
    expect(fp.store.get('preguntas')).toBe('[]');
  });

  it.each([
    ['/lessons/', 'Error al enviar datos', 1],
    ['userlessons/', 'Error al optener datos', 2],
  ])('shows a notice when %s fails, and its "Aceptar" restarts at home', async (failing, text, requests) => {
    const { fp, page } = setup({ preguntas: '[{"Id":1}]' });
    page.shown();
    if (failing === 'userlessons/') {
      fp.http.last('/lessons/')!.reply(200, { lessons: LESSONS });
      await flush();
    }
    fp.http.last(failing)!.fail();
    await flush();
    expect(page.mensaje).toBe(text);
    expect(page.aviso.shown).toBe(true);
    expect(fp.shell.spinner).toBe(false);
    // A failed lessons request ends the chain at 1; the results request is the second.
    expect(fp.http.requests).toHaveLength(requests);
    // The quiz reads this copy, so a failed load leaves the earlier one as it was.
    if (failing === '/lessons/') expect(fp.store.get('preguntas')).toBe('[{"Id":1}]');
    page.aceptar();
    expect(fp.shell.cerrarModalCalls).toBe(1);
    expect(fp.restarts).toEqual(['home']);
  });

  // The limit is 4: at 5 nothing is left to regenerate.
  it.each([
    ['5', 0],
    ['4', 1],
    ['', 1],
  ])('with "vidas" %j the showing asks for the lives countdown %i times', (vidas, calls) => {
    const { fp, page } = setup({ vidas });
    page.shown();
    expect(fp.lives.calls).toBe(calls);
  });
});

describe('opening a lesson', () => {
  it('stores the lesson and opens the quiz while a life is left', async () => {
    const { fp, page } = setup({ vidas: '1', libro: '2' });
    await load(fp, page);
    // The position comes first here, whereas gochat takes the book first.
    page.preguntas(2, '2', '31');
    expect([fp.store.get('libro'), fp.store.get('nLeccion'), fp.store.get('IdLeccion')]).toEqual(['2', '2', '31']);
    expect(fp.nav.log).toEqual(['go preguntas']);
  });

  it('shows "No tienes más vidas" centred with no life left, and stores nothing', () => {
    const { fp, page } = setup({ vidas: '0', ajustes: 'si' });
    page.shown();
    page.preguntas(2, '2', '31');
    expect(page.tituloVidas).toBe('No tienes más vidas');
    // The page passes false to open(), so the dialog stays centred even with "ajustes" set.
    expect([page.sinVidas.shown, page.sinVidas.alt]).toEqual([true, false]);
    expect(fp.store.get('nLeccion')).toBeNull();
    expect(fp.nav.log).toEqual([]);
    // `reloj` hands out the lives display itself, so a later tick shows without any copying.
    fp.lives.display.minutes = '04';
    expect(page.reloj.minutes).toBe('04');
    fp.shell.cerrarModal();
    expect(page.sinVidas.shown).toBe(false);
  });

  it('opens the chat of a lesson whatever the lives', () => {
    const { fp, page } = setup({ vidas: '0' });
    page.gochat('2', 3, '32');
    expect([fp.store.get('libro'), fp.store.get('nLeccion'), fp.store.get('IdLeccion')]).toEqual(['2', '3', '32']);
    expect(fp.nav.log).toEqual(['go chat']);
  });

  it('resends the outbox at each showing', () => {
    const entry = { kind: 'charge', RequestId: 'c1', Category: 'Ayuda', Coins: 50, UserId: '7' };
    const { fp, page } = setup({ outbox: JSON.stringify([entry]) });
    page.shown();
    // Looked up by address, because the showing also sends its lessons request.
    expect(fp.http.last('setusercoins')!.body).toBe('&Category=Ayuda&Coins=50&UserId=7&RequestId=c1');
  });
});
