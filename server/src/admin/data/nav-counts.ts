import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { ungradedCount } from './queue.js';
import type { StudentScope } from './scope.js';

/**
 * The numbers the menu shows beside its entries, so a teacher sees from any page what waits.
 * Class requests get their own member here when the menu gains their page.
 */
export interface NavCounts {
  porCalificar: number;
}

export async function navCounts(db: Kysely<Database>, scope: StudentScope): Promise<NavCounts> {
  return { porCalificar: await ungradedCount(db, scope) };
}
