/*
 * Public endpoints that a browser needs before it has a session: Apple's identity token, the
 * social sign-in settings, the callback page and the e-mail confirmation link. The handlers stay
 * thin, passing the work to the social and mail modules and choosing status and cache headers. The
 * two that take a token from the caller also carry the per-address limit, which must be set per
 * route because the rate limiter is registered with global off.
 */
import type { FastifyInstance } from 'fastify';
import { perAddressLimit } from '../auth/limits.js';
import type { ServerContext } from '../context.js';
import { confirmEmail } from '../mail/confirmation.js';
import { appleUser } from '../social/apple-user.js';
import { PROOF_MAX } from '../social/identity.js';
import { CALLBACK_PAGE, confirmationPage } from '../social/pages.js';
import { NO_PARAMS, PUBLIC } from './schemas.js';

/**
 * Only the token is required; a missing or oversized one is refused before the handler runs, while
 * Name may be absent.
 */
const appleUserSchema = {
  params: NO_PARAMS,
  body: {
    type: 'object',
    required: ['IdentityToken'],
    properties: { IdentityToken: { type: 'string', maxLength: PROOF_MAX }, Name: { type: 'string', maxLength: 200 } },
  },
};

/** Social sign-in's helpers around register.json, and the address confirmation link. */
export default async function socialRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post('/appleuser.json', { schema: appleUserSchema, config: { ...perAddressLimit, ...PUBLIC } }, async (request) =>
    appleUser(ctx, request.body as Record<string, string | undefined>),
  );

  // Public ids only: the browser build asks here for what its build variables left empty.
  app.get('/socialconfig.json', { schema: { params: NO_PARAMS }, config: PUBLIC }, async (_request, reply) => {
    // Only the first client id of each list is sent. The fallbacks keep each key a string, so an
    // unset provider shows up as an empty value and not as a missing key. With no-cache a browser
    // must revalidate its copy, so a changed setting reaches it on the next request.
    const { google, apple, facebook } = ctx.config.social;
    void reply.header('Cache-Control', 'no-cache');
    return {
      GoogleClientId: google.clientIds[0] ?? '',
      GoogleAuthUrl: google.authUrl,
      AppleServiceId: apple.clientIds[0] ?? '',
      AppleRedirectUrl: apple.redirectUrl ?? '',
      FacebookAppId: facebook.appId ?? '',
    };
  });

  app.get('/socialcallback.html', { schema: { params: NO_PARAMS }, config: PUBLIC }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(CALLBACK_PAGE),
  );

  app.get(
    '/confirm',
    {
      schema: { params: NO_PARAMS, querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 200 } } } },
      config: { ...perAddressLimit, ...PUBLIC },
    },
    async (request, reply) => {
      // A link without a token goes through confirmEmail as an empty string and gets the same kind
      // of page as any other outcome.
      const token = String((request.query as Record<string, unknown>).token ?? '');
      const ok = await confirmEmail(ctx, token);
      // A person opens this link in a browser, so a failure is also an HTML page, with status 400.
      // no-store keeps a later visit from showing an old result.
      return reply
        .code(ok ? 200 : 400)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(confirmationPage(ok));
    },
  );
}
