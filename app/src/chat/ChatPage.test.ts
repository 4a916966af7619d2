/*
 * Drives a ChatPage against a fake platform and checks what a student would see as the lesson
 * server answers, refuses or stays silent. A fresh page is created and shown before each test, on
 * a faked clock, with the store as its only input; requests then wait in the fake HTTP until a
 * test answers them. Most tests repeat one cycle: call a page method or advance the clock, answer
 * the pending request by a piece of its address, then read the page's fields, the store or the
 * request log. Time moves only when a test moves it, so a poll has to be made due before it can be
 * answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, flush, type FakePlatform } from '../testing/fakes';
import { Outbox } from '../quiz/outbox';
import { ChatPage } from './ChatPage';

const API = 'https://plimo.test/plimo/Api/';
/**
 * The ids differ from one another so that a mix-up shows in an address: the lesson's number is 3
 * but its Id is 31, the teacher is 7, the book 2 and the user 12.
 */
const STORE = {
  userId: '12',
  'entry.name': 'Ana',
  libro: '2',
  nLeccion: '3',
  IdLeccion: '31',
  profesorId: '7',
  profesorName: 'juan pérez',
  task: '9', // left behind by an earlier lesson's chat
};

let p: FakePlatform;
let page: ChatPage;

/** Answers the one pending request whose address contains `part`. */
async function answer(part: string, body: unknown, status = 200): Promise<void> {
  // Requiring exactly one match makes a duplicate or missing request fail here, not later in a
  // confusing assertion. The final slash in a part such as "userlessons/" matters: it keeps
  // "userlessontasks/" from matching. The flush afterwards is needed because the transport runs
  // its handlers in promise callbacks, so the page has not changed yet when the reply is given.
  const pending = p.http.pending().filter((r) => r.url.includes(part));
  expect(pending, 'pending ' + part).toHaveLength(1);
  pending[0].reply(status, body);
  await flush();
}
/** The sender's account by name, for these tests: Ana is the signed-in user (12). */
const ACCOUNT: Record<string, number> = { Ana: 12 };
/**
 * A sender without an entry in ACCOUNT gets 100 plus the length of the name, so Luis is 104 and
 * Eva 103; neither can equal the signed-in 12. Passing undefined for "Created" keeps the default
 * time while still setting the account.
 */
const msg = (
  Id: number | string,
  Name: string,
  Description: string,
  Created = '2021-01-05T15:07:00',
  UserId = ACCOUNT[Name] ?? 100 + Name.length,
) => ({
  Id,
  UserId,
  Name,
  Description,
  Created,
});

// The clock is faked before the page exists, so its timers and its idea of today both come from
// the fake. Months count from 0 in this constructor: the date is 5 January 2021, 9:07 local time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2021, 0, 5, 9, 7));
  p = fakePlatform(STORE);
  page = new ChatPage(p);
  page.created();
  page.shown();
});
// The page goes first, while the fake clock is still in place, so that a poll it left running is
// stopped before real timers return.
afterEach(() => {
  page.destroyed();
  vi.useRealTimers();
});

describe('showing the lesson chat', () => {
  // Two sources meet here: the addresses carry the Id 31, while the heading shows the number 3.
  // The old "task" value 9 has to be replaced by 31 on showing, or a first answer would be filed
  // under another lesson's task.
  it('names the lesson by its Id, shows its number, and starts on the assignment tab', () => {
    expect(p.http.lines()).toEqual(['GET ' + API + 'lessonchatusers/31/7.json', 'GET ' + API + 'userlessons/2/12.json']);
    expect(page.banda1).toBe('Libro 2 Lección 3');
    expect(page.banda2).toBe('Prof. juan pérez');
    expect(page.segment).toBe('asignacion');
    expect(page.fechaHoy).toBe('5 / 1 / 2021');
    expect(p.store.get('task')).toBe('31');
  });

  it('goes home from the back arrow', () => {
    page.atras();
    expect(p.nav.log).toEqual(['go home']);
  });
});

