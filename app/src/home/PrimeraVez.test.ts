/*
 * Runs the first-run dialog inside a real HomePage on a fake platform, so the dialog opens the way
 * it does in the app: a user record without a teacher makes home ask for teachers and countries.
 * firstRun() plays that sequence up to the answered lists and hands back platform, page and
 * dialog. The tests then pick values through getValue(), press AceptarProf() and read the store,
 * the sent body and the dialog state. Answers arrive through promises, so a flush() has to follow
 * a reply before its effects can be checked; the 1 s box delay runs on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, flush, type FakePlatform } from '../testing/fakes';
import { HomePage } from './HomePage';

/**
 * Compared whole with the host's "mensaje", so it has to stay identical to the text in
 * AceptarProf().
 */
const NOTICE = 'Debes seleccionar tu país, Sexo y profesor. luego si deseas puedes cambiarlo en el perfil';
const teachers = [
  { Id: 2, Name: 'Luis', LastName: 'Paz' },
  { Id: 3, Name: 'Ana', LastName: 'Ruiz' },
];
const countries = [
  { Id: 1, Name: 'Perú' },
  { Id: 7, Name: 'Chile' },
];
/**
 * TeacherId 0 is what sends home into the first-run branch. Gender and CountryId become the
 * presets, and the empty Image leaves a stored "userPic" untouched, which the picture test relies
 * on.
 */
const noTeacher = {
  Name: 'Eva',
  LastName: 'Sol',
  Email: 'eva@x.org',
  Gender: 'F',
  Coins: 0,
  CountryId: 7,
  TeacherId: 0,
  Image: '',
  UserRols: '3',
};

