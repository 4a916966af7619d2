/*
 * Serves one user's record and the country, teacher and book catalogs as JSON, reading through the
 * queries in data/catalog.js. The handlers rename the rows to the capitalised keys of the reply
 * schemas and wrap them under a per-route key. Only the user route runs under SESSION and a reader
 * check.
 */
import type { FastifyInstance } from 'fastify';
import { requireReader } from '../auth/guard.js';
import type { ServerContext } from '../context.js';
import { notFound } from '../errors.js';
import { publicOrigin } from '../storage/origin.js';
import { booksReply, countriesReply, teachersReply, userReply } from './replies.js';
import { NO_PARAMS, pathParams, PUBLIC, SESSION } from './schemas.js';
import { findUserRecord, listActiveTeachers, listBooks, listCountries } from './data/catalog.js';

/**
 * Builds the route options the catalogs share: no path parameters, the given reply schema, and
 * PUBLIC access.
 */
const catalogRoute = (reply: object) => ({ schema: { params: NO_PARAMS, ...reply }, config: PUBLIC });

/** The user record and the three catalogs. Catalogs need no session: the sign-up screen reads them. */
export default async function catalogRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get<{ Params: { id: string } }>(
    '/getuser/:id.json',
    { schema: { params: pathParams('id'), ...userReply }, config: SESSION },
    async (request) => {
      // Must stay ahead of the lookup: its result is ignored, so a refusal can only come as a
      // throw, and a refused caller never reaches the not-found answer.
      await requireReader(request, request.params.id);
      const id = Number(request.params.id);
      // For a role '1' or '2' account with no teacher chosen, the record already carries a
      // substitute teacher entry, so TeacherId can be non-zero although the users row holds null.
      const u = await findUserRecord(ctx.db, id);
      if (!u) throw notFound('El usuario no existe');
      // The reply holds an array of one user. Nulls are flattened: a missing country becomes 0 and
      // ''.
      return {
        user: [
          {
            Id: u.id,
            Name: u.name,
            LastName: u.lastName,
            Email: u.email ?? '',
            Gender: u.gender,
            Coins: u.coins,
            CountryId: u.countryId ?? 0,
            CountryName: u.countryName ?? '',
            TeacherId: u.teacherId ?? 0,
            TeacherName: u.teacherName == null ? '' : `${u.teacherName} ${u.teacherLastName}`,
            Image: u.image,
            UserRols: u.role,
            AuthenticationMethodId: u.authMethod,
          },
        ],
      };
    },
  );

  app.get('/countries.json', catalogRoute(countriesReply), async () => ({
    listc: (await listCountries(ctx.db)).map((c) => ({ Id: c.id, Name: c.name })),
  }));

  app.get('/teachers.json', catalogRoute(teachersReply), async () => ({
    teachers: (await listActiveTeachers(ctx.db)).map((t) => ({ Id: t.id, Name: t.name, LastName: t.lastName })),
  }));

  app.get('/books.json', catalogRoute(booksReply), async (request) => {
    // Resolved once per request and used for site-relative images only: '/img/a.png' becomes
    // origin + '/img/a.png', while an image not starting with '/' goes out unchanged.
    const origin = publicOrigin(ctx, request);
    return {
      listb: (await listBooks(ctx.db)).map((b) => ({
        Id: b.id,
        Name: b.name,
        Image: b.image.startsWith('/') ? origin + b.image : b.image,
      })),
    };
  });
}
