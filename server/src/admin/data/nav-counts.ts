import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { pendingCount } from '../../classes/requests.js';
import { ungradedCount } from './queue.js';
import type { StudentScope } from './scope.js';

/**
 * The numbers the menu shows beside its entries, so a teacher sees from any page what waits.
 */
export interface NavCounts {
  porCalificar: number;
  /** Students waiting to be let into the class. */
  solicitudes: number;
}

export async function navCounts(db: Kysely<Database>, scope: StudentScope): Promise<NavCounts> {
  const [porCalificar, solicitudes] = await Promise.all([ungradedCount(db, scope), pendingCount(db, scope)]);
  return { porCalificar, solicitudes };
}