beforeEach(() => {
  // The fake clock has to be in place before the page is made, since showModal() starts its 1000
  // ms timer as soon as the teachers arrive.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Home shown for `record`, with the lists answered as given (undefined: left pending). */
async function firstRun(
  record: Record<string, unknown>,
  lists: { teachers?: unknown[] | 'fail'; countries?: unknown[] | 'fail' } = { teachers, countries },
  store: Record<string, string> = {},
  osVersion: string | null = null,
) {
  // The spread comes last, so a test's own store entries win over the default user id.
  const p = fakePlatform({ userId: '12', ...store });
  p.device = { platform: 'android', osVersion };
  const page = new HomePage(p);
  // created() makes the shop dialog and has to run before shown(), the same order the app's screen
  // follows.
  page.created();
  page.shown();
  p.http.last('books.json')!.reply(200, { listb: [] });
  p.http.last('getuser/')!.reply(200, { user: [record] });
  // The lists are requested only while the record is being applied, so without this flush answer()
  // would find no request and leave both pending.
  await flush();
  answer(p, 'teachers.json', 'teachers', lists.teachers);
  answer(p, 'countries.json', 'listc', lists.countries);
  await flush();
  return { p, page, pv: page.primeraVez };
}

function answer(p: FakePlatform, path: string, member: string, list: unknown[] | 'fail' | undefined) {
  const req = p.http.last(path);
  // A list left out of `lists` stays unanswered: passing { teachers } alone keeps the countries
  // request open.
  if (!req || list === undefined) return;
  if (list === 'fail') req.fail();
  else req.reply(200, { [member]: list });
}

describe('first-run dialog', () => {
  it('opens with the record sex and country preset and no teacher; the box comes in after 1 s', async () => {
    // The old Android version is there for the `alt` check below: showModal() sets it from the
    // stored "ajustes", which home adjusts on each showing.
    const { p, pv } = await firstRun(noTeacher, { teachers, countries }, {}, '4.4.2');
    expect(pv.dialog.shown).toBe(true);
    expect(pv.dialog.backdrop).toBe('fadeIn');
    expect(pv.esperandoCaja).toBe(true);
    vi.advanceTimersByTime(1000);
    expect([pv.dialog.box, pv.dialog.alt]).toEqual(['bounceInUp', true]);
    // Choices keep the type they came with, so the country is the number 7 here, while the store
    // holds the text "7". "Chile" is found by looking that id up in the answered list.
    expect([pv.sexoChoice, pv.paisChoice, pv.profesorChoice]).toEqual(['F', 7, null]);
    expect([p.store.get('sexoId'), p.store.get('paisId'), p.store.get('paisName')]).toEqual(['F', '7', 'Chile']);
    expect(p.shell.spinner).toBe(false);
  });

  // Only the teachers' answer calls showModal(). The country preset is made when the countries
  // arrive, so until then the choice stays null although the record says 7.
  it('does not open when the teachers fail, and opens with the teachers alone', async () => {
    const failed = await firstRun(noTeacher, { teachers: 'fail', countries });
    expect(failed.pv.dialog.shown).toBe(false);
    const early = await firstRun(noTeacher, { teachers });
    expect(early.pv.dialog.shown).toBe(true);
    expect(early.pv.paisChoice).toBeNull();
  });

  it('stores a picked teacher and its full name at once, matching ids by value', async () => {
    const { p, pv } = await firstRun(noTeacher);
    // The picked value is text while the list holds the number 3; sameId() has to match the two.
    pv.getValue('Profesor', '3');
    expect([p.store.get('profesorId'), p.store.get('profesorName')]).toEqual(['3', 'Ana Ruiz']);
    pv.getValue('Pais', '1');
    expect([p.store.get('paisId'), p.store.get('paisName')]).toEqual(['1', 'Perú']);
    // No teacher has id 99. The id is stored regardless, but a name is written only on a match, so
    // the earlier "Ana Ruiz" remains.
    pv.getValue('Profesor', '99');
    expect([p.store.get('profesorId'), p.store.get('profesorName')]).toEqual(['99', 'Ana Ruiz']);
  });

  // Each row leaves exactly one choice empty. In the last, the record does carry country 7, but
  // the preset is made only after the list loads, so a failed list means no country.
  it.each([
    ['no teacher picked', noTeacher, null, null],
    ['country null', { ...noTeacher, CountryId: null }, '3', null],
    ['country 0', { ...noTeacher, CountryId: 0 }, '3', null],
    ['no sex in the record', { ...noTeacher, Gender: null }, '3', null],
    ['a country list that failed', noTeacher, '3', 'fail'],
  ] as const)('with %s "Aceptar" shows the notice and sends nothing', async (_, record, teacher, countryList) => {
    const { p, page, pv } = await firstRun(record, { teachers, countries: countryList ?? countries });
    if (teacher) pv.getValue('Profesor', teacher);
    // Counted after the lists were asked for, so any increase could come only from AceptarProf().
    const before = p.http.requests.length;
    pv.AceptarProf();
    expect(page.mensaje).toBe(NOTICE);
    expect(page.aviso.shown).toBe(true);
    expect(p.http.requests.length).toBe(before);
    expect(pv.dialog.shown).toBe(true);
  });

  // An empty list is still a successful answer, so the dialog opens, but there is no teacher to
  // pick.
  it('always shows the notice with an empty teacher list', async () => {
    const { page, pv } = await firstRun(noTeacher, { teachers: [], countries });
    expect(pv.dialog.shown).toBe(true);
    pv.AceptarProf();
    expect(page.mensaje).toBe(NOTICE);
  });

  it('saves the choices, reloads the record, and closes for good', async () => {
    const { p, pv } = await firstRun(noTeacher, undefined, { userfirst: 'Eva', userlast: 'Sol' });
    vi.advanceTimersByTime(1000);
    pv.getValue('Profesor', '3');
    pv.AceptarProf();
    expect(p.shell.spinner).toBe(true);
    const save = p.http.last('updateuser.json')!;
    // The values come from the store, not from the dialog's fields: Gender from "sexoId",
    // CountryId from "paisId", TeacherId from "profesorId". The text fixes the field order and the
    // encoding, "@" as "%40".
    expect(save.body).toBe('&UserId=12&Name=Eva&LastName=Sol&Gender=F&CountryId=7&TeacherId=3&Image=&Email=eva%40x.org');
    save.reply(200, {});
    await flush();
    // The reload is already under way and still unanswered here. Its getDataUser() opened the
    // spinner, and the save handler closed it right after, so swapping those two calls would leave
    // it on.
    expect(p.shell.spinner).toBe(false);
    expect(p.shell.cerrarModalCalls).toBe(1);
    expect(pv.dialog.shown).toBe(false);
    p.http
      .last('getuser/')!
      .reply(200, { user: [{ ...noTeacher, TeacherId: 3, TeacherName: 'Ana M. Ruiz', CountryName: 'Chile' }] });
    await flush();
    // The record's TeacherName replaces "Ana Ruiz", the name stored when the teacher was picked.
    expect(p.store.get('profesorName')).toBe('Ana M. Ruiz');
    // With TeacherId 3 the reloaded record takes the other branch, so the lists are not asked for
    // again.
    expect(p.http.lines().filter((l) => l.includes('teachers'))).toHaveLength(1);
    expect(pv.dialog.shown).toBe(false);
  });

  // "MF" is not empty, so it counts as a chosen sex, and it travels unchanged from the record
  // through "sexoId" into the request.
  it('keeps a social record\'s "MF": only the teacher must be picked, and "MF" goes back', async () => {
    const { p, pv } = await firstRun({ ...noTeacher, Gender: 'MF', CountryId: 1 });
    expect(pv.sexoChoice).toBe('MF');
    pv.getValue('Profesor', '2');
    pv.AceptarProf();
    expect(p.http.last('updateuser.json')!.body).toContain('&Gender=MF&CountryId=1&TeacherId=2&');
  });

  it('sends a stored picture as its reference and token, any other picture whole', async () => {
    const stored =
      'https://plimo.test/plimo/storage/v0/b/plimo-pictures/o/userImage%2FuserId-12_mi%20foto.jpg?alt=media&token=abc-1';
    const { p, pv } = await firstRun(noTeacher, undefined, { userPic: stored });
    pv.getValue('Profesor', '3');
    pv.AceptarProf();
    expect(p.http.last('updateuser.json')!.body).toContain('&Image=userId-12_mi+foto.jpg&token=abc-1&Email=');
    // The first save is still unanswered, so the dialog keeps its choices and a second press sends
    // again, this time reading the new address. That body has no token field between Image and
    // Email.
    p.store.set('userPic', 'https://graph.facebook.com/10/picture?type=large');
    pv.AceptarProf();
    expect(p.http.last('updateuser.json')!.body).toContain(
      '&Image=https%3A%2F%2Fgraph.facebook.com%2F10%2Fpicture%3Ftype%3Dlarge&Email=',
    );
  });

  it('alerts a failed save and stays open with its choices', async () => {
    const { p, pv } = await firstRun(noTeacher);
    pv.getValue('Profesor', '3');
    pv.AceptarProf();
    p.http.last('updateuser.json')!.reply(500, { error: 'x' });
    await flush();
    expect(p.shell.alerts).toEqual(['error al enviar']);
    expect(p.shell.spinner).toBe(false);
    expect(pv.dialog.shown).toBe(true);
    // The kept choice lets the user press "Aceptar" again without picking anew.
    expect(pv.profesorChoice).toBe('3');
  });

  it('stays open across showings and presets the country again', async () => {
    const { p, page, pv } = await firstRun(noTeacher);
    vi.advanceTimersByTime(1000);
    pv.getValue('Pais', '1');
    // The second showing loads the record again, still without a teacher, so both lists are
    // requested once more.
    page.shown();
    p.http.last('getuser/')!.reply(200, { user: [noTeacher] });
    await flush();
    p.http.last('teachers.json')!.reply(200, { teachers });
    p.http.last('countries.json')!.reply(200, { listc: countries });
    await flush();
    // showModal() returns early for an open dialog. Otherwise the box would be back at '' and wait
    // another second.
    expect([pv.dialog.shown, pv.dialog.box]).toEqual([true, 'bounceInUp']);
    // The country picked by hand, 1, gives way to the record's 7 when the countries arrive again.
    expect(pv.paisChoice).toBe(7);
  });
});
