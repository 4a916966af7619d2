import { readNumber } from '../core/store';
import { record, reading, text, unread, type RawRecord } from './members';
import type { FieldValue, Handlers, Transport } from './transport';

/** The "response" of a sign-in or a registration. */
export interface AccountReply {
  /**
   * The account's number, read the one way the app reads a number: a number, or text holding
   * one; not-a-number when the member is missing or holds none. Below 1 names nobody.
   */
  UserId: number;
  /** The member as it came, for the developer console. */
  UserIdText: string;
}

function accountReply(r: RawRecord): AccountReply {
  const raw = record(r.response).UserId;
  const UserId = typeof raw === 'number' ? raw : typeof raw === 'string' ? readNumber(raw) : raw === null ? 0 : NaN;
  return { UserId, UserIdText: String(raw) };
}

/** E-mail sign-in; the body begins with "&". Reply: "response" with "UserId". */
export function login(t: Transport, password: string, email: string, h: Handlers<AccountReply>): void {
  t.post(
    'login',
    [
      ['Password', password],
      ['Email', email],
    ],
    true,
    ['response'],
    reading(h, accountReply),
  );
}

export interface EmailRegistration {
  Name: string;
  LastName: string;
  Password: string;
  Email: string;
  /** "F", "M", or "MF" when none was chosen. */
  Gender: string;
  CountryId: string;
}

/** E-mail registration; no leading "&". Reply: "response" with "UserId" (-1: already exists). */
export function registerEmail(t: Transport, r: EmailRegistration, h: Handlers<AccountReply>): void {
  t.post(
    'register',
    [
      ['Name', r.Name],
      ['LastName', r.LastName],
      ['Password', r.Password],
      ['Email', r.Email],
      ['Gender', r.Gender],
      ['CountryId', r.CountryId],
      ['AuthenticationMethodId', '3'],
    ],
    false,
    ['response'],
    reading(h, accountReply),
  );
}

export interface SocialRegistration {
  Name: string;
  LastName: string;
  Email: string;
  /** "1" Facebook, "2" Google, "4" Apple. */
  AuthenticationMethodId: '1' | '2' | '4';
  /** The provider's proof of the identity, appended after the usual fields. */
  proof?: [string, string][];
}

/** Social registration, sent at every social sign-in; no leading "&". */
export function registerSocial(t: Transport, r: SocialRegistration, h: Handlers<AccountReply>): void {
  const fields: [string, FieldValue][] = [
    ['Name', r.Name],
    ['LastName', r.LastName],
    ['Email', r.Email],
    ['AuthenticationMethodId', r.AuthenticationMethodId],
    ['Gender', 'MF'],
    ['CountryId', '1'],
  ];
  for (const p of r.proof ?? []) fields.push(p);
  t.post('register', fields, false, ['response'], reading(h, accountReply));
}

export interface ProfileUpdate {
  UserId: string;
  Name: string;
  LastName: string;
  Gender: string;
  CountryId: string;
  TeacherId: string;
  /** The picture reference; empty when the user has no picture. */
  Image: string;
  /** Only for a stored picture: its download token. */
  token?: string | null;
  Email: string;
}

/** Stores profile data; the body begins with "&". The reply is not read. */
export function updateUser(t: Transport, u: ProfileUpdate, h: Handlers<void>): void {
  const fields: [string, FieldValue][] = [
    ['UserId', u.UserId],
    ['Name', u.Name],
    ['LastName', u.LastName],
    ['Gender', u.Gender],
    ['CountryId', u.CountryId],
    ['TeacherId', u.TeacherId],
    ['Image', u.Image],
  ];
  if (u.token != null) fields.push(['token', u.token]);
  fields.push(['Email', u.Email]);
  t.post('updateuser', fields, true, [], unread(h));
}

/** Ends the server session. Nobody waits for it. */
export function logout(t: Transport): void {
  t.post('logout', [], false, [], { ok: () => {}, fail: () => {} });
}

/** Who an Apple identity token names, as our lesson server checked it. */
export interface AppleUser {
  DisplayName: string;
  Email: string;
  PhotoURL: string;
}

/**
 * Our lesson server checks an Apple identity token and answers who signed in. It opens no
 * session; the social registration does. `name` is the name Apple gave with this sign-in
 * (empty after an account's first one).
 */
export function appleUser(t: Transport, identityToken: string, name: string, h: Handlers<AppleUser>): void {
  t.post(
    'appleuser',
    [
      ['IdentityToken', identityToken],
      ['Name', name],
    ],
    false,
    [],
    reading(h, (r) => ({ DisplayName: text(r.DisplayName), Email: text(r.Email), PhotoURL: text(r.PhotoURL) })),
  );
}