describe('assignment', () => {
  // Three near misses in one reply: the text "31", the number 30 and the number 31. The reading of
  // the reply keeps a LessonId in the kind it came as, so a strict comparison with the number can
  // pass over the first record.
  const lessons = {
    userLessons: [
      { LessonId: '31', lesson: { lesson_tasks: [{ Description: 'texto de otra' }] } },
      { LessonId: 30, lesson: { lesson_tasks: [{ Description: 'lección anterior' }] } },
      { LessonId: 31, lesson: { lesson_tasks: [{ Description: 'Lee Juan 3.  Escribe.  <b>Ora</b>.' }] } },
    ],
  };

  // Two blanks after a full stop separate the activities, while the single blanks inside "Lee Juan
  // 3." do not, which gives three entries. The tags stay as plain characters of the text. Only
  // after this reply is the user's own answer looked up, under lesson 31 and user 12.
  it('lays out the task of the record whose LessonId is the number equal to the lesson Id', async () => {
    await answer('userlessons/', lessons);
    expect(page.actividades).toEqual(['Lee Juan 3.', 'Escribe.', '<b>Ora</b>.']);
    expect(p.http.last('userlessontasks/')!.url).toBe(API + 'userlessontasks/31/12.json');
  });

  // With an empty task list the chain ends here: no second request follows, so this reply itself
  // has to leave the spinner off.
  it('looks up no answer when the lesson has no record or an empty task list', async () => {
    await answer('userlessons/', { userLessons: [{ LessonId: 31, lesson: { lesson_tasks: [] } }] });
    expect(page.actividades).toEqual([]);
    expect(p.http.last('userlessontasks/')).toBeUndefined();
    expect(p.shell.spinner).toBe(false);
  });

  // Each row gives the reply's records, then the expected answer, comments, points and stored
  // task. The text "undefined" counts as no answer, and the rest of that record is ignored too, so
  // task 88 is not taken over. Zero points must show as "0" and not as blank. A real answer brings
  // its own TaskId along, which is how 40 replaces 31.
  it.each([
    ['no record', [], '', '', '', '31'],
    [
      'an "undefined" answer, whatever its TaskId',
      [{ Description: 'undefined', TaskId: 88, TeacherPoints: 5 }],
      '',
      '',
      '',
      '31',
    ],
    [
      'a graded answer',
      [{ Description: 'Mi respuesta', TeacherComments: 'Bien', TeacherPoints: 0, TaskId: 31 }],
      'Mi respuesta',
      'Bien',
      '0',
      '31',
    ],
    ['an ungraded answer', [{ Description: 'Hola', TaskId: '40' }], 'Hola', '', '', '40'],
  ])('with %s fills the answer, the teacher fields and "task"', async (_c, tasks, respuesta, comentarios, puntos, task) => {
    // The order is fixed: the answer lookup is not sent until the assignment has arrived, so
    // answering it first would find nothing pending.
    await answer('userlessons/', lessons);
    await answer('userlessontasks/', { userLessonsTasks: tasks });
    expect([page.respuesta, page.comentarios, page.puntos, p.store.get('task')]).toEqual([respuesta, comentarios, puntos, task]);
  });

  // The first save happens with both opening requests still unanswered, so its TaskId can only
  // come from the value stored on showing. The second checks the form encoding: "Sí & no" becomes
  // "S%C3%AD+%26+no", where the escaped "&" keeps the text from splitting into another field.
  it('files a first save under the lesson Id, even before the lookup answers', async () => {
    page.Guardar();
    expect(p.http.last('setuserlessontasks')!.body).toBe('&UserId=12&Description=&TaskId=31');
    await answer('setuserlessontasks', {});
    await answer('userlessons/', lessons);
    await answer('userlessontasks/', { userLessonsTasks: [{ Description: 'Sí & no', TaskId: 31 }] });
    page.Guardar();
    expect(p.http.last('setuserlessontasks')!.body).toBe('&UserId=12&Description=S%C3%AD+%26+no&TaskId=31');
  });

  // A refusal is an answer with a status, here 400, and is announced with a fixed sentence in
  // place of the server's "x". The typed text stays in the field so that it can be saved again.
  it('says "Error al enviar datos" when a save is refused, and nothing when it succeeds', async () => {
    page.Guardar();
    await answer('setuserlessontasks', {});
    expect(page.aviso.shown).toBe(false);
    page.respuesta = 'algo';
    page.Guardar();
    await answer('setuserlessontasks', { error: 'x' }, 400);
    expect(page.mensaje).toBe('Error al enviar datos');
    expect(page.aviso.shown).toBe(true);
    expect(page.respuesta).toBe('algo');
    expect(p.shell.spinner).toBe(false);
  });

  // A failure without any HTTP status is treated differently from a refusal: no notice appears,
  // and the save is kept for later.
  it('keeps an answer saved with no network and sends it, once, when asked again', async () => {
    page.respuesta = 'Sin red';
    page.Guardar();
    p.http.last('setuserlessontasks')!.fail();
    await flush();
    expect([page.aviso.shown, p.shell.spinner]).toEqual([false, false]);
    // A new Outbox over the same store stands for a later attempt, which shows that the unsent
    // save lives in the store and not in the page. The repeat has the same body as the first try,
    // and a success empties the list to "[]".
    new Outbox(p.store, p.transport, () => {}).flush();
    await answer('setuserlessontasks', {});
    expect(p.http.requests.filter((r) => r.url.endsWith('setuserlessontasks.json')).map((r) => r.body)).toEqual([
      '&UserId=12&Description=Sin+red&TaskId=31',
      '&UserId=12&Description=Sin+red&TaskId=31',
    ]);
    expect(p.store.get('outbox')).toBe('[]');
  });

  // Leaving clears the activities and showing asks for them again. Without the clearing, a second
  // layout could leave six entries where three are expected.
  it('empties the assignment when left, so the next showing lays it out afresh', async () => {
    await answer('userlessons/', lessons);
    page.leaving();
    expect(page.actividades).toEqual([]);
    page.shown();
    await answer('userlessons/', lessons);
    expect(page.actividades).toHaveLength(3);
  });
});

