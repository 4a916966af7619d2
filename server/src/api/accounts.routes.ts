/*
 * Registers the routes for signing in, registering, editing a profile and signing out. Each body
 * first meets its schema, then the account rules normalise the fields, and only then is anything
 * written. Answers share one shape holding a user id, where 0 means a failed sign-in and -1 an
 * address already taken; other refusals are thrown as errors. Signing in opens a session, but
 * registering with a password doesn't, so that client still has to sign in.
 */
import type { FastifyInstance } from 'fastify';
import {
  checkNewPassword,
  countryOrNone,
  EMAIL_MAX,
  NAME_MAX,
  normalEmail,
  normalGender,
  PASSWORD_MAX,
  requiredName,
  teacherOrNone,
} from '../auth/account-rules.js';
import { parseUserId, requireOwner } from '../auth/guard.js';
import { perAddressLimit } from '../auth/limits.js';
import { checkAttempt, clearFailures, recordFailure } from '../auth/login-limit.js';
import { hashPassword, spendVerifyTime, verifyPassword } from '../auth/passwords.js';
import { checkPicture } from '../auth/picture-rule.js';
import { endSession, forgetCachedSessions, startSession } from '../auth/sessions.js';
import type { ServerContext } from '../context.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { isUniqueViolation } from '../db/errors.js';
import { insertUser } from '../db/insert-user.js';
import { classChatsChanged } from '../classes/requests.js';
import { sendConfirmation } from '../mail/confirmation.js';
import { registerSocial } from '../social/register.js';
import { PROOF_MAX } from '../social/identity.js';
import { publicOrigin } from '../storage/origin.js';
import { formBody, NO_PARAMS, PUBLIC, SESSION } from './schemas.js';
import { classOf, emailTaken, findLoginAccount, updateProfile } from './data/accounts.js';

/**
 * Schema for a string of limited length. The const assertion keeps `type` as the literal 'string'
 * instead of widening it.
 */
const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
const catalogId = { type: 'string', maxLength: 12 } as const;

/**
 * The 0 and -1 outcomes use this shape too, so a client has to look at the id and can't rely on
 * the request having gone through.
 */
const reply = (userId: number) => ({ response: { UserId: userId } });

/**
 * `required` only asks that the fields be present; empty strings pass, which is why the handler
 * tests for them again.
 */
const loginSchema = {
  params: NO_PARAMS,
  body: {
    type: 'object',
    required: ['Password', 'Email'],
    properties: { Password: text(PASSWORD_MAX), Email: text(EMAIL_MAX) },
  },
};

/**
 * Password isn't required here because a social registration has none. For method 3 the handler
 * checks it, with a missing one treated as empty.
 */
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

/**
 * Form values as the handlers see them: strings, or undefined when an optional field wasn't sent.
 * Ids stay text until a rule parses them.
 */
type Fields = Record<string, string | undefined>;

/**
 * Choosing a teacher files a request to join her class (and leaves the old class at once); the
 * same teacher sent again, as every profile edit does, changes nothing.
 */
function classChange(current: { teacherId: number | null; role: string }, teacher: number | null, now: number) {
  // Teachers and staff are in no class: what they send as their teacher is only kept.
  if (current.teacherId === teacher || current.role !== '') return {};
  // The result is spread into the profile update, so the empty object above leaves the class
  // columns alone. For a student with teacher 4: sending 4 changes nothing, sending 9 makes the
  // status pending with the time of the request, and sending none clears both.
  return teacher === null
    ? { classStatus: '' as const, classRequestedAt: null }
    : { classStatus: 'pending' as const, classRequestedAt: now };
}

