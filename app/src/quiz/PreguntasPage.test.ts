/*
 * Drives the quiz screen through a fake platform and fake timers, from a showing to a win, a loss
 * or a lifeline, and checks what the player sees, what is stored and what is posted. A test
 * usually builds a started level with `setup`, answers the pending results request with
 * `answerResults`, acts on the page and then moves the clock by exact milliseconds. The countdown
 * runs from the moment `setup` returns, so the order of taps and clock steps decides each expected
 * number. Requests stay open until a test replies to them, which lets a play end before its
 * results arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, flush, type FakePlatform } from '../testing/fakes';
import { Modals } from '../core/modals';
import { PreguntasPage } from './PreguntasPage';
import { AUDIENCIA_COST, P5050_COST, usarText } from './Lifelines';

// Book 2 of the fixture: its second lesson has the id 31, so a position never matches an id.
function lessons(over: Record<string, unknown> = {}) {
  // `over` changes the second lesson alone, the one `setup` plays. Its correct option is text
  // where the first lesson has a number.
  return [
    {
      Id: 30,
      Content: 'En el principio…',
      Question: '¿Primera?',
      Option1: 'x',
      Option2: 'y',
      Option3: 'z',
      CorrectOption: 1,
      TimeToRespond: 100,
    },
    {
      Id: 31,
      Content: 'Jesús lloró.',
      Question: '¿Quién lloró?',
      Option1: 'Pedro',
      Option2: 'Jesús',
      Option3: 'Juan',
      CorrectOption: '2',
      TimeToRespond: 100,
      ...over,
    },
  ];
}

/**
 * Both arguments are overrides: `store` is spread last and so wins over the defaults, and `lesson`
 * changes fields of the lesson in play. On return the one-second interval is running and the
 * request for the book's results is still unanswered.
 */
function setup(store: Record<string, string> = {}, lesson: Record<string, unknown> = {}) {
  const fp = fakePlatform({
    userId: '7',
    libro: '2',
    nLeccion: '2',
    IdLeccion: '31',
    vidas: '5',
    coin: '10',
    ayudaN: '3',
    preguntas: JSON.stringify(lessons(lesson)),
    ...store,
  });
  // `created` registers the panels before `shown` reads the store and starts the level, the order
  // a real showing has.
  const page = new PreguntasPage(fp);
  page.created();
  page.shown();
  return { fp, page };
}

/**
 * Replies to the latest results request, then awaits `flush` so that the page has taken in the
 * records before the test goes on. With no argument the book has no earlier plays.
 */
async function answerResults(fp: FakePlatform, userLessons: unknown[] = []) {
  fp.http.last('userlessons/')!.reply(200, { userLessons });
  await flush();
}

/**
 * Requests come back in the order they were sent, so index 0 is the first. Matching the end of the
 * address together with POST keeps the results GET out.
 */
function posts(fp: FakePlatform, resource: string) {
  return fp.http.requests.filter((r) => r.method === 'POST' && r.url.endsWith(resource));
}

/**
 * The request id closes a posted body. The pattern fixes its form, 32 hexadecimal digits, and
 * leaves its value open.
 */
const RID = '&RequestId=[0-9a-f]{32}$';

