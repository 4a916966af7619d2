import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Anti-forgery tokens. A form's token is derived from a secret only the signed-in browser
 * holds (its session cookie; before sign-in, a cookie of its own), so another site can neither
 * read nor guess it, and nothing has to be stored: every POST recomputes and compares.
 */
export const CSRF_FIELD = '_csrf';

/** The browser's pre-sign-in secret, for the sign-in form (so nobody can sign a victim in as someone else). */
export const PRE_SESSION_COOKIE = 'plimo_admin_pre';

export function formToken(secret: string): string {
  return createHmac('sha256', secret).update('plimo admin form').digest('base64url');
}

export function newBrowserSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenMatches(secret: string | undefined, sent: unknown): boolean {
  if (!secret || typeof sent !== 'string' || sent === '') return false;
  const expected = Buffer.from(formToken(secret));
  const given = Buffer.from(sent);
  return expected.length === given.length && timingSafeEqual(expected, given);
}
