/**
 * Per-address limit for sign-in, registration and the contact form: loose enough for a whole
 * class signing in from one school's address. Put it in a route's `config`.
 */
export const perAddressLimit = { rateLimit: { max: 100, timeWindow: 60_000 } } as const;

/** Failed sign-ins that lock an account for the rest of the window. */
export const FAILED_LOGINS_MAX = 10;
export const FAILED_LOGINS_WINDOW_MS = 15 * 60_000;
