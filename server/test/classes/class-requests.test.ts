/*
 * Drives class admission through the HTTP API and the admin pages, once per dialect in DIALECTS: a
 * student waits for a teacher, the teacher answers, and a student in the class is later taken out
 * or chooses another teacher. Chat access is judged by status codes, class lists and request lists
 * by the text of the admin HTML. The tests of a dialect share one world opened in beforeAll, and
 * students signed in by one test are still there for the next. Tests that read a list therefore
 * look for a name or id of their own instead of comparing the whole list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_ACCEPTED } from '../../src/chat/access.js';
import type { ClassStatus } from '../../src/db/schema.js';
import { ADMIN, postForm } from '../admin/admin-helpers.js';
import { DIALECTS, signIn, type SignedIn } from '../helpers.js';
import { openWorld, type World } from '../api/world.js';

/**
 * Both stamps go into the same lessonchats path and only the stamp differs: the cases call a
 * request with this one the poll and one with FULL the full load. messages() reads with FULL.
 */
const POLL = '2021-01-05T10:39:00+00:00';
const FULL = '2021-01-06T12:39:00+00:00';

for (const dialect of DIALECTS) {
  describe(`joining a class (${dialect})`, () => {
    // Gets its value in beforeAll, after the describe body has already run to collect the tests.
    // Whatever reads w out here must therefore sit inside a function, as lesson() and the entries
    // of chatRequests do.
    let w: World;
    let teacherB: SignedIn & { teacherId: number };
    beforeAll(async () => {
      w = await openWorld(dialect);
      teacherB = (await signIn(w.ctx, { role: '2', name: 'Berta', lastName: 'Otra' })) as SignedIn & { teacherId: number };
    });
    // If openWorld fails, w is still undefined; the optional call keeps this hook from adding a
    // second error to the real one.
    afterAll(async () => w?.close());

    const lesson = () => w.lessons[0];
    // Signs in another student of teacher A on every call, already in the given state, so a test
    // can start from 'removed' or 'declined' without walking through the steps that lead there.
    const student = (classStatus: ClassStatus, name = 'Nueva') =>
      signIn(w.ctx, { name, lastName: 'Alumna', teacherId: w.teacherA.teacherId, classStatus });
    // Pairs a label for the test title with the call to make. Sending takes no teacher: its body
    // names only the user, the text and the lesson, so the refusal there cannot depend on a
    // teacher id in the request.
    const chatRequests: [string, (who: SignedIn, teacherId: number) => ReturnType<World['get']>][] = [
      ['the poll', (who, t) => w.get(`lessonchats/${lesson()}/${t}/${POLL}.json`, who)],
      ['the full load', (who, t) => w.get(`lessonchats/${lesson()}/${t}/${FULL}.json`, who)],
      ['the participants', (who, t) => w.get(`lessonchatusers/${lesson()}/${t}.json`, who)],
      ['sending', (who) => w.post('setlessonchat.json', who, { UserId: who.userId, Description: 'Hola', LessonId: lesson() })],
    ];
    // Reads teacher A's chat as Ana, whose own access has to stay open: the students under test
    // may get a 403 and could not see whether something was written.
    const messages = async () =>
      (await w.get(`lessonchats/${lesson()}/${w.teacherA.teacherId}/${FULL}.json`, w.ana)).json().LessonChats as {
        UserId: number;
      }[];
    const page = async (who: SignedIn, path: string) =>
      (await w.app.inject({ url: `${ADMIN}${path}`, headers: { cookie: who.cookie } })).body;

    // Three states times four requests gives twelve refusals per dialect.
    describe.each(['pending', 'declined', 'removed'] as const)('a %s student', (status) => {
      // Only the labels go into it.each, which puts them in the title; the test then finds its
      // call by label, so labels must stay unique.
      it.each(chatRequests.map(([name]) => name))(
        'is refused %s with 403 and the notice, and nothing is written',
        async (name) => {
          const who = await student(status);
          // Counted after the sign-in and again after the reply, so the refused request is all
          // that happens in between. A message stored despite the 403 would show as one more.
          const before = (await messages()).length;
          const res = await chatRequests.find(([n]) => n === name)![1](who, w.teacherA.teacherId);
          expect(res.statusCode).toBe(403);
          expect(res.json().error).toBe(NOT_ACCEPTED);
          expect((await messages()).length).toBe(before);
        },
      );
    });

    it.each(chatRequests.map(([name]) => name))('lets an accepted student through %s', async (name) => {
      expect((await chatRequests.find(([n]) => n === name)![1](w.beto, w.teacherA.teacherId)).statusCode).toBe(200);
    });

    it('shows a waiting student to no class list, and lists the request for her teacher and staff only', async () => {
      const waiting = await student('pending', 'Esperanza');
      expect(await page(w.teacherA, '/alumnos')).not.toContain('Esperanza');
      const requests = await page(w.teacherA, '/solicitudes');
      expect(requests).toContain('Esperanza Alumna');
      // The number is left open because the world is shared: the four 'pending' cases above each
      // leave a student waiting for teacher A, so the count depends on which tests ran before.
      expect(requests).toMatch(/Solicitudes <span class="count">\d+<\/span>/);
      expect(await page(teacherB, '/solicitudes')).not.toContain('Esperanza');
      expect(await page(w.staff, '/solicitudes')).toContain('Maestro: Marta Profe');
      // Another teacher cannot answer it: nothing changes.
      const foreign = await postForm(w.app, teacherB.cookie, `${ADMIN}/solicitudes`, `${ADMIN}/solicitudes/${waiting.userId}`, {
        respuesta: 'aceptar',
      });
      expect(foreign.statusCode).toBe(409);
      // Read straight from the table, since the 409 alone would not prove that the request is
      // still open.
      const row = await w.ctx.db
        .selectFrom('users')
        .select('class_status')
        .where('id', '=', waiting.userId)
        .executeTakeFirstOrThrow();
      expect(row.class_status).toBe('pending');
    });

    it('opens the class to the student as soon as her teacher accepts, and keeps it shut after a decline', async () => {
      const accepted = await student('pending', 'Aceptada');
      const declined = await student('pending', 'Rechazada');
      const poll = (who: SignedIn) => w.get(`lessonchats/${lesson()}/${w.teacherA.teacherId}/${POLL}.json`, who);
      // The starting point: without this 403, the 200 after the acceptance would not show that the
      // answer is what opened the class.
      expect((await poll(accepted)).statusCode).toBe(403);
      const answer = (who: SignedIn, respuesta: string) =>
        postForm(w.app, w.teacherA.cookie, `${ADMIN}/solicitudes`, `${ADMIN}/solicitudes/${who.userId}`, { respuesta });
      expect((await answer(accepted, 'aceptar')).statusCode).toBe(303);
      expect((await answer(declined, 'rechazar')).statusCode).toBe(303);
      // Answered once: a second answer changes nothing.
      expect((await answer(declined, 'aceptar')).statusCode).toBe(409);
      expect((await poll(accepted)).statusCode).toBe(200);
      expect((await poll(declined)).statusCode).toBe(403);
      expect(await page(w.teacherA, '/alumnos')).toContain('Aceptada');
      // Both answers take the request off the list, not just the acceptance.
      expect(await page(w.teacherA, '/solicitudes')).not.toMatch(/Aceptada|Rechazada/);
      // The chosen teacher stays on the record of both, so the first-run dialog does not come back.
      for (const who of [accepted, declined]) {
        expect((await w.get(`getuser/${who.userId}.json`, who)).json().user[0].TeacherId).toBe(w.teacherA.teacherId);
      }
    });

    it('takes a student out of the class: her messages, name and picture leave its chats', async () => {
      const leaving = await student('accepted', 'Saliente');
      expect(
        (await w.post('setlessonchat.json', leaving, { UserId: leaving.userId, Description: 'Me voy', LessonId: lesson() }))
          .statusCode,
      ).toBe(200);
      // Her message has to be visible first, or its absence after the removal would prove nothing.
      expect((await messages()).some((m) => m.UserId === leaving.userId)).toBe(true);
      const res = await postForm(
        w.app,
        w.teacherA.cookie,
        `${ADMIN}/alumnos/${leaving.userId}`,
        `${ADMIN}/alumnos/${leaving.userId}/quitar`,
        { confirmado: 'si' },
      );
      expect(res.statusCode).toBe(303);
      // Asked through Ana, a classmate, because the student who left is herself refused from now
      // on.
      expect((await messages()).some((m) => m.UserId === leaving.userId)).toBe(false);
      const people = (await w.get(`lessonchatusers/${lesson()}/${w.teacherA.teacherId}.json`, w.ana)).json().LessonChats;
      expect(people.map((p: { Name: string }) => p.Name)).not.toContain('Saliente');
      expect((await w.get(`lessonchats/${lesson()}/${w.teacherA.teacherId}/${POLL}.json`, leaving)).statusCode).toBe(403);
      expect(await page(w.teacherA, '/alumnos')).not.toContain('Saliente');
      // Another teacher cannot take out a student who is not hers.
      const foreign = await postForm(w.app, teacherB.cookie, `${ADMIN}/alumnos`, `${ADMIN}/alumnos/${w.beto.userId}/quitar`, {});
      expect(foreign.statusCode).toBe(409);
      // Beto's poll still working shows that the refused attempt left his place in the class
      // alone.
      expect((await w.get(`lessonchats/${lesson()}/${w.teacherA.teacherId}/${POLL}.json`, w.beto)).statusCode).toBe(200);
    });

    it('files a new request when the student chooses another teacher and closes the old class at once', async () => {
      const mover = await student('accepted', 'Viajera');
      // Builds the whole form from the teacher id, so the two posts below differ in the teacher
      // alone and any change in access comes from that field.
      const profile = (teacherId: number) => ({
        UserId: mover.userId,
        Name: 'Viajera',
        LastName: 'Alumna',
        Gender: 'F',
        CountryId: '',
        TeacherId: teacherId,
        Image: '',
        Email: `viajera${mover.userId}@prueba.org`,
      });
      // A profile edit that sends the same teacher again keeps her in the class.
      expect((await w.post('updateuser.json', mover, profile(w.teacherA.teacherId))).statusCode).toBe(200);
      expect((await w.get(`lessonchats/${lesson()}/${w.teacherA.teacherId}/${POLL}.json`, mover)).statusCode).toBe(200);

      expect((await w.post('updateuser.json', mover, profile(teacherB.teacherId))).statusCode).toBe(200);
      expect((await w.get(`lessonchats/${lesson()}/${w.teacherA.teacherId}/${POLL}.json`, mover)).statusCode).toBe(403);
      // Changing teacher closes the old chat without opening the new one: she is refused in both
      // until teacher B answers the request checked below.
      const fresh = await w.get(`lessonchats/${lesson()}/${teacherB.teacherId}/${POLL}.json`, mover);
      expect(fresh.statusCode).toBe(403);
      expect(fresh.json().error).toBe(NOT_ACCEPTED);
      expect(await page(teacherB, '/solicitudes')).toContain('Viajera Alumna');
      expect(await page(w.teacherA, '/alumnos')).not.toContain('Viajera');
    });
  });
}