// The fake clock must be in place before `setup`, because a level starts its interval as soon as
// it is shown.
beforeEach(() => vi.useFakeTimers());
// Restoring the mocks also undoes the fixed `Math.random` of the audience test, which would
// otherwise reach later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the showing', () => {
  // Position 2 picks index 1 of the stored list, while the id 31 goes into posted results. The
  // panel names are sorted so that the order of registration does not matter, and the exact list
  // shows that the win and lose dialogs take no name.
  it('loads the lesson at position nLeccion, the titles and the results of the book', () => {
    const { fp, page } = setup();
    expect(page.question).toBe('¿Quién lloró?');
    expect(page.options).toEqual(['Pedro', 'Jesús', 'Juan']);
    expect(page.correcta).toBe('2');
    expect(page.tiempo).toBe(100);
    expect(page.titulo).toBe('Libro 2 - Lección 2');
    expect(fp.shell.splashHidden).toBe(true);
    expect(fp.http.lines()).toEqual(['GET https://plimo.test/plimo/Api/userlessons/2/7.json']);
    expect([...fp.shell.named.keys()].sort()).toEqual(['aviso', 'ayuda', 'estadisticas', 'share']);
  });

  // Real `Modals` replace the fake registration here, and must do so before the first `created`,
  // which registers the panels. `destroyed` registers the same panels under an empty name, so
  // "ayuda" then finds the second quiz's panel.
  it('lets the next quiz have the panel names once it is dropped from the stack', () => {
    const fp = fakePlatform({ nLeccion: '1', preguntas: JSON.stringify(lessons()) });
    const modals = new Modals(fp.store);
    fp.shell.register = (d, n) => modals.register(d, n);
    const first = new PreguntasPage(fp);
    first.created();
    first.destroyed();
    const second = new PreguntasPage(fp);
    second.created();
    modals.abrirModal('ayuda');
    expect([first.ayuda.shown, second.ayuda.shown]).toEqual([false, true]);
  });

  // Position 9 has no entry, so the screen returns before it starts the interval. Had it started
  // from 0 seconds, the first tick would have lost the level, hence the wait of 5 s.
  it('leaves the screen without a question or countdown when the position has no lesson', () => {
    const { page } = setup({ nLeccion: '9' });
    vi.advanceTimersByTime(5000);
    expect(page.question).toBe('');
    expect(page.lose.shown).toBe(false);
  });

  // The interval starts before the results are asked for and does not depend on the reply, so one
  // second after the failure 100 has become 99.
  it('shows the results notice when the results cannot be loaded, and the level goes on', async () => {
    const { fp, page } = setup();
    fp.http.last('userlessons/')!.reply(500, { error: 'x' });
    await flush();
    expect(page.mensaje).toBe('Error al optener datos');
    expect(page.aviso.shown).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(page.tiempo).toBe(99);
  });

  // The wrong answer leaves a loss due 1300 ms later. Leaving clears that timer, so 5 s later
  // there is still no lose dialog, and the new showing reads the full 100 s from the lesson again.
  it('starts the level again with full time when shown again after leaving', async () => {
    const { page } = setup();
    vi.advanceTimersByTime(3000);
    page.verificacion('1');
    page.leaving();
    page.left();
    vi.advanceTimersByTime(5000);
    expect(page.lose.shown).toBe(false);
    page.shown();
    expect(page.tiempo).toBe(100);
    expect(page.incorrectas).toBe(0);
    expect(page.answersLocked).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(page.tiempo).toBe(99);
  });
});

