import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload } from 'jose';
import type { TokenProviderConfig } from '../config.js';
import type { ServerContext } from '../context.js';
import { badRequest, HttpError } from '../errors.js';
import { PROVIDER_NAMES, type VerifiedIdentity } from './identity.js';

type KeySet = ReturnType<typeof createRemoteJWKSet>;
/** One key set per address: jose caches the provider's keys and refetches them on rotation. */
const keySets = new Map<string, KeySet>();

function keySet(url: string): KeySet {
  let set = keySets.get(url);
  if (!set) keySets.set(url, (set = createRemoteJWKSet(new URL(url), { timeoutDuration: 5000, cooldownDuration: 30_000 })));
  return set;
}

/** Google says "true"/true, Apple sends the text "true" too. */
function vouched(value: unknown): boolean {
  return value === true || value === 'true';
}

/**
 * Checks a provider's signed token: signature against the provider's published keys, issuer,
 * audience (one of our client ids), expiry; then reads who it names.
 */
export async function verifyIdToken(
  ctx: ServerContext,
  provider: 'google' | 'apple',
  settings: TokenProviderConfig,
  token: string,
): Promise<VerifiedIdentity> {
  const name = PROVIDER_NAMES[provider];
  if (settings.clientIds.length === 0) throw badRequest(`El inicio de sesión con ${name} no está configurado en el servidor`);
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(token, keySet(settings.jwksUrl), {
      issuer: settings.issuers,
      audience: settings.clientIds,
      algorithms: ['RS256', 'ES256'],
      currentDate: new Date(ctx.now()),
      requiredClaims: ['sub', 'exp'],
    }));
  } catch (err) {
    if (err instanceof errors.JWKSTimeout || !(err instanceof errors.JOSEError)) {
      // The provider's keys could not be fetched: nobody is refused for our network's fault.
      throw new HttpError(502, `No se pudo consultar a ${name}`);
    }
    throw badRequest(`No se pudo verificar el inicio de sesión con ${name}`);
  }
  const email = typeof payload.email === 'string' && payload.email.trim() !== '' ? payload.email.trim().toLowerCase() : null;
  return { provider, subject: String(payload.sub), email, emailVerified: email !== null && vouched(payload.email_verified) };
}
