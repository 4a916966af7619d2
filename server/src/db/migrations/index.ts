import type { Migration } from 'kysely';
import type { Dialect } from '../connect.js';
import { initialMigration } from './0001-initial.js';
import { identitiesMigration } from './0002-identities.js';
import { sharedStateMigration } from './0003-shared-state.js';
import { classRequestsMigration } from './0004-class-requests.js';
import { requestBodiesMigration } from './0005-request-bodies.js';
import { loginFailureAddressesMigration } from './0006-login-failure-addresses.js';
import { pictureNamesMigration } from './0007-picture-names.js';

/**
 * Every step, one file each. The keys are the names recorded in existing databases: never rename
 * one; a new step gets the next number. Kysely applies them in the keys' alphabetical order.
 */
export function migrationsFor(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_initial': initialMigration(dialect),
    '0002_identities': identitiesMigration(dialect),
    '0003_shared_state': sharedStateMigration(dialect),
    '0004_class_requests': classRequestsMigration(),
    '0005_request_bodies': requestBodiesMigration(),
    '0006_login_failure_addresses': loginFailureAddressesMigration(),
    '0007_picture_names': pictureNamesMigration(),
  };
}