describe('the countdown', () => {
  // Pausing does not stop the interval; its ticks just take nothing off. Three paused ticks
  // therefore leave 99, and the first tick after resuming gives 98.
  it('ticks once a second and stands still while paused', () => {
    const { page } = setup();
    vi.advanceTimersByTime(1000);
    expect(page.tiempo).toBe(99);
    page.pausar();
    vi.advanceTimersByTime(3000);
    expect(page.tiempo).toBe(99);
    page.pausar();
    vi.advanceTimersByTime(1000);
    expect(page.tiempo).toBe(98);
  });

  // The return value tells whether the press was used up. The first press pauses and gives true;
  // the second finds the level paused, gives false and leaves the pause on, so that normal back
  // navigation can follow.
  it('pauses a level in play at the phone back button, and lets the next press leave', async () => {
    const { fp, page } = setup();
    await answerResults(fp);
    vi.advanceTimersByTime(1000);
    expect(page.backButton()).toBe(true);
    expect(page.paused).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(page.tiempo).toBe(99);
    expect(page.backButton()).toBe(false);
    expect(page.paused).toBe(true);
  });

  // The countdown has stopped by the time the win shows, so the level no longer counts as in play
  // and the press is passed on.
  it('takes no back press once the level has ended', async () => {
    const { fp, page } = setup();
    await answerResults(fp);
    page.verificacion('2');
    vi.advanceTimersByTime(2000);
    expect(page.win.shown).toBe(true);
    expect(page.backButton()).toBe(false);
  });

  // The tick after a correct answer still takes its second before it stops the countdown: 95
  // becomes 94. When paused that tick takes nothing, so 95 stays. The pause does not hold back the
  // 2000 ms to the win or the 2200 ms to the neutral pictures.
  it.each([
    [false, 94],
    [true, 95],
  ])('a correct answer at 95 (paused %s) wins 2000 ms later with %i left', async (paused, left) => {
    const { fp, page } = setup();
    await answerResults(fp);
    vi.advanceTimersByTime(5000);
    if (paused) page.pausar();
    page.verificacion('2');
    expect(page.answerPicture).toEqual(['neutral', 'green', 'neutral']);
    expect(page.answersLocked).toBe(true);
    vi.advanceTimersByTime(1999);
    expect(page.win.shown).toBe(false);
    vi.advanceTimersByTime(1);
    expect(page.win.shown).toBe(true);
    expect(page.tiempo).toBe(left);
    vi.advanceTimersByTime(200);
    expect(page.answerPicture).toEqual(['neutral', 'neutral', 'neutral']);
    vi.advanceTimersByTime(10000);
    expect(page.tiempo).toBe(left);
  });

  // The countdown goes on during the red feedback, so the tick at 1000 ms leaves 99 before the
  // loss at 1300 ms. The second tap is dropped because the first one locked the answers, and
  // `correctas` stays 0.
  it('a wrong answer shakes red, keeps the countdown running and loses 1300 ms later', async () => {
    const { fp, page } = setup();
    await answerResults(fp);
    page.verificacion('3');
    expect(page.answerPicture).toEqual(['neutral', 'neutral', 'red']);
    expect(page.answerShake).toEqual([false, false, true]);
    page.verificacion('2'); // the area takes no taps now
    expect(page.correctas).toBe(0);
    vi.advanceTimersByTime(1299);
    expect(page.lose.shown).toBe(false);
    expect(page.tiempo).toBe(99);
    vi.advanceTimersByTime(1);
    expect(page.lose.shown).toBe(true);
    expect(page.loseReason).toBe('Tu respuesta es incorrecta');
    expect(page.answerShake).toEqual([false, false, false]);
    expect(page.answerPicture).toEqual(['neutral', 'neutral', 'neutral']);
  });

  // The time is given as text, as stored lessons may have it, and must still count as 3 s. The
  // extra 5 s prove that the countdown has stopped at 0 and that the loss is posted once.
  it('loses with "Se acabó el tiempo" when the time runs out', async () => {
    const { fp, page } = setup({}, { TimeToRespond: '3' });
    await answerResults(fp);
    vi.advanceTimersByTime(2000);
    expect(page.lose.shown).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(page.lose.shown).toBe(true);
    expect(page.loseReason).toBe('Se acabó el tiempo');
    expect(fp.store.get('vidas')).toBe('4');
    vi.advanceTimersByTime(5000);
    expect(page.tiempo).toBe(0);
    expect(posts(fp, 'setuserlesson.json')).toHaveLength(1);
  });

  // The answer at 500 ms sets the loss for 1800 ms, while the time reaches 0 at 1000 ms. That tick
  // sees a loss already waiting and just stops the countdown. So one life, one heart and one post
  // go, and the reason shown is the wrong answer.
  it('ends once when a wrong answer and the end of the time meet', async () => {
    const { fp, page } = setup({}, { TimeToRespond: 1 });
    await answerResults(fp);
    vi.advanceTimersByTime(500);
    page.verificacion('1');
    vi.advanceTimersByTime(600);
    expect(page.tiempo).toBe(0);
    expect(page.lose.shown).toBe(false);
    vi.advanceTimersByTime(700);
    expect(page.lose.shown).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(page.loseReason).toBe('Tu respuesta es incorrecta');
    expect(fp.store.get('vidas')).toBe('4');
    expect(page.heartEffect.filter((e) => e)).toHaveLength(1);
    expect(posts(fp, 'setuserlesson.json')).toHaveLength(1);
  });

  // The tick at 1000 ms brings the time to 0, but the check for a finished level comes before the
  // check for time run out. The win then follows at 2000 ms with 0 s left, and no life is lost.
  it('a correct answer with one second left wins with no stars instead of timing out', async () => {
    const { fp, page } = setup({}, { TimeToRespond: 1 });
    await answerResults(fp);
    page.verificacion('2');
    vi.advanceTimersByTime(3000);
    expect(page.win.shown).toBe(true);
    expect(page.lose.shown).toBe(false);
    expect(page.winStars).toBe(0);
    expect(fp.store.get('vidas')).toBe('5');
  });
});