export default async function accountRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post('/login.json', { schema: loginSchema, config: { ...perAddressLimit, ...PUBLIC } }, async (request, res) => {
    const body = request.body as Fields;
    // Trimmed and lowercased, so that the lookup and the failure count treat different spellings
    // of one address as the same.
    const email = (body.Email ?? '').trim().toLowerCase();
    const password = body.Password ?? '';
    // Blank input is answered before the limiter, so it isn't recorded as a failure and costs no
    // hashing.
    if (email === '' || password === '') return reply(0);
    const user = await findLoginAccount(ctx.db, email);
    // Identifies the attempt by account and network address, for both the check and the record of
    // a failure. The check comes before the password is verified, and as its result isn't used, it
    // can stop the sign-in only by throwing.
    const attempt = { email, address: request.ip };
    // An unknown address is treated as a student's, so the answer tells nobody which accounts exist.
    await checkAttempt(ctx, attempt, { lockable: true, student: (user?.role ?? '') === '' });
    // Without a user, or for one that has no password hash, the same kind of work is done anyway
    // and the comma expression then yields false. Skipping it would make those answers faster and
    // give away which addresses have a password.
    const ok = user?.passwordHash
      ? await verifyPassword(password, user.passwordHash)
      : (await spendVerifyTime(password, ctx.config.scryptN), false);
    if (!user || !ok) {
      await recordFailure(ctx, attempt);
      // A wrong e-mail and a wrong password answer alike: nobody learns which accounts exist.
      return reply(0);
    }
    // Only a correct password gets this far. The count is cleared by e-mail alone, although
    // failures are recorded with the network address as well.
    await clearFailures(ctx, email);
    await startSession(ctx, request, res, user.id);
    return reply(user.id);
  });

  app.post('/register.json', { schema: registerSchema, config: { ...perAddressLimit, ...PUBLIC } }, async (request, res) => {
    const body = request.body as Fields;
    const method = (body.AuthenticationMethodId ?? '').trim();
    // A social registration is the sign-in itself, for an identity the provider vouches for.
    if (method === '1' || method === '2' || method === '4') return registerSocial(ctx, body, request, res);
    // From here on only method 3 is left, registration with e-mail and password.
    if (method !== '3') throw badRequest('Método de registro no válido');
    const password = body.Password ?? '';
    // The checks on the input run first, so a bad form is refused before the costly password hash.
    checkNewPassword(password);
    const email = normalEmail(body.Email ?? '');
    const name = requiredName(body.Name, 'el nombre');
    const lastName = requiredName(body.LastName, 'el apellido');
    const gender = normalGender(body.Gender);
    const country = await countryOrNone(ctx, body.CountryId);

    // Saves hashing for an address that is plainly taken. It can't rule out another registration
    // in between, so the catch below gives the same -1.
    if (await emailTaken(ctx.db, email)) return reply(-1);
    const hash = await hashPassword(password, ctx.config.scryptN);
    try {
      const id = await insertUser(ctx.db, {
        email,
        passwordHash: hash,
        name,
        lastName,
        gender,
        countryId: country,
        authMethod: '3',
        createdAt: ctx.now(),
      }); // The promised confirmation mail; the registration does not wait for it.
      void sendConfirmation(ctx, { id, email, name }, publicOrigin(ctx, request));
      return reply(id);
    } catch (err) {
      // Two registrations of one address at once: the second finds it taken.
      if (isUniqueViolation(err)) return reply(-1);
      // Anything but a duplicate is a real failure and must not be reported as a taken address.
      throw err;
    }
  });

  app.post('/updateuser.json', { schema: updateSchema, config: SESSION }, async (request) => {
    const body = request.body as Fields;
    const userId = parseUserId(body.UserId);
    // The id comes from the body, so it has to be matched with the session before anything is read
    // or written for it.
    requireOwner(request, userId);
    // Read before the update, because the old teacher and status are needed twice: to work out the
    // class change, and afterwards to tell which class was left.
    const current = await classOf(ctx.db, userId);
    if (!current) throw notFound('El usuario no existe');

    const email = normalEmail(body.Email ?? '');
    const name = requiredName(body.Name, 'el nombre');
    const lastName = requiredName(body.LastName, 'el apellido');
    const gender = normalGender(body.Gender);
    const country = await countryOrNone(ctx, body.CountryId);
    const teacher = await teacherOrNone(ctx, body.TeacherId);
    // A missing image is treated as an empty one. The check returns the image and its token, which
    // are stored together.
    const picture = await checkPicture(ctx, userId, (body.Image ?? '').trim());

    // Passing the user's own id keeps an unchanged address from counting as taken. Unlike
    // registration, this route reports a duplicate as an error, not as -1.
    if (await emailTaken(ctx.db, email, userId)) throw conflict('Ese correo ya pertenece a otra cuenta');
    try {
      await updateProfile(ctx.db, userId, {
        email,
        name,
        lastName,
        gender,
        countryId: country,
        teacherId: teacher,
        image: picture.image,
        imageToken: picture.token,
        ...classChange(current, teacher, ctx.now()),
      });
    } catch (err) {
      // Another account may take the address between the check and the write; the answer is then
      // the same as for the check.
      if (isUniqueViolation(err)) throw conflict('Ese correo ya pertenece a otra cuenta');
      throw err;
    }
    // Comes after the write: if the cache were emptied earlier, a request in between could fill it
    // again with the old data.
    forgetCachedSessions(ctx, userId);
    // The old class's chats no longer show the student who left it.
    if (current.teacherId !== null && current.teacherId !== teacher && current.status === 'accepted') {
      // Concerns the old class, not the new one. A student moving from teacher 4 to 9 affects the
      // chats of 4, and only if 4 had accepted them; a pending request leaves nothing to update.
      await classChatsChanged(ctx, userId, current.teacherId);
    }
    return reply(userId);
  });

  app.post('/logout.json', { schema: { params: NO_PARAMS, body: formBody({}) }, config: SESSION }, async (request, res) => {
    // Taken before the session ends, so the reply can still name who signed out; 0 if there was no
    // session.
    const userId = request.session?.userId ?? 0;
    await endSession(ctx, request, res);
    return reply(userId);
  });
}
