import type { Kysely } from 'kysely';
import type { ClassStatus, Database } from './schema.js';

export interface NewUser {
  email?: string | null;
  passwordHash?: string | null;
  name: string;
  lastName: string;
  /** "M", "F" or "MF" (default). */
  gender?: string;
  countryId?: number | null;
  teacherId?: number | null;
  /** Where an account made with a teacher stands in that class; such accounts are placed in it ("accepted"). */
  classStatus?: ClassStatus;
  image?: string;
  /** "1" staff, "2" teacher, "" student (default). */
  role?: string;
  coins?: number;
  /** "1" Facebook, "2" Google, "3" e-mail, "4" Apple. */
  authMethod: string;
  emailConfirmed?: boolean;
  createdAt: number;
}

/** The one place an account row is written; a transaction may be passed as `db`. Answers the new id. */
export async function insertUser(db: Kysely<Database>, user: NewUser): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      email: user.email ?? null,
      password_hash: user.passwordHash ?? null,
      name: user.name,
      last_name: user.lastName,
      gender: user.gender ?? 'MF',
      country_id: user.countryId ?? null,
      teacher_id: user.teacherId ?? null,
      class_status: user.teacherId ? (user.classStatus ?? 'accepted') : '',
      class_requested_at: user.teacherId ? user.createdAt : null,
      image: user.image ?? '',
      image_token: null,
      role: user.role ?? '',
      coins: user.coins ?? 0,
      auth_method: user.authMethod,
      email_confirmed: user.emailConfirmed ? 1 : 0,
      created_at: user.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}