// The rows sit on both sides of each star limit: 90 against 89, 70 against 69, 50 against 49.
// Stars go by seconds left, not by the share of the given time.
describe('stars, award and the level result', () => {
  // The correct answer comes at once, so the level is won with one second less than given.
  it.each([
    [90, 3, 25],
    [89, 2, 15],
    [70, 2, 15],
    [69, 1, 5],
    [50, 1, 5],
    [49, 0, 0],
  ])('won with %i left: %i stars and %i coins', async (left, stars, award) => {
    // One second more than `left` is given because the tick at 1000 ms takes it off before the
    // countdown stops: 91 becomes 90.
    const { fp, page } = setup({ coin: '10' }, { TimeToRespond: left + 1 });
    await answerResults(fp);
    page.verificacion('2');
    vi.advanceTimersByTime(2000);
    expect(page.tiempo).toBe(left);
    expect(page.winStars).toBe(stars);
    expect(page.award).toBe(award);
    // The award is added to the balance, not put in its place.
    expect(fp.store.get('coin')).toBe(String(10 + award));
    // An award of 0 starts no count-up at all. `run` is matched loosely because it changes at
    // every start.
    expect(page.countUp).toEqual(award > 0 ? { to: award, duration: 4000, run: expect.any(Number) } : null);
    expect(posts(fp, 'setuserlesson.json')[0].body).toMatch(
      new RegExp(`^UserId=7&LessonId=31&Coins=${award}&Stars=${stars}&Correct=1&Incorrect=0${RID}`),
    );
  });

  // The star times count from the opening of the win dialog, which itself comes 2000 ms after the
  // answer. The first star is thus seen 3000 ms after the tap.
  it('zooms the gold stars in at 1, 2 and 3 s and beats the coin at 1 s', async () => {
    const { fp, page } = setup({}, { TimeToRespond: 100 });
    await answerResults(fp);
    page.verificacion('2');
    vi.advanceTimersByTime(2000);
    expect(page.goldStar).toEqual([false, false, false]);
    vi.advanceTimersByTime(1000);
    expect(page.goldStar).toEqual([true, false, false]);
    expect(page.coinBeat).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(page.goldStar).toEqual([true, true, false]);
    vi.advanceTimersByTime(1000);
    expect(page.goldStar).toEqual([true, true, true]);
  });

  // Ids come both as numbers and as text, and lesson 31 must be found either way. The record with
  // id 2 would be picked by a lookup that used the position instead of the id.
  const earlier = [
    { LessonId: 2, Correct: 9, Incorrect: 9, Stars: 0 }, // the lesson at the same position in another book
    { LessonId: '31', Correct: 2, Incorrect: 3, Stars: 3 },
    { LessonId: 40, Correct: 0, Incorrect: 1, Stars: 0 },
  ];

  // The post holds totals, not just this play: 2 correct stay 2, 3 wrong become 4. The 3 stars
  // earned earlier are sent although a loss earns none.
  it('adds a lost play to the earlier record of this lesson and keeps its best stars', async () => {
    const { fp, page } = setup();
    await answerResults(fp, earlier);
    page.verificacion('1');
    vi.advanceTimersByTime(1300);
    expect(posts(fp, 'setuserlesson.json')[0].body).toMatch(
      new RegExp(`^UserId=7&LessonId=31&Coins=0&Stars=3&Correct=2&Incorrect=4${RID}`),
    );
  });

  // 80 s less one tick leaves 79, worth 2 stars and 15 coins. The dialog shows the 2 of this play,
  // while the post keeps the better 3.
  it('keeps an earlier best of 3 when a play earns 2', async () => {
    const { fp, page } = setup({}, { TimeToRespond: 80 });
    await answerResults(fp, earlier);
    page.verificacion('2');
    vi.advanceTimersByTime(2000);
    expect(page.winStars).toBe(2);
    expect(posts(fp, 'setuserlesson.json')[0].body).toMatch(/&Coins=15&Stars=3&Correct=3&Incorrect=3&/);
  });

  // With no results yet, the play counts from 0 and is posted as 1 correct. The late reply may
  // raise the best stars to 3, but must not put the old 2 in place of the count of 1 that was
  // posted.
  it('counts from 0 when the play ends before the results arrive, and keeps the posted play', async () => {
    const { fp, page } = setup({}, { TimeToRespond: 60 });
    page.verificacion('2');
    vi.advanceTimersByTime(2000);
    expect(posts(fp, 'setuserlesson.json')[0].body).toMatch(/&Coins=5&Stars=1&Correct=1&Incorrect=0&/);
    await answerResults(fp, earlier);
    expect(page.mejorEstrellas).toBe(3);
    expect(page.earlierCorrect).toBe(1);
  });

  // Correct answers add up to 9 + 2 + 0 = 11 and wrong ones to 9 + 3 + 1 = 13. The second showing
  // must build the sums anew; adding to the old ones would give 22 and 26.
  it('fills the statistics from every record of the book', async () => {
    const { fp, page } = setup();
    await answerResults(fp, earlier);
    expect([page.completadas, page.mejorEstrellas, page.correctSum, page.wrongSum]).toEqual([2, 3, 11, 13]);
    page.shown();
    await answerResults(fp, earlier);
    expect([page.completadas, page.correctSum, page.wrongSum]).toEqual([2, 11, 13]);
  });

  // A post without an answer waits in the outbox, and `shown` flushes it. The body is repeated
  // exactly, with the same request id, and the entry leaves the outbox once a reply has come.
  it('sends a result that got no answer again at the next showing', async () => {
    const { fp, page } = setup();
    await answerResults(fp);
    page.verificacion('1');
    vi.advanceTimersByTime(1300);
    posts(fp, 'setuserlesson.json')[0].fail();
    await flush();
    page.shown();
    const sent = posts(fp, 'setuserlesson.json');
    expect(sent).toHaveLength(2);
    expect(sent[1].body).toBe(sent[0].body);
    sent[1].reply(200, {});
    await flush();
    expect(fp.store.get('outbox')).toBe('[]');
  });

  // The restart is recorded apart from the navigation, so it does not appear between the two
  // entries of the navigation log.
  it('leads away from the dialogs: back, full restart at the quiz, chat', () => {
    const { fp, page } = setup();
    page.atras();
    page.reload();
    page.gochat();
    expect(fp.nav.log).toEqual(['back libro', 'go chat']);
    expect(fp.restarts).toEqual(['preguntas']);
  });

  // The lose dialog stays up when `cerrarModal` closes the other panels, since the player must
  // leave it through its own buttons.
  it('closes the panels and slides the share box away at the level end', async () => {
    const { fp, page } = setup();
    await answerResults(fp);
    page.showShare();
    page.estadisticas.open(false);
    page.verificacion('1');
    vi.advanceTimersByTime(1300);
    expect(page.estadisticas.shown).toBe(false);
    expect(page.share.box).toBe('slideOutLeft');
    expect(page.lose.closedByCerrarModal).toBe(false);
    fp.shell.cerrarModal();
    expect(page.lose.shown).toBe(true);
  });
});

