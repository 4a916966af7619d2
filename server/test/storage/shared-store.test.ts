/*
 * Checks that uploaded pictures live in a shared place and not on one server's disk. The first
 * block runs two servers on one PostgreSQL database, uploads through one and reads through the
 * other; it is skipped without a database URL. The second keeps the bytes in a small in-memory
 * bucket that speaks enough S3 over HTTP, and looks into that bucket directly. Both use the same
 * upload helper and follow the download address from its reply.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { closeContext, type ServerContext } from '../../src/context.js';
import { objectKey } from '../../src/storage/object-key.js';
import { openPeerContext, openTestApp, PG_URL, signIn, type SignedIn, type TestServer } from '../helpers.js';

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('una foto de clase')]);
const BUCKET = '/plimo/storage/v0/b/plimo-pictures/o';

/**
 * The name carries the sender's own user id, matching the cookie. The reply's name, not this one,
 * is what later requests must use.
 */
const upload = (app: FastifyInstance, me: SignedIn, file: string) =>
  app.inject({
    method: 'POST',
    url: `${BUCKET}?name=${encodeURIComponent(`userImage/userId-${me.userId}_${file}`)}`,
    headers: { 'content-type': 'image/png', cookie: me.cookie },
    body: PNG,
  });
const pathOf = (downloadURL: string) => new URL(downloadURL).pathname + new URL(downloadURL).search;

describe.skipIf(!PG_URL)('pictures shared by two servers on one PostgreSQL database', () => {
  let a: TestServer;
  let peer: ServerContext;
  let b: FastifyInstance;
  beforeAll(async () => {
    a = await openTestApp('postgres');
    // The second context is made from the first one, so both servers work on the same database.
    peer = await openPeerContext(a.ctx);
    b = await buildApp(peer);
  });
  // Taken down in reverse: the second app, then its context, and last the server whose database
  // both were using.
  afterAll(async () => {
    await b.close();
    await closeContext(peer);
    await a.close();
  });

  it('serves through one server what was uploaded through the other, address and bytes', async () => {
    const me = await signIn(a.ctx);
    const info = (await upload(a.app, me, 'pizarra.png')).json();
    const got = await b.inject({ url: pathOf(info.downloadURL) });
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload.equals(PNG)).toBe(true);
    const meta = await b.inject({ url: `${BUCKET}/${encodeURIComponent(info.name)}?meta=1`, headers: { cookie: me.cookie } });
    // The second server reports the very same address, token included, so the token comes from
    // what they share and is not made up by each server.
    expect(meta.json().downloadURL).toBe(info.downloadURL);
    // Without this check, bytes could also be landing in the first server's local directory
    // unnoticed.
    expect(fs.existsSync(path.join(a.ctx.dataDir, 'storage'))).toBe(false);
  });
});

/** The few calls of S3 the store makes, answered from memory as a bucket would. */
function fakeBucket() {
  // Keyed by the decoded request path, bucket name included, such as "/fotos/plimo/" followed by
  // the object's key.
  const objects = new Map<string, { body: Buffer; type: string | undefined }>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Answers after the whole body has arrived, so a PUT is complete in the map before its 200
    // goes out.
    req.on('end', () => {
      // The host is a filler that lets URL parse a bare path; taking pathname drops the query, so
      // it never becomes part of the key.
      const key = decodeURIComponent(new URL(req.url!, 'http://x').pathname);
      if (req.method === 'PUT') {
        objects.set(key, { body: Buffer.concat(chunks), type: req.headers['content-type'] });
        res.writeHead(200, { etag: '"1"' }).end();
      } else if (req.method === 'GET' && objects.has(key)) {
        const o = objects.get(key)!;
        res.writeHead(200, { 'content-type': o.type ?? 'application/octet-stream', 'content-length': o.body.length }).end(o.body);
      } else {
        // A missing object is reported in S3's own XML form, with the NoSuchKey code, so the
        // client can tell it from other failures.
        res
          .writeHead(404, { 'content-type': 'application/xml' })
          .end(
            '<?xml version="1.0" encoding="UTF-8"?><Error><Code>NoSuchKey</Code><Message>The specified key does not exist.</Message></Error>',
          );
      }
    });
  });
  return { server, objects };
}

describe('pictures in an S3-compatible bucket', () => {
  const bucket = fakeBucket();
  let s: TestServer;
  let me: SignedIn;
  beforeAll(async () => {
    // The bucket has to be listening first, because its port goes into S3_ENDPOINT when the server
    // is opened.
    await new Promise<void>((resolve) => bucket.server.listen(0, '127.0.0.1', resolve));
    const port = (bucket.server.address() as AddressInfo).port;
    process.env.AWS_ACCESS_KEY_ID = 'prueba';
    process.env.AWS_SECRET_ACCESS_KEY = 'secreto-de-prueba';
    s = await openTestApp('sqlite', {
      env: { PICTURE_STORE: 's3', S3_BUCKET: 'fotos', S3_ENDPOINT: `http://127.0.0.1:${port}`, S3_PREFIX: 'plimo/' },
    });
    me = await signIn(s.ctx);
  });
  // The server goes first, so the bucket is still there for as long as something may call it.
  afterAll(async () => {
    await s.close();
    bucket.server.close();
  });

  it('puts the bytes under the hashed name with their type, and serves them back with the token', async () => {
    const info = (await upload(s.app, me, 'mapa.png')).json();
    // The path is made of the bucket "fotos", the prefix "plimo/" and the hashed name, as a client
    // with the bucket in the path sends it. Looking it up here checks the key and not just the
    // round trip.
    const stored = bucket.objects.get(`/fotos/plimo/${objectKey(info.name)}`);
    expect(stored?.body.equals(PNG)).toBe(true);
    expect(stored?.type).toBe('image/png');

    const got = await s.app.inject({ url: pathOf(info.downloadURL) });
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload.equals(PNG)).toBe(true);
    // Everything from "token=" on is replaced, so the same existing object is asked for with a
    // wrong token and is refused rather than not found.
    expect((await s.app.inject({ url: pathOf(info.downloadURL).replace(/token=.*/, 'token=otro') })).statusCode).toBe(403);
    expect(fs.existsSync(path.join(s.ctx.dataDir, 'storage'))).toBe(false);
  });

  it('answers 404 when the bucket lost an object the database still names', async () => {
    const info = (await upload(s.app, me, 'perdida.png')).json();
    // Empties the bucket behind the server's back. The database row and its token remain valid, so
    // the request passes the token check and fails only when the bytes are fetched.
    bucket.objects.clear();
    const got = await s.app.inject({ url: pathOf(info.downloadURL) });
    expect(got.statusCode).toBe(404);
    expect(got.json().error).toBeTruthy();
  });
});
