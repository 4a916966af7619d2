/*
 * Checks who may obtain the address of a child's picture, role by role, and what that address then
 * gives. The setup signs in one person per role, uploads a picture for Ana through the server and
 * stores a second one under the older kind of name. The tests ask for each picture's details as a
 * given person, compare the status with a table, and follow the returned address where there is
 * one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putObject } from '../../src/storage/objects.js';
import { DIALECTS, signIn, type SignedIn } from '../helpers.js';
import { openWorld, type World } from '../api/world.js';

const BUCKET = '/plimo/storage/v0/b/plimo-pictures/o';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

type Role = 'owner' | 'classmate' | 'classTeacher' | 'otherStudent' | 'otherTeacher' | 'waitingClassmate' | 'staff' | 'none';
/**
 * 401 is for a caller without a session, 403 for one who is signed in but has no claim to the
 * picture. Typed as a Record, the table will not compile if a role is missing.
 */
const EXPECTED: Record<Role, number> = {
  owner: 200,
  classmate: 200,
  classTeacher: 200,
  staff: 200,
  otherStudent: 403,
  otherTeacher: 403,
  waitingClassmate: 403,
  none: 401,
};

for (const dialect of DIALECTS) {
  describe(`who may look up a child's picture (${dialect})`, () => {
    let w: World;
    let who: Record<Role, SignedIn | null>;
    let stored: string;
    let legacy: string;
    beforeAll(async () => {
      w = await openWorld(dialect);
      const otherTeacher = await signIn(w.ctx, { role: '2', name: 'Otra' });
      // Has asked to join the same class as Ana but is still pending, so naming the teacher must
      // not be enough to see classmates.
      const waiting = await signIn(w.ctx, { teacherId: w.teacherA.teacherId, classStatus: 'pending' });
      who = {
        owner: w.ana,
        classmate: w.beto,
        classTeacher: w.teacherA,
        otherStudent: w.carla,
        otherTeacher,
        waitingClassmate: waiting,
        staff: w.staff,
        none: null,
      };
      const up = await w.app.inject({
        method: 'POST',
        url: `${BUCKET}?name=${encodeURIComponent(`userImage/userId-${w.ana.userId}_cara.png`)}`,
        headers: { cookie: w.ana.cookie, 'content-type': 'image/png' },
        body: PNG,
      });
      // Taken from the reply, because the server puts a random part into the name that was sent.
      stored = up.json().name;
      // A picture stored before names had a random part: its address keeps working for those allowed.
      legacy = `userImage/userId-${w.ana.userId}_vieja.png`;
      // Written directly to the store, since the upload route would add the random part.
      await putObject(w.ctx, { name: legacy, contentType: 'image/png', bytes: PNG, metadata: {}, ownerUserId: w.ana.userId });
    });
    // w is still undefined if the setup failed; the optional call keeps that first error from
    // being buried under a second one.
    afterAll(async () => w?.close());

    // Encoding turns the slash in the name into %2F, so the whole name stays one segment of the
    // path.
    const lookUp = (name: string, as: SignedIn | null) =>
      w.app.inject({ url: `${BUCKET}/${encodeURIComponent(name)}?meta=1`, headers: as ? { cookie: as.cookie } : {} });

    it.each(Object.keys(EXPECTED) as Role[])('answers the %s as expected, for new and old names alike', async (role) => {
      for (const name of [stored, legacy]) {
        const res = await lookUp(name, who[role]);
        expect(res.statusCode, name).toBe(EXPECTED[role]);
        if (res.statusCode === 200) {
          expect(res.json().downloadURL).toContain('token=');
          // Sent without a cookie: the token in the address is enough to fetch the bytes, which is
          // why a refusal below must not contain one.
          const picture = await w.app.inject({
            url: new URL(res.json().downloadURL).pathname + new URL(res.json().downloadURL).search,
          });
          expect(picture.rawPayload.equals(PNG)).toBe(true);
        } else {
          expect(res.json().error).toBeTruthy();
          expect(res.body).not.toContain('token=');
        }
      }
    });

    it('keeps the stored name out of reach of a guess from the name the app uploads under', async () => {
      expect(stored).toMatch(new RegExp(`^userImage/userId-${w.ana.userId}_[0-9a-f]{24}_cara\\.png$`));
      // Beto is a classmate and gets 200 for pictures that exist, so 404 here means the plain name
      // leads nowhere, not that he was refused.
      expect((await lookUp(`userImage/userId-${w.ana.userId}_cara.png`, w.beto)).statusCode).toBe(404);
    });
  });
}