describe('the countdown told to a screen reader', () => {
  // 33 s reach 30 at the third tick, 10 at the 23rd and 0 at the last.
  it('speaks at 30 s and 10 s left and when the time is up, and at no other tick', async () => {
    const { fp, page } = setup({}, { TimeToRespond: 33 });
    await answerResults(fp);
    const heard: string[] = [];
    for (let s = 1; s <= 33; s++) {
      vi.advanceTimersByTime(1000);
      // Text is collected when it differs from the last one heard, so an announcement that stays
      // in place over many ticks counts once.
      if (page.anuncioTiempo !== (heard.at(-1) ?? '')) heard.push(page.anuncioTiempo);
      if (s === 3) expect(page.anuncioTiempo).toBe('Quedan 30 segundos');
    }
    expect(heard).toEqual(['Quedan 30 segundos', 'Quedan 10 segundos', 'Se acabó el tiempo']);
    expect(page.lose.shown).toBe(true);
  });

  // Five paused seconds leave 31, and the next running tick reaches 30 and speaks. The new showing
  // clears the text and starts from 31 again; this time the tick to 30 comes after a correct
  // answer and stays silent.
  it('says nothing while paused or once the answer is right, and starts silent at each showing', async () => {
    const { fp, page } = setup({}, { TimeToRespond: 31 });
    await answerResults(fp);
    page.pausar();
    vi.advanceTimersByTime(5000);
    expect(page.anuncioTiempo).toBe('');
    page.pausar();
    vi.advanceTimersByTime(1000);
    expect(page.anuncioTiempo).toBe('Quedan 30 segundos');
    page.shown();
    expect(page.anuncioTiempo).toBe('');
    page.verificacion('2');
    vi.advanceTimersByTime(1000);
    expect(page.anuncioTiempo).toBe('');
  });
});

