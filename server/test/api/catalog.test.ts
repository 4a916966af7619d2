/*
 * Checks the public catalogs of countries, teachers and books, the user record with its access
 * rules, and the demo lessons the database is filled with. One app per dialect serves the tests,
 * and rows inserted by one test stay there for the next. The catalogs are read without a cookie,
 * while the user record needs the one from signIn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, openTestApp, signIn, type TestServer } from '../helpers.js';

for (const dialect of DIALECTS) {
  describe(`user record and catalogs (${dialect})`, () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await openTestApp(dialect, { env: { PUBLIC_URL: 'https://plimo.example.org/ignored/path' } });
    });
    afterAll(() => s.close());
    const get = (url: string, cookie?: string) => s.app.inject({ url: `/plimo/Api/${url}`, headers: cookie ? { cookie } : {} });

    it('lists countries by position with unique ids and none with id 1', async () => {
      const res = await get('countries.json');
      expect(res.statusCode).toBe(200);
      const list = res.json().listc as Array<{ Id: number; Name: string }>;
      // The ids 54, 591, 55 are not in ascending order, so a list sorted by id would fail here.
      expect(list.slice(0, 3)).toEqual([
        { Id: 54, Name: 'Argentina' },
        { Id: 591, Name: 'Bolivia' },
        { Id: 55, Name: 'Brasil' },
      ]);
      const ids = list.map((c) => c.Id);
      expect(new Set(ids).size).toBe(ids.length);
      // A profile update treats CountryId 1 as "no country" and stores null, so a real country
      // with that id could never be chosen.
      expect(ids).not.toContain(1);
      expect(list).toEqual(
        expect.arrayContaining([
          { Id: 56, Name: 'Chile' },
          { Id: 57, Name: 'Colombia' },
          { Id: 58, Name: 'Venezuela' },
        ]),
      );
    });

    it('keeps catalog order by position then id, and leaves out inactive teachers and archived books', async () => {
      // Both new teachers get position 0, ahead of the ones already there, so Oculta would be at
      // the very top if inactive teachers were not filtered out. The books use the same idea:
      // Archivado would come first at position 0, and Externo at 50 comes last.
      await s.ctx.db
        .insertInto('teachers')
        .values([
          { name: 'Zoe', last_name: 'Primera', user_id: null, position: 0, active: 1 },
          { name: 'Oculta', last_name: 'Inactiva', user_id: null, position: 0, active: 0 },
        ])
        .execute();
      await s.ctx.db
        .insertInto('books')
        .values([
          { name: 'Archivado', image: '/plimo/covers/1.svg', position: 0, archived: 1 },
          { name: 'Externo', image: 'https://cdn.example/tapa.png', position: 50, archived: 0 },
        ])
        .execute();
      const teachers = (await get('teachers.json')).json().teachers;
      expect(teachers[0]).toMatchObject({ Name: 'Zoe', LastName: 'Primera' });
      expect(teachers.map((t: { Name: string }) => t.Name)).not.toContain('Oculta');
      expect(teachers.slice(1, 3).map((t: { Name: string }) => t.Name)).toEqual(['María', 'José']);

      const books = (await get('books.json')).json().listb;
      expect(books.map((b: { Name: string }) => b.Name)).toEqual([
        'Los comienzos',
        'Un pueblo en camino',
        'Cantos y sabiduría',
        'La vida de Jesús',
        'Las enseñanzas de Jesús',
        'La iglesia crece',
        'Externo',
      ]);
      // A stored path such as /plimo/covers/1.svg is made absolute with the origin of PUBLIC_URL.
      // An image that already has a full address, like that of Externo, must pass through
      // unchanged.
      expect(books[0].Image).toBe('https://plimo.example.org/plimo/covers/1.svg');
      expect(books[6].Image).toBe('https://cdn.example/tapa.png');
    });

    it('serves the covers the books point at', async () => {
      const res = await s.app.inject({ url: '/plimo/covers/6.svg' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/image\/svg\+xml/);
    });

    it('gives the user record with the types the app reads', async () => {
      // The id is looked up by name, so the test does not depend on the order in which the
      // teachers were inserted.
      const teacher = await s.ctx.db.selectFrom('teachers').select('id').where('name', '=', 'Lucía').executeTakeFirstOrThrow();
      const me = await signIn(s.ctx, { name: 'Sofía', teacherId: Number(teacher.id), countryId: 58, coins: 120 });
      const user = (await get(`getuser/${me.userId}.json`, me.cookie)).json().user;
      expect(user).toHaveLength(1);
      // The comparison is strict about types: Coins must be the number 120, and '120' would fail.
      // Fields not listed here are allowed.
      expect(user[0]).toMatchObject({
        Id: me.userId,
        Name: 'Sofía',
        Coins: 120,
        CountryId: 58,
        CountryName: 'Venezuela',
        TeacherId: Number(teacher.id),
        TeacherName: 'Lucía Fernández',
        Image: '',
        UserRols: '',
      });

      // Without a teacher or country the record must hold 0 and empty strings, not null or absent
      // fields.
      const fresh = await signIn(s.ctx);
      expect((await get(`getuser/${fresh.userId}.json`, fresh.cookie)).json().user[0]).toMatchObject({
        TeacherId: 0,
        TeacherName: '',
        CountryId: 0,
        Coins: 0,
      });
      const staff = await signIn(s.ctx, { role: '1' });
      expect((await get(`getuser/${staff.userId}.json`, staff.cookie)).json().user[0].UserRols).toBe('1');
    });

    it('guards the user record: 401 without a session, 403 for another student, 404 for staff asking for nobody', async () => {
      const me = await signIn(s.ctx);
      const other = await signIn(s.ctx);
      const staff = await signIn(s.ctx, { role: '1' });
      // The same record is requested with different callers, so only the session decides between
      // 401, 403 and 200. The 404 is tested as staff because a student asking for someone else's
      // record is already turned away with 403.
      expect((await get(`getuser/${me.userId}.json`)).statusCode).toBe(401);
      expect((await get(`getuser/${me.userId}.json`, other.cookie)).statusCode).toBe(403);
      expect((await get(`getuser/${me.userId}.json`, staff.cookie)).statusCode).toBe(200);
      expect((await get('getuser/987654.json', staff.cookie)).statusCode).toBe(404);
    });

    it('holds six demo books of at least eight lessons, each answerable and with a two-blank assignment', async () => {
      const lessons = await s.ctx.db.selectFrom('lessons').selectAll().execute();
      const perBook = new Map<number, number>();
      // Counts lessons per book, starting from 0 for a book not met before. Keys go through
      // Number() because a Map treats '1' and 1 as different keys. Books without lessons never
      // enter the map, so the two inserted by the catalog order test do not disturb the count of
      // six.
      for (const l of lessons) perBook.set(Number(l.book_id), (perBook.get(Number(l.book_id)) ?? 0) + 1);
      expect(perBook.size).toBe(6);
      for (const n of perBook.values()) expect(n).toBeGreaterThanOrEqual(8);
      for (const l of lessons) {
        expect([1, 2, 3]).toContain(Number(l.correct_option));
        // Three stars need 90 s left when the level is won: leave at least 20 s to read.
        expect(Number(l.time_to_respond)).toBeGreaterThanOrEqual(110);
        // split gives one part more than there are separators, so two parts mean that the text
        // contains at least one pair of adjacent spaces.
        expect(l.task_description.split('  ').length).toBeGreaterThanOrEqual(2);
        // Requires an empty line and, after it, a line in which some text is followed by a space
        // and two numbers joined by a colon, as in "Juan 3:16".
        expect(l.content).toMatch(/\n\n.+ \d+:\d+/);
      }
    });
  });
}
