/*
 * Picks the provider's proof out of a form, bounds its length and passes it to the matching check,
 * which yields a verified identity or throws.
 */
import type { ServerContext } from '../context.js';
import { badRequest } from '../errors.js';
import { verifyFacebook } from './facebook.js';
import { PROOF_FIELD, PROOF_MAX, PROVIDER_NAMES, type VerifiedIdentity } from './identity.js';
import { verifyIdToken } from './tokens.js';

/** The provider's proof from a form, checked with the provider. */
export async function verifyProof(
  ctx: ServerContext,
  provider: VerifiedIdentity['provider'],
  body: Record<string, string | undefined>,
): Promise<VerifiedIdentity> {
  const proof = (body[PROOF_FIELD[provider]] ?? '').trim();
  // Refused before any request goes out: 8192 characters still pass, 8193 do not.
  if (proof === '' || proof.length > PROOF_MAX) {
    throw badRequest(`Falta la prueba del inicio de sesión con ${PROVIDER_NAMES[provider]} (${PROOF_FIELD[provider]})`);
  }
  const social = ctx.config.social;
  if (provider === 'facebook') return verifyFacebook(ctx, social.facebook, proof);
  // Only 'google' or 'apple' is left here, both with signed tokens.
  return verifyIdToken(ctx, provider, social[provider], proof);
}
