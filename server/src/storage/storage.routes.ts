import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireSession } from '../auth/guard.js';
import type { ServerContext } from '../context.js';
import { badRequest, forbidden, HttpError, notFound } from '../errors.js';
import { imageTypeOf } from './image-type.js';
import {
  downloadURL,
  findObject,
  findUpload,
  ownerOf,
  putObject,
  readObject,
  type StoredObject,
  tokenMatches,
  UPLOAD_LIMIT,
} from './objects.js';
import { maySeePicture } from './picture-access.js';
import { storedPictureName } from './picture-names.js';
import { publicOrigin } from './origin.js';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const query = {
  type: 'object',
  properties: { name: text(1000), meta: text(10), alt: text(10), token: text(200) },
} as const;

const NAME_MAX = 300;
const METADATA_MAX = 2048;

type Query = { name?: string; meta?: string; alt?: string; token?: string };

/** The picture storage the app speaks to: upload, download address, download. */
export default async function storageRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Uploads are raw bytes of any declared type: the content decides, not the header.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: UPLOAD_LIMIT }, (_req, body, done) => done(null, body));

  const base = '/plimo/storage/v0/b/:bucket/o';

  const checkBucket = (bucket: string) => {
    if (bucket !== ctx.config.imageBucket) throw notFound('Ese depósito no existe');
  };
  const info = (request: FastifyRequest, o: StoredObject) => ({
    name: o.name,
    contentType: o.contentType,
    downloadURL: downloadURL(publicOrigin(ctx, request), ctx.config.imageBucket, o),
  });

  app.post<{ Params: { bucket: string }; Querystring: Query }>(
    base,
    {
      bodyLimit: UPLOAD_LIMIT,
      // The body is the picture's bytes, checked by its content below.
      schema: {
        params: { type: 'object', properties: { bucket: text(100) }, required: ['bucket'] },
        querystring: query,
        body: {},
      },
      config: { access: 'session' },
    },
    async (request) => {
      checkBucket(request.params.bucket);
      const session = requireSession(request);
      const name = typeof request.query.name === 'string' ? request.query.name : '';
      const prefix = `userImage/userId-${session.userId}_`;
      if (!name.startsWith(prefix)) throw forbidden('Solo puedes subir tus propias imágenes');
      const fileName = name.slice(prefix.length);
      // The file's own name: one segment of printable text.
      const printable = [...fileName].every((c) => c >= ' ' && c !== '\u007f');
      if (fileName === '' || name.length > NAME_MAX || /[/\\]/.test(fileName) || !printable) {
        throw badRequest('Nombre de archivo no válido');
      }
      const bytes = request.body;
      if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw badRequest('Falta el contenido de la imagen');
      if (bytes.length > UPLOAD_LIMIT) throw new HttpError(413, 'La imagen supera los 5 MB');
      const contentType = imageTypeOf(bytes);
      if (!contentType) throw new HttpError(415, 'Solo se admiten imágenes PNG, JPEG, WebP o GIF');
      const metadata = parseMetadata(request.headers['x-object-metadata']);
      // The upload names the picture as the app does; it is kept under a name nobody can guess.
      const stored = await putObject(ctx, {
        name: storedPictureName(name, prefix),
        requestedName: name,
        contentType,
        bytes,
        metadata,
        ownerUserId: session.userId,
      });
      return info(request, stored);
    },
  );

  // Public for the download with its token, which an <img> asks for without a cookie; the address
  // lookup below needs a session.
  app.get<{ Params: { bucket: string; name: string }; Querystring: Query }>(
    `${base}/:name`,
    {
      schema: {
        params: { type: 'object', properties: { bucket: text(100), name: text(1000) }, required: ['bucket', 'name'] },
        querystring: query,
      },
      config: { access: 'public' },
    },
    async (request, reply) => {
      checkBucket(request.params.bucket);
      const { name } = request.params;
      if (request.query.alt === 'media') {
        // No session here: the device shows the picture in an <img>, which carries no cookie.
        const object = await findObject(ctx, name);
        if (!object) throw notFound('La imagen no existe');
        if (!tokenMatches(object, request.query.token)) throw forbidden('Falta el permiso de descarga de la imagen');
        const bytes = await readObject(ctx, name);
        if (!bytes) throw notFound('La imagen no existe');
        // Each upload gets an address of its own (a new name and token): what this address
        // answers never changes, so the phone keeps it for good (never a shared cache).
        return reply
          .header('Content-Type', object.contentType)
          .header('Cache-Control', 'private, max-age=31536000, immutable')
          .header('X-Content-Type-Options', 'nosniff')
          .send(bytes);
      }
      if (request.query.meta !== undefined) {
        const session = requireSession(request);
        // The uploader asks by the name she uploaded under; everyone else needs the stored name.
        const object = (await findObject(ctx, name)) ?? (await findUpload(ctx, session.userId, name));
        if (!object) throw notFound('La imagen no existe');
        if (!(await maySeePicture(ctx, session, await ownerOf(ctx, object.name))))
          throw forbidden('Esta imagen es de un alumno de otra clase');
        return info(request, object);
      }
      throw badRequest('Indica ?meta=1 o ?alt=media');
    },
  );
}

function parseMetadata(header: string | string[] | undefined): Record<string, string> {
  if (header === undefined) return {};
  if (Array.isArray(header) || header.length > METADATA_MAX) throw badRequest('Metadatos no válidos');
  let value: unknown;
  try {
    value = JSON.parse(header);
  } catch {
    throw badRequest('Los metadatos no son JSON');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw badRequest('Los metadatos deben ser un objeto');
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) {
    if (typeof v !== 'string') throw badRequest('Cada metadato debe ser un texto');
    out[k] = v;
  }
  return out;
}
