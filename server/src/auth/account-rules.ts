import type { ServerContext } from '../context.js';
import { badRequest } from '../errors.js';

/** Checks shared by registration and profile updates. */

export const NAME_MAX = 100;
export const EMAIL_MAX = 254;
export const PASSWORD_MAX = 200;
/** For a new student's password; accounts made before the rule keep signing in with theirs. */
export const PASSWORD_MIN = 8;

export function checkNewPassword(password: string): void {
  if (password === '') throw badRequest('Falta la contraseña');
  // Characters as a person counts them: an "ñ" or an emoji is one.
  if ([...password].length < PASSWORD_MIN) throw badRequest(`La contraseña debe tener al menos ${PASSWORD_MIN} caracteres.`);
}

export function normalEmail(value: string): string {
  const email = value.trim().toLowerCase();
  // Only the shape every mailbox has; the address is proven by its use, not by a pattern.
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > EMAIL_MAX) {
    throw badRequest('El correo electrónico no es válido');
  }
  return email;
}

export function normalGender(value: string | undefined): string {
  const g = (value ?? '').trim();
  if (g === '') return 'MF';
  if (g === 'F' || g === 'M' || g === 'MF') return g;
  throw badRequest('Sexo no válido: se espera "F", "M" o "MF"');
}

export function requiredName(value: string | undefined, label: string): string {
  const name = (value ?? '').trim();
  if (name === '') throw badRequest(`Falta ${label}`);
  return name;
}

/** A catalog id as sent: digits only; empty counts as 0. */
function catalogNumber(value: string | number | undefined, label: string): number {
  const text = String(value ?? '').trim();
  if (text === '') return 0;
  if (!/^[0-9]{1,9}$/.test(text)) throw badRequest(`${label} no válido`);
  return Number(text);
}

/** 0 and 1 mean "no country" (1 is what every social registration sends); others must exist. */
export async function countryOrNone(ctx: ServerContext, value: string | number | undefined): Promise<number | null> {
  const id = catalogNumber(value, 'País');
  if (id === 0 || id === 1) return null;
  const row = await ctx.db.selectFrom('countries').select('id').where('id', '=', id).executeTakeFirst();
  if (!row) throw badRequest('País no válido');
  return id;
}

/** 0 or empty means no teacher chosen yet; others must be an active teacher. */
export async function teacherOrNone(ctx: ServerContext, value: string | number | undefined): Promise<number | null> {
  const id = catalogNumber(value, 'Profesor');
  if (id === 0) return null;
  const row = await ctx.db.selectFrom('teachers').select('id').where('id', '=', id).where('active', '=', 1).executeTakeFirst();
  if (!row) throw badRequest('Profesor no válido');
  return id;
}
