/*
 * Posts book covers through the admin form and checks what ends up stored, once per database
 * dialect. The upload helper has multipart build the raw body and sends it with the staff cookie,
 * while imageOf reads the book's image column straight from the database. The server, the staff
 * session and the book are set up once per dialect and shared by its tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, openTestApp, signIn, type SignedIn, type TestServer } from '../helpers.js';
import { ADMIN, firstLesson, tokenIn } from './admin-helpers.js';

/**
 * Eight header bytes and 32 filler bytes give 40 bytes, the length the second refused upload is
 * padded to, so those two differ in content and not in size.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)]);

/** A browser's multipart form: the token field first, then the file. */
function multipart(fields: Record<string, string>, file: { bytes: Buffer; type: string }) {
  const boundary = '----plimo-test';
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="portada"; filename="tapa.png"\r\nContent-Type: ${file.type}\r\n\r\n`;
  // The body is joined as buffers because decoding the picture bytes as text would change them,
  // and the stored picture is later compared byte for byte.
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([Buffer.from(parts.join('') + head), file.bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  };
}

for (const dialect of DIALECTS) {
  describe(`book covers (${dialect})`, () => {
    let s: TestServer;
    let staff: SignedIn;
    let bookId: number;

    beforeAll(async () => {
      s = await openTestApp(dialect);
      staff = await signIn(s.ctx, { role: '1' });
      bookId = (await firstLesson(s.ctx)).bookId;
    });
    afterAll(() => s.close());

    const imageOf = async () =>
      (await s.ctx.db.selectFrom('books').select('image').where('id', '=', bookId).executeTakeFirstOrThrow()).image;
    const upload = async (fields: Record<string, string>, file: { bytes: Buffer; type: string }) => {
      const body = multipart(fields, file);
      return s.app.inject({
        method: 'POST',
        url: `${ADMIN}/libros/${bookId}/portada`,
        headers: { ...body.headers, cookie: staff.cookie },
        payload: body.payload,
      });
    };

    it('stores an uploaded cover in the picture storage and gives the book its address', async () => {
      const page = await s.app.inject({ method: 'GET', url: `${ADMIN}/libros/${bookId}`, headers: { cookie: staff.cookie } });
      const res = await upload({ _csrf: tokenIn(page.body) }, { bytes: PNG, type: 'image/png' });
      expect(res.statusCode).toBe(303);
      const address = new URL(await imageOf());
      expect(address.pathname).toMatch(/^\/plimo\/storage\/v0\/b\/plimo-pictures\/o\/bookCover%2Fbook-\d+-\d+\.png$/);
      // No cookie goes with this request, so the address alone, query string included, has to be
      // enough to fetch the picture.
      const picture = await s.app.inject({ method: 'GET', url: address.pathname + address.search });
      expect(picture.statusCode).toBe(200);
      expect(picture.rawPayload.equals(PNG)).toBe(true);
    });

    // The first row has neither a token nor a picture, and its 403 instead of 400 shows that the
    // token decides first.
    it.each([
      ['without the token', false, Buffer.from('<svg onload="alert(1)"></svg>'), 403],
      ['that is not a picture, whatever its type claims', true, Buffer.from('<svg onload="alert(1)"></svg>'.padEnd(40)), 400],
    ])('refuses an upload %s', async (_case, withToken, bytes, status) => {
      // Comparing with the value just read keeps this valid whether or not an earlier test has
      // already set a cover.
      const before = await imageOf();
      const page = await s.app.inject({ method: 'GET', url: `${ADMIN}/libros/${bookId}`, headers: { cookie: staff.cookie } });
      const res = await upload(withToken ? { _csrf: tokenIn(page.body) } : {}, { bytes, type: 'image/png' });
      expect(res.statusCode).toBe(status);
      expect(await imageOf()).toBe(before);
    });
  });
}