describe('hearts and lives', () => {
  // With 5 lives the showing asks for no countdown; with 4 or fewer it asks once. The loss asks
  // once more in every row. At 0 lives nothing is taken below zero and no heart leaves.
  it.each([
    // lives at the showing, countdown asked for, hearts that bounce out, lives stored, play again shown
    [5, 0, [5], '4', true],
    [4, 1, [4], '3', true],
    [2, 1, [2], '1', true],
    [1, 1, [1], '0', false],
    [0, 1, [], '0', false],
  ])('with %i lives', async (lives, calls, heart, stored, again) => {
    const { fp, page } = setup({ vidas: String(lives) });
    await answerResults(fp);
    expect(page.heartsShown).toBe(lives);
    expect(fp.lives.calls).toBe(calls);
    page.verificacion('1');
    vi.advanceTimersByTime(1300);
    // Turns the effects into heart numbers counted from 1 and drops the hearts without one.
    expect(page.heartEffect.map((e, k) => (e ? k + 1 : 0)).filter(Boolean)).toEqual(heart);
    // Hearts still standing, one for each life left.
    const standing = page.heartEffect.slice(0, page.heartsShown).filter((e) => e === '').length;
    // `heartsShown` keeps the count from the showing. With 4 lives, four hearts are drawn, the
    // fourth bounces out and three stand, matching the stored "3".
    expect(standing).toBe(Number(stored));
    expect(fp.store.get('vidas')).toBe(stored);
    expect(fp.lives.calls).toBe(calls + 1);
    expect(page.reloadVisible).toBe(again);
  });
});

describe('lifelines', () => {
  function charges(fp: FakePlatform) {
    return posts(fp, 'setusercoins.json').map((r) => r.body);
  }

  // 120 less 50 leaves 70, still enough for another 50-50. The second call is therefore turned
  // down because an answer is already removed, not for want of coins.
  it('charges a 50-50 once, at once, and records it as an "Ayuda" purchase', async () => {
    const { fp, page } = setup({ coin: '120' });
    await answerResults(fp);
    page.ayuda.open(false);
    page.p5050();
    expect(page.removed).toBe(0);
    expect(page.ayuda.shown).toBe(false);
    expect(fp.store.get('coin')).toBe('70');
    page.p5050();
    expect(fp.store.get('coin')).toBe('70');
    expect(charges(fp)).toHaveLength(1);
    expect(charges(fp)[0]).toMatch(new RegExp(`^&Category=Ayuda&Coins=50&UserId=7${RID}`));
  });

  // The answer removed is the first wrong one: index 0, unless that is the correct answer, and
  // then index 1.
  it.each([
    ['1', 1],
    ['2', 0],
    ['3', 0],
  ])('with the correct answer %s the 50-50 removes answer index %i', (correct, removed) => {
    const { page } = setup({ coin: '50' }, { CorrectOption: correct });
    page.p5050();
    expect(page.removed).toBe(removed);
  });

  // `shown` resets the play but leaves `removed` alone, so a 50-50 that was paid for still counts
  // after a return to the screen.
  it('keeps the removed answer away when the screen is shown again', () => {
    const { page } = setup({ coin: '50' });
    page.p5050();
    page.shown();
    expect(page.removed).toBe(0);
  });

  // The percentage falls as the random number rises: 0.999 gives 81 and 0 gives 100, the two ends
  // of the range. The first use spends all the coins, so the page's own balance is filled up again
  // before the second.
  it('names the correct letter with 81 to 100 % and charges 100', async () => {
    const { fp, page } = setup({ coin: '100' }, { CorrectOption: 3 });
    await answerResults(fp);
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    page.audiencia();
    expect(page.panelTitle).toBe('El 81% de la audiencia ha votado que la respuesta correcta es: C');
    expect(page.panelPicture).toBe('audiencia');
    expect(page.panelAviso.shown).toBe(true);
    expect(fp.store.get('coin')).toBe('0');
    expect(charges(fp)[0]).toMatch(/^&Category=Ayuda&Coins=100&UserId=7&/);
    vi.spyOn(Math, 'random').mockReturnValue(0);
    page.coin = 100;
    page.audiencia();
    expect(page.panelTitle).toMatch(/^El 100% /);
  });

  // The rows are spread over an empty `ayudaN`, so a row without one has no audience uses left. An
  // empty balance counts as 0 in the message but stays empty in the store. The `as const` keeps
  // the method names literal, which `page[op]()` needs to type-check.
  it.each([
    ['audiencia', { coin: '99', ayudaN: '3' }, 'audiencia', 'Necesitas 100 monedas; tienes 99.'],
    ['audiencia', { coin: '500' }, 'audiencia', 'No tiene más Monedas'], // no audience uses
    ['p5050', { coin: '49' }, 'p5050', 'Necesitas 50 monedas; tienes 49.'],
    ['p5050', { coin: '' }, 'p5050', 'Necesitas 50 monedas; tienes 0.'],
  ] as const)('refuses %s with %o, saying what is missing; nothing charged or removed', (op, store, picture, text) => {
    const { fp, page } = setup({ ayudaN: '', ...store });
    page[op]();
    expect(page.panelTitle).toBe(text);
    expect(page.panelPicture).toBe(picture);
    expect(page.panelAviso.shown).toBe(true);
    expect(page.removed).toBeNull();
    expect(fp.store.get('coin')).toBe(store.coin);
    expect(charges(fp)).toEqual([]);
  });
});

