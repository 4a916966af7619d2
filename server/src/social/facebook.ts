import type { SocialConfig } from '../config.js';
import type { ServerContext } from '../context.js';
import { badRequest, HttpError } from '../errors.js';
import type { VerifiedIdentity } from './identity.js';

type Json = Record<string, unknown>;

async function graph(url: string): Promise<{ status: number; body: Json }> {
  let res: Response;
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(5000), headers: { accept: 'application/json' } });
  } catch {
    throw new HttpError(502, 'No se pudo consultar a Facebook');
  }
  const body = (await res.json().catch(() => ({}))) as Json;
  return { status: res.status, body: body && typeof body === 'object' ? body : {} };
}

/**
 * An access token proves nothing by itself: Graph's debug_token tells, under our app's own
 * credentials, whether it was issued to our app, for whom, and until when.
 */
export async function verifyFacebook(
  ctx: ServerContext,
  settings: SocialConfig['facebook'],
  token: string,
): Promise<VerifiedIdentity> {
  const { appId, appSecret, graphUrl } = settings;
  if (!appId || !appSecret) throw badRequest('El inicio de sesión con Facebook no está configurado en el servidor');
  const refused = () => badRequest('No se pudo verificar el inicio de sesión con Facebook');

  const debug = await graph(
    `${graphUrl}/debug_token?input_token=${encodeURIComponent(token)}&access_token=${encodeURIComponent(appId + '|' + appSecret)}`,
  );
  const data = (debug.body.data ?? {}) as Json;
  const expiresAt = Number(data.expires_at ?? 0);
  const live = expiresAt === 0 || expiresAt * 1000 > ctx.now();
  if (debug.status !== 200 || data.is_valid !== true || String(data.app_id) !== appId || !data.user_id || !live) throw refused();

  const me = await graph(`${graphUrl}/me?fields=id,email&access_token=${encodeURIComponent(token)}`);
  if (me.status !== 200 || String(me.body.id) !== String(data.user_id)) throw refused();
  const email = typeof me.body.email === 'string' && me.body.email.trim() !== '' ? me.body.email.trim().toLowerCase() : null;
  // Graph carries no statement that the address was confirmed: it never links to an e-mail account.
  return { provider: 'facebook', subject: String(data.user_id), email, emailVerified: false };
}
