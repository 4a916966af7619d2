/*
 * Exercises picture upload, lookup and download over HTTP, once for each entry in `DIALECTS`.
 * Every suite opens one server and one signed-in user, which its tests share, so stored objects
 * pile up from test to test and the check of where bytes end up looks at what earlier tests left.
 * Uploads go through the `upload` helper, whose JSON reply carries the stored name and the
 * download URL that later requests are built from.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, FORM, form, openTestApp, signIn, type SignedIn, type TestServer } from '../helpers.js';

/**
 * The real eight-byte PNG signature followed by plain text: enough to be accepted as a PNG here,
 * though no image decoder could read it.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('resto del png')]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jfif')]);
const BUCKET = '/plimo/storage/v0/b/plimo-pictures/o';

for (const dialect of DIALECTS) {
  describe(`picture storage (${dialect})`, () => {
    let s: TestServer;
    let me: SignedIn;
    beforeAll(async () => {
      s = await openTestApp(dialect);
      me = await signIn(s.ctx);
    });
    afterAll(() => s.close());

    // The default cookie is read at call time, after `beforeAll` has set `me`. To send no session
    // pass `null`, since `undefined` would bring the default back.
    const upload = (name: string, body: Buffer, cookie: string | null = me.cookie, type = 'image/png') =>
      s.app.inject({
        method: 'POST',
        url: `${BUCKET}?name=${encodeURIComponent(name)}`,
        headers: {
          'content-type': type,
          'x-object-metadata': JSON.stringify({ app: 'plimo user image' }),
          ...(cookie ? { cookie } : {}),
        },
        body,
      });
    // Drops the origin but keeps the query, because the download token travels there.
    const pathOf = (downloadURL: string) => new URL(downloadURL).pathname + new URL(downloadURL).search;

    it("uploads an owner's picture and serves it with its token, type and safe headers", async () => {
      const name = `userImage/userId-${me.userId}_mi foto.jpg`;
      const res = await upload(name, JPEG, me.cookie, 'image/jpeg');
      expect(res.statusCode).toBe(200);
      const info = res.json();
      // Stored under the owner's prefix, a random part nobody can guess, and the file's name.
      expect(info.contentType).toBe('image/jpeg');
      // The random part is 24 hex digits, which is 12 bytes, placed between the owner's prefix and
      // the original file name.
      expect(info.name).toMatch(new RegExp(`^userImage/userId-${me.userId}_[0-9a-f]{24}_mi foto\\.jpg$`));
      // The slash in the object name appears as `%2F` and the space as `%20`, so the whole name
      // stays a single path segment.
      expect(info.downloadURL).toMatch(
        new RegExp(
          `^http://localhost:80/plimo/storage/v0/b/plimo-pictures/o/userImage%2FuserId-${me.userId}_[0-9a-f]{24}_mi%20foto\\.jpg\\?alt=media&token=[A-Za-z0-9_-]+$`,
        ),
      );

      const got = await s.app.inject({ url: pathOf(info.downloadURL) });
      expect(got.statusCode).toBe(200);
      expect(got.rawPayload.equals(JPEG)).toBe(true);
      expect(got.headers['content-type']).toBe('image/jpeg');
      expect(got.headers['x-content-type-options']).toBe('nosniff');
      expect(got.headers['cache-control']).toBe('private, max-age=31536000, immutable');

      // The uploader finds it by the name she uploaded under, as the app asks right after.
      const meta = await s.app.inject({ url: `${BUCKET}/${encodeURIComponent(name)}?meta=1`, headers: { cookie: me.cookie } });
      expect(meta.json()).toEqual(info);
      // A second sign-in plays another user. She gets 404, just as for an object that doesn't
      // exist, while a request with no session gets 401.
      const stranger = await s.app.inject({
        url: `${BUCKET}/${encodeURIComponent(name)}?meta=1`,
        headers: { cookie: (await signIn(s.ctx)).cookie },
      });
      expect(stranger.statusCode).toBe(404);
      expect((await s.app.inject({ url: `${BUCKET}/${encodeURIComponent(name)}?meta=1` })).statusCode).toBe(401);

      const row = await s.ctx.db
        .selectFrom('storage_objects')
        .select('metadata')
        .where('name', '=', info.name)
        .executeTakeFirstOrThrow();
      expect(JSON.parse(row.metadata)).toEqual({ app: 'plimo user image' });
    });

    it('refuses a download without the right token', async () => {
      const info = (await upload(`userImage/userId-${me.userId}_token.png`, PNG)).json();
      // Cutting at `&token=` leaves `?alt=media` in place, so the three URLs differ only in the
      // token: absent, empty and wrong.
      const base = pathOf(info.downloadURL).split('&token=')[0];
      for (const url of [base, `${base}&token=`, `${base}&token=equivocado`]) {
        const res = await s.app.inject({ url });
        expect(res.statusCode).toBe(403);
        expect(res.json().error).toBeTruthy();
      }
    });

    it('replaces an object uploaded again under its name with a new token', async () => {
      const name = `userImage/userId-${me.userId}_cara.png`;
      const first = (await upload(name, PNG)).json();
      const second = (await upload(name, JPEG, me.cookie, 'image/jpeg')).json();
      expect(second.downloadURL).not.toBe(first.downloadURL);
      // 404 rather than the 403 of a wrong token: the old object itself is gone, not just its
      // token.
      expect((await s.app.inject({ url: pathOf(first.downloadURL) })).statusCode).toBe(404);
      const got = await s.app.inject({ url: pathOf(second.downloadURL) });
      expect(got.rawPayload.equals(JPEG)).toBe(true);
    });

    it('lets a profile take its own stored picture as Image once it exists', async () => {
      // Uses the stored name from the reply, random part included, not the name that was sent.
      // `Image` then takes it without the `userImage/` folder.
      const stored = (await upload(`userImage/userId-${me.userId}_perfil.png`, PNG)).json().name as string;
      const res = await s.app.inject({
        method: 'POST',
        url: '/plimo/Api/updateuser.json',
        headers: { ...FORM, cookie: me.cookie },
        body: form(
          {
            UserId: me.userId,
            Name: 'Ana',
            LastName: 'Pérez',
            Gender: 'F',
            CountryId: 57,
            TeacherId: 1,
            Image: stored.slice('userImage/'.length),
            token: 'x',
            Email: `p${me.userId}@ejemplo.org`,
          },
          true,
        ),
      });
      expect(res.statusCode).toBe(200);
    });

    // Names outside the owner's prefix get 403, and names inside it with a bad file part get 400.
    // For id 7 the prefix is `userImage/userId-7_`, so `userId-70_a.png` fails on the underscore
    // and `../x` is a 403 although it also climbs.
    it.each([
      ['no session', (id: number) => `userImage/userId-${id}_a.png`, false, 401],
      ["another user's name", (id: number) => `userImage/userId-${id + 1}_a.png`, true, 403],
      ["a name that only starts like the owner's id", (id: number) => `userImage/userId-${id}0_a.png`, true, 403],
      ['another folder', (id: number) => `otra/userId-${id}_a.png`, true, 403],
      ['a climb out of the folder', (id: number) => `userImage/userId-${id}_../../etc/passwd`, true, 400],
      ['a backslash climb', (id: number) => `userImage/userId-${id}_..\\..\\x`, true, 400],
      ['an empty file name', (id: number) => `userImage/userId-${id}_`, true, 400],
      ['a leading climb', () => '../x', true, 403],
    ])('refuses an upload with %s', async (_label, nameOf, withSession, status) => {
      const res = await upload(nameOf(me.userId), PNG, withSession ? me.cookie : null);
      expect(res.statusCode).toBe(status);
      expect(res.json().error).toBeTruthy();
    });

    // The first case shows that the declared type alone is not believed, the second that an
    // honestly declared SVG is refused too. The large body begins with the PNG signature and is
    // 5,242,880 + 21 bytes long, so its size is what gets it refused.
    it.each([
      ['text declared as PNG', Buffer.from('<svg onload="alert(1)"></svg>'), 'image/png', 415],
      ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml', 415],
      ['an empty body', Buffer.alloc(0), 'image/png', 400],
      ['more than 5 MB', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'image/png', 413],
    ])('refuses %s', async (_label, body, type, status) => {
      const res = await upload(`userImage/userId-${me.userId}_x.png`, body, me.cookie, type);
      expect(res.statusCode).toBe(status);
      expect(res.json().error).toBeTruthy();
    });

    it(
      dialect === 'sqlite'
        ? 'keeps every stored file inside the storage folder, named by hash'
        : 'keeps the bytes in the database and nothing in DATA_DIR',
      async () => {
        // Depends on the uploads made by the tests above, so it has to stay after them: on its own
        // it would have nothing stored to look at.
        const dir = path.join(s.ctx.dataDir, 'storage');
        if (dialect === 'sqlite') {
          // 64 hex digits is the length of a SHA-256 digest, so no part of an uploaded name shows
          // up on disk.
          for (const f of fs.readdirSync(dir)) expect(f).toMatch(/^[0-9a-f]{64}$/);
        } else {
          expect(fs.existsSync(dir)).toBe(false);
          const rows = await s.ctx.db.selectFrom('storage_bytes').select('name').execute();
          expect(rows.length).toBeGreaterThan(0);
        }
        // The refused upload ending in `etc/passwd` must not have left a folder here.
        expect(fs.existsSync(path.join(s.ctx.dataDir, 'etc'))).toBe(false);
      },
    );

    it('answers 404 JSON for an unknown bucket or object', async () => {
      // Sent with a valid session, so the 404 is about the bucket and not about signing in.
      expect(
        (
          await s.app.inject({
            url: `/plimo/storage/v0/b/otro/o/${encodeURIComponent('userImage/x.png')}?meta=1`,
            headers: { cookie: me.cookie },
          })
        ).statusCode,
      ).toBe(404);
      const res = await s.app.inject({
        url: `${BUCKET}/${encodeURIComponent('userImage/nada.png')}?meta=1`,
        headers: { cookie: me.cookie },
      });
      expect(res.statusCode).toBe(404);
      expect(res.json().error).toBeTruthy();
    });
  });
}
