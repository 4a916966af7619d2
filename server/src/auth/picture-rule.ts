import type { ServerContext } from '../context.js';
import { badRequest } from '../errors.js';

/**
 * What a profile may show as its picture: the children see it, so only the user's own stored
 * picture, a picture address of one of the three sign-in providers, one of the app's own
 * pictures, or nothing. Never another user's picture or an arbitrary address.
 */
const PROVIDER_HOSTS = ['graph.facebook.com', 'platform-lookaside.fbsbx.com', 'appleid.apple.com'];
const PROVIDER_HOST_SUFFIXES = ['.googleusercontent.com'];

const PICTURE_MAX = 2000;
/** Facebook's sign-in hands the app its picture address over plain http; the same address serves https. */
const UPGRADED_HOSTS = ['graph.facebook.com', 'platform-lookaside.fbsbx.com'];

/** A Facebook picture address over http, as https; anything else unchanged. */
function overHttps(value: string): string {
  if (!value.startsWith('http://')) return value;
  try {
    const url = new URL(value);
    if (!UPGRADED_HOSTS.includes(url.hostname) || url.port) return value;
    url.protocol = 'https:';
    return url.href;
  } catch {
    return value;
  }
}

function isProviderPicture(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.port) return false;
  return PROVIDER_HOSTS.includes(url.hostname) || PROVIDER_HOST_SUFFIXES.some((s) => url.hostname.endsWith(s));
}

function isAppPicture(value: string): boolean {
  return /^\/assets\/[A-Za-z0-9_\-./]+$/.test(value) && !value.includes('..') && !value.includes('//');
}

/** The stored object a reference names, as "userImage/" + reference. */
export function storedPictureName(reference: string): string {
  return 'userImage/' + reference;
}

/** The value to store as "Image" and the stored object's token, or a 400. */
export async function checkPicture(
  ctx: ServerContext,
  userId: number,
  sent: string,
): Promise<{ image: string; token: string | null }> {
  if (sent === '') return { image: '', token: null };
  const value = overHttps(sent);
  if (value.length > PICTURE_MAX) throw badRequest('La dirección de la imagen es demasiado larga');
  if (value.startsWith(`userId-${userId}_`) && value.length > `userId-${userId}_`.length) {
    const object = await ctx.db
      .selectFrom('storage_objects')
      .select('token')
      .where('name', '=', storedPictureName(value))
      .executeTakeFirst();
    if (!object) throw badRequest('La imagen no está guardada');
    return { image: value, token: object.token };
  }
  if (value.includes('userId-')) throw badRequest('La imagen pertenece a otro usuario');
  if (isProviderPicture(value) || isAppPicture(value)) return { image: value, token: null };
  throw badRequest('Imagen no admitida');
}
