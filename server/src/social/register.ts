import type { FastifyReply, FastifyRequest } from 'fastify';
import { NAME_MAX } from '../auth/account-rules.js';
import { startSession } from '../auth/sessions.js';
import type { ServerContext } from '../context.js';
import { badRequest } from '../errors.js';
import { accountFor } from './accounts.js';
import { METHOD_PROVIDER, PROVIDER_NAMES, type VerifiedIdentity } from './identity.js';
import { verifyProof } from './verify.js';

type Fields = Record<string, string | undefined>;

/** The e-mail a client sends must be the one the provider vouched for, if it sends one. */
export function checkClaimedEmail(identity: VerifiedIdentity, claimed: string | undefined): void {
  const email = (claimed ?? '').trim().toLowerCase();
  if (email !== '' && email !== identity.email) {
    throw badRequest(`El correo no coincide con el de tu cuenta de ${PROVIDER_NAMES[identity.provider]}`);
  }
}

function nameOf(value: string | undefined, fallback: string): string {
  const name = (value ?? '').trim();
  return (name === '' ? fallback : name).slice(0, NAME_MAX);
}

/**
 * The social form of register.json, which is the sign-in itself: the provider's proof is
 * checked, the account of that identity is found or created, and a session is started as the
 * e-mail login does. Answers {"response": {"UserId": n}}; anything unverifiable is a 4xx and
 * opens nothing.
 */
export async function registerSocial(ctx: ServerContext, body: Fields, request: FastifyRequest, reply: FastifyReply) {
  const method = (body.AuthenticationMethodId ?? '').trim();
  const provider = METHOD_PROVIDER[method];
  if (!provider) throw badRequest('Método de registro no válido');
  const identity = await verifyProof(ctx, provider, body);
  checkClaimedEmail(identity, body.Email);
  const name = nameOf(body.Name, identity.email ?? PROVIDER_NAMES[provider]);
  const userId = await accountFor(ctx, identity, { name, lastName: nameOf(body.LastName, name), method });
  await startSession(ctx, request, reply, userId);
  return { response: { UserId: userId } };
}
