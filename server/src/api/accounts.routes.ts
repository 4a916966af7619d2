import type { FastifyInstance } from 'fastify';
import { countryOrNone, EMAIL_MAX, NAME_MAX, normalEmail, normalGender, PASSWORD_MAX, requiredName, teacherOrNone } from '../auth/accountRules.js';
import { parseUserId, requireOwner } from '../auth/guard.js';
import { perAddressLimit } from '../auth/limits.js';
import { clearFailures, recordFailure, refuseWhenLocked } from '../auth/loginLimit.js';
import { hashPassword, spendVerifyTime, verifyPassword } from '../auth/passwords.js';
import { checkPicture } from '../auth/pictureRule.js';
import { endSession, forgetCachedSessions, startSession } from '../auth/sessions.js';
import type { ServerContext } from '../context.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { isUniqueViolation } from '../db/errors.js';
import type { ClassStatus } from '../db/schema.js';
import { sendConfirmation } from '../mail/confirmation.js';
import { registerSocial } from '../social/register.js';
import { PROOF_MAX } from '../social/identity.js';
import { publicOrigin } from '../storage/origin.js';
import { formBody, NO_PARAMS, PUBLIC, SESSION } from './schemas.js';

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
const catalogId = { type: 'string', maxLength: 12 } as const;

const reply = (userId: number) => ({ response: { UserId: userId } });

const loginSchema = {
  params: NO_PARAMS,
  body: {
    type: 'object',
    required: ['Password', 'Email'],
    properties: { Password: text(PASSWORD_MAX), Email: text(EMAIL_MAX) },
  },
};

const registerSchema = {
  params: NO_PARAMS,
  body: {
    type: 'object',
    required: ['Name', 'LastName', 'Email', 'AuthenticationMethodId'],
    properties: {
      Name: text(NAME_MAX),
      LastName: text(NAME_MAX),
      Password: text(PASSWORD_MAX),
      Email: text(EMAIL_MAX),
      Gender: text(4),
      CountryId: catalogId,
      AuthenticationMethodId: text(2),
      // The provider's proof of a social registration.
      IdToken: text(PROOF_MAX),
      IdentityToken: text(PROOF_MAX),
      AccessToken: text(PROOF_MAX),
    },
  },
};

const updateSchema = {
  params: NO_PARAMS,
  body: {
    type: 'object',
    required: ['UserId', 'Name', 'LastName', 'Email'],
    properties: {
      UserId: { type: 'string', maxLength: 16 },
      Name: text(NAME_MAX),
      LastName: text(NAME_MAX),
      Gender: text(4),
      CountryId: catalogId,
      TeacherId: catalogId,
      Image: text(2000),
      token: text(200),
      Email: text(EMAIL_MAX),
    },
  },
};

type Fields = Record<string, string | undefined>;

/** Choosing a teacher puts the student in that class; the same teacher sent again changes nothing. */
function classChange(current: { teacher_id: number | null; class_status: ClassStatus }, teacher: number | null, now: number) {
  const same = (current.teacher_id == null ? null : Number(current.teacher_id)) === teacher;
  if (same) return {};
  return teacher === null ? { class_status: '' as const, class_requested_at: null } : { class_status: 'accepted' as const, class_requested_at: now };
}

export default async function accountRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post('/login.json', { schema: loginSchema, config: { ...perAddressLimit, ...PUBLIC } }, async (request, res) => {
    const body = request.body as Fields;
    const email = (body.Email ?? '').trim().toLowerCase();
    const password = body.Password ?? '';
    if (email === '' || password === '') return reply(0);
    await refuseWhenLocked(ctx, email);
    const user = await ctx.db.selectFrom('users').select(['id', 'password_hash']).where('email', '=', email).executeTakeFirst();
    const ok = user?.password_hash ? await verifyPassword(password, user.password_hash) : (await spendVerifyTime(password, ctx.config.scryptN), false);
    if (!user || !ok) {
      await recordFailure(ctx, email);
      // A wrong e-mail and a wrong password answer alike: nobody learns which accounts exist.
      return reply(0);
    }
    await clearFailures(ctx, email);
    await startSession(ctx, request, res, Number(user.id));
    return reply(Number(user.id));
  });

  app.post('/register.json', { schema: registerSchema, config: { ...perAddressLimit, ...PUBLIC } }, async (request, res) => {
    const body = request.body as Fields;
    const method = (body.AuthenticationMethodId ?? '').trim();
    // A social registration is the sign-in itself, for an identity the provider vouches for.
    if (method === '1' || method === '2' || method === '4') return registerSocial(ctx, body, request, res);
    if (method !== '3') throw badRequest('Método de registro no válido');
    const password = body.Password ?? '';
    if (password === '') throw badRequest('Falta la contraseña');
    const email = normalEmail(body.Email ?? '');
    const name = requiredName(body.Name, 'el nombre');
    const lastName = requiredName(body.LastName, 'el apellido');
    const gender = normalGender(body.Gender);
    const country = await countryOrNone(ctx, body.CountryId);

    const taken = await ctx.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
    if (taken) return reply(-1);
    const hash = await hashPassword(password, ctx.config.scryptN);
    try {
      const row = await ctx.db
        .insertInto('users')
        .values({
          email,
          password_hash: hash,
          name,
          last_name: lastName,
          gender,
          country_id: country,
          teacher_id: null,
          image: '',
          image_token: null,
          role: '',
          coins: 0,
          auth_method: '3',
          email_confirmed: 0,
          created_at: ctx.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The promised confirmation mail; the registration does not wait for it.
      void sendConfirmation(ctx, { id: Number(row.id), email, name }, publicOrigin(ctx, request));
      return reply(Number(row.id));
    } catch (err) {
      // Two registrations of one address at once: the second finds it taken.
      if (isUniqueViolation(err)) return reply(-1);
      throw err;
    }
  });

  app.post('/updateuser.json', { schema: updateSchema, config: SESSION }, async (request) => {
    const body = request.body as Fields;
    const userId = parseUserId(body.UserId);
    requireOwner(request, userId);
    const current = await ctx.db.selectFrom('users').select(['id', 'teacher_id', 'class_status']).where('id', '=', userId).executeTakeFirst();
    if (!current) throw notFound('El usuario no existe');

    const email = normalEmail(body.Email ?? '');
    const name = requiredName(body.Name, 'el nombre');
    const lastName = requiredName(body.LastName, 'el apellido');
    const gender = normalGender(body.Gender);
    const country = await countryOrNone(ctx, body.CountryId);
    const teacher = await teacherOrNone(ctx, body.TeacherId);
    const picture = await checkPicture(ctx, userId, (body.Image ?? '').trim());

    const holder = await ctx.db.selectFrom('users').select('id').where('email', '=', email).where('id', '<>', userId).executeTakeFirst();
    if (holder) throw conflict('Ese correo ya pertenece a otra cuenta');
    try {
      await ctx.db
        .updateTable('users')
        .set({ email, name, last_name: lastName, gender, country_id: country, teacher_id: teacher, image: picture.image, image_token: picture.token, ...classChange(current, teacher, ctx.now()) })
        .where('id', '=', userId)
        .execute();
    } catch (err) {
      if (isUniqueViolation(err)) throw conflict('Ese correo ya pertenece a otra cuenta');
      throw err;
    }
    forgetCachedSessions(ctx, userId);
    return reply(userId);
  });

  app.post('/logout.json', { schema: { params: NO_PARAMS, body: formBody({}) }, config: SESSION }, async (request, res) => {
    const userId = request.session?.userId ?? 0;
    await endSession(ctx, request, res);
    return reply(userId);
  });
}
