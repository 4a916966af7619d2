/*
 * Checks, once per database dialect, which teacher the record sent to the app names for a teacher,
 * a staff member and a student without one. The cases of a dialect share one world, so rows
 * written by one are there for the next. Records are read through the getuser route with the
 * account's own cookie, while the last case posts a profile and then looks at both the users row
 * and the admin page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, FORM, form, signIn, type SignedIn } from '../helpers.js';
import { openWorld, type World } from './world.js';

for (const dialect of DIALECTS) {
  describe(`the record of a teacher or staff account in the app (${dialect})`, () => {
    let w: World;
    let firstTeacher: number;
    beforeAll(async () => {
      w = await openWorld(dialect);
      // The lowest position among the active teachers wins, and the id settles ties. Number() is
      // needed because toBe compares without converting types.
      firstTeacher = Number(
        (
          await w.ctx.db
            .selectFrom('teachers')
            .select('id')
            .where('active', '=', 1)
            .orderBy('position')
            .orderBy('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    });
    // If openWorld fails, w is still undefined here, and the optional call keeps that first error
    // the one reported.
    afterAll(async () => w?.close());

    const record = async (who: SignedIn) => (await w.get(`getuser/${who.userId}.json`, who)).json().user[0];

    // Accounts and expected ids are functions because this table is built during collection,
    // before beforeAll has set them.
    it.each([
      ['a teacher names her own teacher entry', () => w.teacherA, () => w.teacherA.teacherId],
      ['staff name the first teacher entry', () => w.staff, () => firstTeacher],
    ])('%s, so the first-run choice never holds them', async (_label, who, expected) => {
      const r = await record(who());
      expect(r.TeacherId).toBe(expected());
      expect(r.TeacherName).not.toBe('');
    });

    it('leaves a student without a teacher at 0', async () => {
      const newcomer = await signIn(w.ctx);
      expect((await record(newcomer)).TeacherId).toBe(0);
    });

    it('files no class request when a teacher saves her profile with that entry', async () => {
      const t = w.teacherA;
      const res = await w.app.inject({
        method: 'POST',
        url: '/plimo/Api/updateuser.json',
        headers: { ...FORM, cookie: t.cookie },
        payload: form(
          {
            UserId: t.userId,
            Name: 'Marta',
            LastName: 'Profe',
            Gender: 'F',
            CountryId: '',
            TeacherId: t.teacherId,
            Image: '',
            Email: `marta${t.userId}@prueba.org`,
          },
          true,
        ),
      });
      expect(res.statusCode).toBe(200);
      const row = await w.ctx.db
        .selectFrom('users')
        .select(['teacher_id', 'class_status'])
        .where('id', '=', t.userId)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ teacher_id: t.teacherId, class_status: '' });
      const page = await w.app.inject({ url: '/plimo/loginadmin/solicitudes', headers: { cookie: t.cookie } });
      // The closing tag ties the match to a heading, so the name may still appear elsewhere on the
      // page.
      expect(page.body).not.toContain('Marta Profe</h2>');
    });
  });
}
