/**
 * Per-address limit for sign-in, registration and the contact form: loose enough for a whole
 * class signing in from one school's address. Put it in a route's `config`.
 */
export const perAddressLimit = { rateLimit: { max: 100, timeWindow: 60_000 } } as const;

/** Failed sign-ins from one address that lock the account for that address, for the rest of the window. */
export const FAILED_LOGINS_MAX = 10;
export const FAILED_LOGINS_WINDOW_MS = 15 * 60_000;
/** Consecutive failures from all addresses at which a student's account locks (NIST SP 800-63B's ceiling). */
export const ACCOUNT_FAILURES_CEILING = 100;
/** How long failures count as consecutive without a right password in between. */
export const FAILURES_KEPT_MS = 24 * 60 * 60_000;