describe('chat poll', () => {
  // The full load and the poll share one resource and differ only in the fixed date-time segment,
  // so that segment tells them apart. It can be matched as written because segment encoding leaves
  // ":" and "+" alone.
  async function openChat(records: unknown[] = []): Promise<void> {
    page.segmentBtn('Chat');
    await answer('2021-01-06T12:39:00+00:00.json', { LessonChats: records });
  }
  // Counts answered and unanswered polls alike, since the whole request log is searched and not
  // just what is pending.
  const polls = () => p.http.requests.filter((r) => r.url.includes('2021-01-05T10:39:00+00:00.json')).length;

  // The server lists newest first and the page shows oldest first, so message 1 comes before
  // message 2. The split at 999 and 1 milliseconds pins the first poll to exactly one second after
  // the load's answer.
  it('loads the whole chat oldest first, then polls once a second from a second later', async () => {
    page.segmentBtn('Chat');
    expect(p.http.last('lessonchats/')!.url).toBe(API + 'lessonchats/31/7/2021-01-06T12:39:00+00:00.json');
    await answer('lessonchats/', { LessonChats: [msg(2, 'Luis', 'segundo'), msg(1, 'Ana', 'primero')] });
    expect(page.chat.items.map((i) => [i.texto, i.nombre, i.propio, i.fecha])).toEqual([
      ['primero', 'Ana', true, '3:07 p.m. - 5 / 1 / 2021'],
      ['segundo', 'Luis', false, '3:07 p.m. - 5 / 1 / 2021'],
    ]);
    vi.advanceTimersByTime(999);
    expect(polls()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(p.http.last('lessonchats/')!.url).toBe(API + 'lessonchats/31/7/2021-01-05T10:39:00+00:00.json');
  });

  // Ticks fall at 1, 2, 3, 4 and 5 seconds, but the first poll is still open from the second tick
  // on, so one request is counted. Once it is answered, the next tick sends the second.
  it('skips a tick while the previous poll has not answered', async () => {
    await openChat();
    vi.advanceTimersByTime(5000);
    expect(polls()).toBe(1);
    await answer('10:39:00', { LessonChats: [] });
    vi.advanceTimersByTime(1000);
    expect(polls()).toBe(2);
  });

  // The actions are functions because this table is built before beforeEach has made a page; each
  // reads the current page when it is called.
  it.each([
    ['the assignment tab', () => page.segmentBtn('asignacion')],
    ['the participants tab', () => page.segmentBtn('Contactos')],
    ['leaving the screen', () => page.leaving()],
    ['the view going away', () => page.destroyed()],
  ])('stops with %s', async (_c, stop) => {
    // One poll is sent and answered before the stop. Otherwise the silence that follows could be
    // put down to a poll still waiting for its answer.
    await openChat();
    vi.advanceTimersByTime(1000);
    await answer('10:39:00', { LessonChats: [] });
    stop();
    vi.advanceTimersByTime(10_000);
    expect(polls()).toBe(1);
    expect(page.sondeando).toBe(false);
  });

  // The reply arrives for a screen that is gone. It must still clear the spinner, but may not
  // start the timer.
  it('starts no poll when the full load answers after the tab or the screen was left', async () => {
    page.segmentBtn('Chat');
    page.leaving();
    await answer('12:39:00', { LessonChats: [] });
    vi.advanceTimersByTime(5000);
    expect(polls()).toBe(0);
    expect(p.shell.spinner).toBe(false);
  });

  // Two further loads are open at once and are answered in reverse order with the same records.
  // Neither may append to what the other built, so the list stays "a", "b", and three seconds with
  // an unanswered poll yield one request.
  it('choosing "Chat" again rebuilds the list once and leaves exactly one poll', async () => {
    const chat = [msg(2, 'Luis', 'b'), msg(1, 'Luis', 'a')];
    await openChat(chat);
    page.segmentBtn('Chat');
    page.segmentBtn('Chat');
    const loads = p.http.pending().filter((r) => r.url.includes('12:39:00'));
    loads[1].reply(200, { LessonChats: chat });
    loads[0].reply(200, { LessonChats: chat });
    await flush();
    expect(page.chat.items.map((i) => i.texto)).toEqual(['a', 'b']);
    vi.advanceTimersByTime(3000);
    expect(polls()).toBe(1);
  });

  // The place is decided by "Created", then by Id for equal times. Messages 2 and 4 share 15:02
  // and so read "b", "c"; message 3 was stored at 15:03 and comes last. Sorting by Id alone would
  // put "d" before "c".
  it('adds only records not shown, each where it was written, whatever the reply order', async () => {
    await openChat([msg(1, 'Luis', 'a', '2021-01-05T15:00:00')]);
    vi.advanceTimersByTime(1000);
    // Three quick messages in one reply, newest first as the server lists them; one of them
    // was stored a moment later than its Id says, and two share an instant.
    await answer('10:39:00', {
      LessonChats: [
        msg(3, 'Eva', 'd', '2021-01-05T15:03:00'),
        msg(4, 'Luis', 'c', '2021-01-05T15:02:00'),
        msg(2, 'Eva', 'b', '2021-01-05T15:02:00'),
        msg(1, 'Luis', 'a', '2021-01-05T15:00:00'),
      ],
    });
    expect(page.chat.items.map((i) => i.texto)).toEqual(['a', 'b', 'c', 'd']);
    vi.advanceTimersByTime(1000);
    // A reply shorter than the list (or the same one again) adds nothing.
    await answer('10:39:00', { LessonChats: [msg(3, 'Eva', 'd')] });
    expect(page.chat.items).toHaveLength(4);
  });

  // One page plays both readers. First the messages arrive in two polls, "a" and "b" and then "c";
  // afterwards a full load brings all three together. Equal results show that the order does not
  // depend on how they were delivered.
  it('reads the same for two readers whose polls split the messages differently', async () => {
    const all = [
      msg(3, 'Eva', 'c', '2021-01-05T15:03:00'),
      msg(2, 'Luis', 'b', '2021-01-05T15:02:00'),
      msg(1, 'Eva', 'a', '2021-01-05T15:01:00'),
    ];
    await openChat([]);
    vi.advanceTimersByTime(1000);
    await answer('10:39:00', { LessonChats: all.slice(1) });
    vi.advanceTimersByTime(1000);
    await answer('10:39:00', { LessonChats: all });
    const first = page.chat.items.map((i) => i.texto);
    page.segmentBtn('Chat');
    await answer('12:39:00', { LessonChats: all });
    expect(page.chat.items.map((i) => i.texto)).toEqual(first);
    expect(first).toEqual(['a', 'b', 'c']);
  });

  // scrollRequest is a counter that goes up by one for each request to scroll, so the tests
  // compare it with its earlier value and not with a fixed number.
  describe('scrolling', () => {
    it('opens at the newest message', async () => {
      const before = page.scrollRequest;
      await openChat([msg(2, 'Luis', 'b'), msg(1, 'Luis', 'a')]);
      expect(page.scrollRequest).toBe(before + 1);
      expect(page.alFondo).toBe(true);
    });

    // Two new messages in one reply ask for one scroll, not two. The repeated reply adds nothing
    // and so must not move the reader again.
    it.each([
      ['at the bottom', true, 1],
      ['reading further up', false, 0],
    ])('brings new messages into view only for a reader %s', async (_c, alFondo, scrolls) => {
      await openChat([msg(1, 'Luis', 'a')]);
      page.alFondo = alFondo;
      const before = page.scrollRequest;
      vi.advanceTimersByTime(1000);
      await answer('10:39:00', { LessonChats: [msg(3, 'Eva', 'c'), msg(2, 'Eva', 'b'), msg(1, 'Luis', 'a')] });
      expect(page.scrollRequest - before).toBe(scrolls);
      vi.advanceTimersByTime(1000);
      await answer('10:39:00', { LessonChats: [msg(3, 'Eva', 'c'), msg(2, 'Eva', 'b'), msg(1, 'Luis', 'a')] });
      expect(page.scrollRequest - before).toBe(scrolls);
    });

    // The check runs before any reply: the local copy alone brings the view down and puts the
    // reader back at the bottom.
    it('always shows the reader their own message', async () => {
      await openChat([msg(1, 'Luis', 'a')]);
      page.alFondo = false;
      const before = page.scrollRequest;
      page.texto = 'mío';
      page.enviar();
      expect(page.scrollRequest).toBe(before + 1);
      expect(page.alFondo).toBe(true);
    });
  });

  it("labels the teacher's messages from the server's word, and nobody else's", async () => {
    await openChat([{ ...msg(2, 'Marta', 'Muy bien'), TeacherLabel: 'Maestra' }, msg(1, 'Luis', 'hola')]);
    expect(page.chat.items.map((i) => [i.nombre, i.maestro])).toEqual([
      ['Luis', ''],
      ['Marta', 'Maestra'],
    ]);
  });

  describe('sending', () => {
    // The local copy takes its time from the clock but its day from when the screen was shown: at
    // 0:05 on 6 January it reads "12:05 a.m. - 5 / 1 / 2021". The text stays unescaped on the page
    // and is encoded only in the request body.
    it('shows a local copy at once and posts the text with the lesson Id', async () => {
      await openChat([msg(5, 'Luis', 'hola')]);
      page.texto = 'Hola & <b>todos</b>';
      vi.setSystemTime(new Date(2021, 0, 6, 0, 5)); // after midnight: still the day the screen was shown
      page.enviar();
      expect(page.texto).toBe('');
      const last = page.chat.items.at(-1)!;
      expect([last.texto, last.nombre, last.propio, last.fecha, last.estado]).toEqual([
        'Hola & <b>todos</b>',
        'Ana',
        true,
        '12:05 a.m. - 5 / 1 / 2021',
        'enviando',
      ]);
      // Until the server names the message, the copy is known by a key of its own; that key is
      // also what a resend is asked for with.
      expect(last.key).toMatch(/^local-/);
      expect(p.http.last('setlessonchat')!.body).toMatch(
        /^&UserId=12&Description=Hola\+%26\+%3Cb%3Etodos%3C%2Fb%3E&LessonId=31&RequestId=[0-9a-f]{32}$/,
      );
      // Each message is named apart: a second one is not taken for a resend of the first.
      page.texto = 'otro';
      page.enviar();
      const ids = p.http.requests
        .filter((r) => r.url.includes('setlessonchat'))
        .map((r) => /RequestId=(\w+)/.exec(String(r.body))![1]);
      expect(new Set(ids).size).toBe(2);
    });

    // Only an empty field sends nothing; three blanks count as a message and go out.
    it.each([
      ['blanks only', '   ', 1],
      ['nothing', '', 0],
    ])('with %s in the field sends %i requests', async (_c, texto, sent) => {
      await openChat();
      page.texto = texto;
      page.enviar();
      expect(p.http.requests.filter((r) => r.url.includes('setlessonchat'))).toHaveLength(sent);
    });

    // Both requests are open together, so either may answer first. If the send does, the copy
    // already has Id 6 when the poll lists it. If the poll does, record 6 arrives while the copy
    // is still unnumbered, and the two have to end up as one entry. The second poll confirms that
    // the match lasts.
    it.each([
      ['the send answers before the poll', ['send', 'poll']],
      ['the poll brings it before the send answers', ['poll', 'send']],
    ])('shows the message once when %s', async (_c, order) => {
      await openChat([msg(5, 'Luis', 'hola')]);
      page.texto = 'mío';
      page.enviar();
      vi.advanceTimersByTime(1000);
      for (const step of order) {
        if (step === 'send') await answer('setlessonchat', { Id: 6 });
        else await answer('10:39:00', { LessonChats: [msg(6, 'Ana', 'mío'), msg(5, 'Luis', 'hola')] });
      }
      vi.advanceTimersByTime(1000);
      await answer('10:39:00', { LessonChats: [msg(6, 'Ana', 'mío'), msg(5, 'Luis', 'hola')] });
      expect(page.chat.items.map((i) => [i.texto, i.id, i.estado])).toEqual([
        ['hola', 5, 'enviado'],
        ['mío', 6, 'enviado'],
      ]);
    });

    // A copy that was not stored has no server time to sort by, so the later message 6 goes in
    // ahead of it.
    it('keeps a message that arrived between the copy and its storing, and marks a failed send', async () => {
      await openChat([msg(5, 'Luis', 'hola')]);
      page.texto = 'no llega';
      page.enviar();
      await answer('setlessonchat', {}, 500);
      expect(page.chat.items.at(-1)!.estado).toBe('no-enviado');
      vi.advanceTimersByTime(1000);
      await answer('10:39:00', { LessonChats: [msg(6, 'Eva', 'nuevo'), msg(5, 'Luis', 'hola')] });
      // The failed copy has no place among the stored messages: it waits at the end.
      expect(page.chat.items.map((i) => i.texto)).toEqual(['hola', 'nuevo', 'no llega']);
    });

    // The send's reply gives an Id but no time, so the copy keeps its place until a list includes
    // it. The stored times then decide: 15:01 for Eva's message and 15:02 for this one.
    it('puts a sent message where the server stored it once a list shows it', async () => {
      await openChat([msg(5, 'Luis', 'hola', '2021-01-05T15:00:00')]);
      page.texto = 'mío';
      page.enviar();
      await answer('setlessonchat', { Id: 7 });
      vi.advanceTimersByTime(1000);
      // Eva's message reached the server before ours did.
      await answer('10:39:00', {
        LessonChats: [
          msg(7, 'Ana', 'mío', '2021-01-05T15:02:00'),
          msg(6, 'Eva', 'antes', '2021-01-05T15:01:00'),
          msg(5, 'Luis', 'hola', '2021-01-05T15:00:00'),
        ],
      });
      expect(page.chat.items.map((i) => [i.texto, i.id])).toEqual([
        ['hola', 5],
        ['antes', 6],
        ['mío', 7],
      ]);
    });

    // Each row holds a status and body, or null for a request that gets no answer, then the
    // sentence shown. The server's own words appear for the 400, while the 500 and the lost
    // connection each get a fixed sentence.
    const outcomes: [string, [number, object] | null, string][] = [
      ['a refusal', [400, { error: 'El mensaje es demasiado largo' }], 'El mensaje es demasiado largo'],
      ['a server fault', [500, { error: 'Error interno del servidor' }], 'No se pudo enviar el mensaje.'],
      ['no network', null, 'Sin conexión: el mensaje no se envió.'],
    ];
    it.each(outcomes)('after %s shows why, keeps the text and sends it again with a tap', async (_c, outcome, why) => {
      await openChat([msg(5, 'Luis', 'hola')]);
      page.texto = 'otra vez';
      page.enviar();
      const sent = p.http.pending().filter((r) => r.url.includes('setlessonchat'));
      const first = String(sent[0].body);
      if (outcome) sent[0].reply(outcome[0], outcome[1]);
      else sent[0].fail();
      await flush();
      const copy = page.chat.items.at(-1)!;
      expect([copy.texto, copy.estado, copy.error]).toEqual(['otra vez', 'no-enviado', why]);
      // The copy fetched earlier is read again after the resend, so these checks also require the
      // same object to be updated in place and not replaced by a new one.
      page.reenviar(copy.key);
      expect(copy.estado).toBe('enviando');
      // The same post, RequestId included: stored once even if the first try had been stored.
      expect(p.http.last('setlessonchat')!.body).toBe(first);
      expect(first).toMatch(/^&UserId=12&Description=otra\+vez&LessonId=31&RequestId=[0-9a-f]{32}$/);
      await answer('setlessonchat', { Id: 6 });
      expect([copy.estado, copy.error, copy.id]).toEqual(['enviado', '', 6]);
      expect(page.chat.items.filter((i) => i.texto === 'otra vez')).toHaveLength(1);
      // A copy that went is not sent twice.
      page.reenviar(copy.key);
      expect(p.http.requests.filter((r) => r.url.includes('setlessonchat'))).toHaveLength(2);
    });

    // The remainder stays null until 200 or fewer characters are left: 1,799 gives null and 1,800
    // gives 200. At 2,005 it stops at 0 and does not go negative, and the posted text is cut to
    // 2,000.
    it('stops at 2,000 characters and says what is left near the end', () => {
      page.texto = 'a'.repeat(1799);
      expect(page.quedan).toBeNull();
      page.texto = 'a'.repeat(1800);
      expect(page.quedan).toBe(200);
      page.texto = 'a'.repeat(2005);
      expect(page.quedan).toBe(0);
      page.enviar();
      expect(decodeURIComponent(String(p.http.last('setlessonchat')!.body)).match(/Description=(a+)/)![1]).toHaveLength(2000);
    });
  });
});

describe('participants', () => {
  // The name goes into the address as given, so a caller passes it already encoded: "e f" has to
  // be written "e%20f" to match.
  const storage = (name: string) => 'https://plimo.test/plimo/storage/v0/b/plimo-pictures/o/userImage%2F' + name + '?meta=1';
  const lookup = (name: string) => p.http.requests.find((r) => r.url === storage(name))!;

  // Only a picture containing "userId-" needs a lookup, so Luis and Mia are listed straight away.
  // The others join in the order their addresses arrive, Eva before Ana, and Leo never appears
  // because his lookup fails. The spinner does not wait for any of them.
  it('lists plain pictures at once and stored ones as their lookups answer', async () => {
    await answer('lessonchatusers/', {
      LessonChats: [
        { Name: 'Ana', LastName: 'Ruiz', Image: 'userId-12_a.jpg' },
        { Name: 'Luis', LastName: 'Gil', Image: 'https://fb.test/luis.png' },
        { Name: 'Eva', LastName: 'Paz', Image: 'userId-14_e f.jpg' },
        { Name: 'Leo', LastName: 'Sol', Image: 'userId-15_x.jpg' },
        { Name: 'Mia', LastName: 'Rey' },
      ],
    });
    expect(p.shell.spinner).toBe(false);
    expect(page.participantes.map((x) => x.nombre)).toEqual(['Luis', 'Mia']);
    expect(lookup('userId-14_e%20f.jpg')).toBeDefined();
    lookup('userId-14_e%20f.jpg').reply(200, { downloadURL: 'https://dl.test/e' });
    await flush();
    lookup('userId-12_a.jpg').reply(200, { downloadURL: 'https://dl.test/a' });
    await flush();
    lookup('userId-15_x.jpg').reply(404, { error: 'no' });
    await flush();
    expect(page.participantes).toEqual([
      { nombre: 'Luis', apellido: 'Gil', imagen: 'https://fb.test/luis.png' },
      { nombre: 'Mia', apellido: 'Rey', imagen: '' },
      { nombre: 'Eva', apellido: 'Paz', imagen: 'https://dl.test/e' },
      { nombre: 'Ana', apellido: 'Ruiz', imagen: 'https://dl.test/a' },
    ]);
    expect(page.hayParticipantes).toBe(true);
  });

  it('hides the card when nobody takes part', async () => {
    await answer('lessonchatusers/', { LessonChats: [] });
    expect(page.hayParticipantes).toBe(false);
  });

  // The first lookup is still open when the screen is left, so two requests for one address get
  // answered. Only the one belonging to the current showing may add Ana.
  it('drops a lookup of an earlier showing instead of listing a participant twice', async () => {
    await answer('lessonchatusers/', { LessonChats: [{ Name: 'Ana', LastName: 'R', Image: 'userId-12_a.jpg' }] });
    page.leaving();
    page.shown();
    await answer('lessonchatusers/', { LessonChats: [{ Name: 'Ana', LastName: 'R', Image: 'userId-12_a.jpg' }] });
    for (const r of p.http.requests.filter((r) => r.url === storage('userId-12_a.jpg')))
      r.reply(200, { downloadURL: 'https://dl.test/a' });
    await flush();
    expect(page.participantes).toHaveLength(1);
  });

  it('opens the chat room from a name', () => {
    page.salaChat();
    expect(p.nav.log).toEqual(['go sala-chat']);
  });
});

describe('own messages', () => {
  // Account 12 decides, not the name: Beto's message with account 12 is the reader's own, and
  // Ana's with 40 or 41 is not. A record without an account reads as null and so belongs to
  // someone else. The poll has to apply the same rule as the full load.
  it('tells them by account, so another student with the same name is someone else', async () => {
    page.segmentBtn('Chat');
    const { UserId: _none, ...withoutAccount } = msg(3, 'Ana', 'sin cuenta');
    await answer('lessonchats/', {
      LessonChats: [withoutAccount, msg(2, 'Ana', 'la otra Ana', undefined, 40), msg(1, 'Ana', 'yo', undefined, 12)],
    });
    const own = () => Object.fromEntries(page.chat.items.map((i) => [i.texto, i.propio]));
    expect(own()).toEqual({ yo: true, 'la otra Ana': false, 'sin cuenta': false });
    vi.advanceTimersByTime(1000);
    await answer('10:39:00', {
      LessonChats: [msg(5, 'Beto', 'mío con otro nombre', undefined, 12), msg(4, 'Ana', 'ajeno', undefined, 41)],
    });
    expect(own()).toEqual({ yo: true, 'la otra Ana': false, 'sin cuenta': false, 'mío con otro nombre': true, ajeno: false });
  });
});

describe('a class that has not let the student in yet', () => {
  const NOTICE = 'Tu maestro todavía no ha aceptado tu solicitud para unirte a su clase.';
  const refused = { error: NOTICE };

  // Each row answers the requests leading up to its own step normally, so the 403 comes from that
  // step alone. In the sending row a local copy is already on screen, and it has to go as well.
  it.each([
    ['the participants', async () => answer('lessonchatusers/', refused, 403)],
    [
      'the full load',
      async () => {
        await answer('lessonchatusers/', { LessonChats: [] });
        page.segmentBtn('Chat');
        await answer('12:39:00', refused, 403);
      },
    ],
    [
      'the poll',
      async () => {
        await answer('lessonchatusers/', { LessonChats: [] });
        page.segmentBtn('Chat');
        await answer('12:39:00', { LessonChats: [] });
        vi.advanceTimersByTime(1000);
        await answer('10:39:00', refused, 403);
      },
    ],
    [
      'sending',
      async () => {
        await answer('lessonchatusers/', { LessonChats: [] });
        page.segmentBtn('Chat');
        await answer('12:39:00', { LessonChats: [] });
        page.texto = 'hola';
        page.enviar();
        await answer('setlessonchat', refused, 403);
      },
    ],
  ])('shows the notice in place of the chat when %s is refused, with no poll and no spinner left', async (_label, refuse) => {
    await refuse();
    expect(page.sinClase).toBe(true);
    expect(page.avisoSinClase).toBe(NOTICE);
    expect(page.chat.items).toEqual([]);
    expect(page.sondeando).toBe(false);
    expect(p.shell.spinner).toBe(false);
    // Five seconds would be enough for five polls; an unchanged request count shows that no timer
    // kept running.
    const before = p.http.requests.length;
    vi.advanceTimersByTime(5000);
    expect(p.http.requests.length).toBe(before);
  });

  // Showing the page again drops the notice at once, before any reply, so an accepted student does
  // not face an outdated refusal. Returning to the chat tab sends a new full load, and its success
  // both removes the notice and starts the poll.
  it('asks again at the next showing and opens the chat once the teacher has accepted', async () => {
    await answer('lessonchatusers/', refused, 403);
    expect(page.sinClase).toBe(true);
    page.leaving();
    page.shown();
    expect(page.sinClase).toBe(false);
    await answer('lessonchatusers/', { LessonChats: [{ Name: 'Beto', LastName: 'B', Image: '' }] });
    // Back on the chat tab it is asked for again as well.
    page.segmentBtn('Chat');
    await answer('12:39:00', refused, 403);
    expect(page.sinClase).toBe(true);
    page.segmentBtn('asignacion');
    page.segmentBtn('Chat');
    await answer('12:39:00', { LessonChats: [msg(1, 'Beto', 'bienvenida')] });
    expect(page.sinClase).toBe(false);
    expect(page.chat.items.map((i) => i.texto)).toEqual(['bienvenida']);
    expect(page.sondeando).toBe(true);
  });

  // An error text alone does not bring up the notice: this reply has one too, but with status 500
  // instead of 403.
  it('keeps the chat for any other failure', async () => {
    await answer('lessonchatusers/', { error: 'x' }, 500);
    expect(page.sinClase).toBe(false);
  });
});