it.each([
  [AUDIENCIA_COST, 'Usar · 100 monedas'],
  [P5050_COST, 'Usar · 50 monedas'],
])('a lifeline of %i coins offers itself as "%s"', (cost, text) => {
  expect(usarText(cost)).toBe(text);
});

describe('sharing', () => {
  // The text takes the book from the store but says question 1, although lesson 2 is in play.
  // Spaces and the colon must arrive percent-encoded in the addresses.
  it('shares the book and question 1 through the three share pages', () => {
    const { fp, page } = setup({ libro: '3' });
    expect(page.shareText).toBe('App plimo Libro 3 Pregunta:1');
    page.shareFacebook();
    page.shareTwitter();
    page.shareWhasapp();
    expect(fp.browser.opened).toEqual([
      'https://www.facebook.com/sharer/sharer.php?u=https://site.test?description=App%20plimo%20Libro%203%20Pregunta%3A1&method=1&amp;src=sdkpreparse',
      'https://twitter.com/share?text=App%20plimo%20Libro%203%20Pregunta%3A1&url=https://site.test',
      'https://api.whatsapp.com/send?text=App%20plimo%20Libro%203%20Pregunta%3A1%20https%3A%2F%2Fsite.test',
    ]);
  });

  // The help panel is closed before the share box slides in, so the two are not shown together.
  it('opens the share box over closed panels and slides it out on "X"', () => {
    const { page } = setup();
    page.ayuda.open(false);
    page.showShare();
    expect(page.ayuda.shown).toBe(false);
    expect([page.share.shown, page.share.box]).toEqual([true, 'slideInLeft']);
    page.closeShare();
    expect(page.share.box).toBe('slideOutLeft');
  });

  // The picture comes from a drawing function that the caller hands in. The single alert at the
  // end belongs to the second, failed call; the successful one raised none.
  it('hands the picture to the share layer and shows its failure in an alert', async () => {
    const { fp, page } = setup();
    page.shareInstagram(() => 'data:image/png;base64,AAAA');
    await flush();
    expect(fp.share.shared).toEqual(['data:image/png;base64,AAAA']);
    fp.share.failWith = 'Instagram no está instalado';
    page.shareInstagram(() => 'data:image/png;base64,AAAA');
    await flush();
    expect(fp.shell.alerts).toEqual(['Instagram no está instalado']);
  });
});
