import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

export interface ContactMessage {
  titulo: string;
  email: string;
  nombre: string;
  apellido: string;
  comentarios: string;
}

/** A message or book order for the organisation, kept until staff mark it done. */
export async function saveContactMessage(db: Kysely<Database>, message: ContactMessage, now: number): Promise<void> {
  await db.insertInto('contact_messages').values({ ...message, created_at: now, done: 0 }).execute();
}
