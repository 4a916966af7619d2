import type { FastifyInstance } from 'fastify';
import { requireReader } from '../auth/guard.js';
import type { ServerContext } from '../context.js';
import { notFound } from '../errors.js';
import { publicOrigin } from '../storage/origin.js';
import { NO_PARAMS, pathParams, PUBLIC, SESSION } from './schemas.js';

const catalog = { schema: { params: NO_PARAMS }, config: PUBLIC };

/** The user record and the three catalogs. Catalogs need no session: the sign-up screen reads them. */
export default async function catalogRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get<{ Params: { id: string } }>('/getuser/:id.json', { schema: { params: pathParams('id') }, config: SESSION }, async (request) => {
    await requireReader(request, request.params.id);
    const id = Number(request.params.id);
    const u = await ctx.db
      .selectFrom('users')
      .leftJoin('countries', 'countries.id', 'users.country_id')
      .leftJoin('teachers', 'teachers.id', 'users.teacher_id')
      .select([
        'users.id',
        'users.name',
        'users.last_name',
        'users.email',
        'users.gender',
        'users.coins',
        'users.country_id',
        'countries.name as country_name',
        'users.teacher_id',
        'teachers.name as teacher_name',
        'teachers.last_name as teacher_last_name',
        'users.image',
        'users.role',
        'users.auth_method',
      ])
      .where('users.id', '=', id)
      .executeTakeFirst();
    if (!u) throw notFound('El usuario no existe');
    return {
      user: [
        {
          Id: Number(u.id),
          Name: u.name,
          LastName: u.last_name,
          Email: u.email ?? '',
          Gender: u.gender,
          Coins: Number(u.coins),
          CountryId: u.country_id == null ? 0 : Number(u.country_id),
          CountryName: u.country_name ?? '',
          TeacherId: u.teacher_id == null ? 0 : Number(u.teacher_id),
          TeacherName: u.teacher_name == null ? '' : `${u.teacher_name} ${u.teacher_last_name}`,
          Image: u.image,
          UserRols: u.role,
          AuthenticationMethodId: u.auth_method,
        },
      ],
    };
  });

  app.get('/countries.json', catalog, async () => {
    const rows = await ctx.db.selectFrom('countries').select(['id', 'name']).orderBy('position').orderBy('id').execute();
    return { listc: rows.map((c) => ({ Id: Number(c.id), Name: c.name })) };
  });

  app.get('/teachers.json', catalog, async () => {
    const rows = await ctx.db
      .selectFrom('teachers')
      .select(['id', 'name', 'last_name'])
      .where('active', '=', 1)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return { teachers: rows.map((t) => ({ Id: Number(t.id), Name: t.name, LastName: t.last_name })) };
  });

  app.get('/books.json', catalog, async (request) => {
    const origin = publicOrigin(ctx, request);
    const rows = await ctx.db
      .selectFrom('books')
      .select(['id', 'name', 'image'])
      .where('archived', '=', 0)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return {
      listb: rows.map((b) => ({ Id: Number(b.id), Name: b.name, Image: b.image.startsWith('/') ? origin + b.image : b.image })),
    };
  });
}
