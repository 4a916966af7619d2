/*
 * Creates the first set of tables and indexes for SQLite and PostgreSQL alike. Only the generated
 * id column differs by database, so idColumn supplies its type and its builder, and both are
 * reused by each table that numbers its own rows. The awaited steps run in order of dependence: a
 * table is created after those it references. Yes/no values are integers 0 or 1, and times are
 * bigint, since milliseconds such as 1,700,000,000,000 overflow PostgreSQL's 32-bit integer.
 */
import type { Migration } from 'kysely';
import type { Dialect } from '../connect.js';
import { idColumn } from './columns.js';

/** Every table the app and the admin page started with. */
export function initialMigration(dialect: Dialect): Migration {
  const [idType, id] = idColumn(dialect);
  return {
    async up(db) {
      // Ids are given by the caller here, not generated: the country list brings its own, such as
      // 54 or 1000, and accounts store that number in country_id.
      await db.schema
        .createTable('countries')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // Teachers and users point at each other, and users does not exist yet at this step, so
      // user_id is a plain number that the database does not check. Null means the teacher has no
      // account.
      await db.schema
        .createTable('teachers')
        .addColumn('id', idType, id)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer')
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();

      // Deleting a country or a teacher keeps the accounts and only empties their reference.
      // SQLite enforces this, and the cascades below, because openSqlite turns foreign_keys on.
      await db.schema
        .createTable('users')
        .addColumn('id', idType, id)
        .addColumn('email', 'text')
        .addColumn('password_hash', 'text')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', (c) => c.notNull())
        .addColumn('gender', 'text', (c) => c.notNull().defaultTo('MF'))
        .addColumn('country_id', 'integer', (c) => c.references('countries.id').onDelete('set null'))
        .addColumn('teacher_id', 'integer', (c) => c.references('teachers.id').onDelete('set null'))
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('image_token', 'text')
        .addColumn('role', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('coins', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('auth_method', 'text', (c) => c.notNull())
        .addColumn('email_confirmed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Both databases let a unique index hold many nulls, so accounts without an address can
      // coexist while a repeated address is refused.
      await db.schema.createIndex('users_email').unique().on('users').column('email').execute();
      await db.schema.createIndex('users_teacher').on('users').column('teacher_id').execute();

      await db.schema
        .createTable('sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      // Failures are filed by address, not by user id, so an address with no account can have them
      // too. The index below keeps the rows of one address in time order, which suits counting
      // those since a given moment.
      await db.schema
        .createTable('login_failures')
        .addColumn('id', idType, id)
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('login_failures_email').on('login_failures').columns(['email', 'created_at']).execute();

      await db.schema
        .createTable('books')
        .addColumn('id', idType, id)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('archived', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // The cascade goes on from here: deleting a book removes its lessons, and with them their
      // rows in user_lessons and chat_messages. Setting archived to 1 leaves all of these in
      // place.
      await db.schema
        .createTable('lessons')
        .addColumn('id', idType, id)
        .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('question', 'text', (c) => c.notNull())
        .addColumn('option1', 'text', (c) => c.notNull())
        .addColumn('option2', 'text', (c) => c.notNull())
        .addColumn('option3', 'text', (c) => c.notNull())
        .addColumn('correct_option', 'integer', (c) => c.notNull())
        .addColumn('time_to_respond', 'integer', (c) => c.notNull())
        .addColumn('task_description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('archived', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('lessons_book').on('lessons').columns(['book_id', 'position']).execute();

      // One row per user and lesson, so playing a lesson again has to update that row: a second
      // insert for the same pair breaks the primary key.
      await db.schema
        .createTable('user_lessons')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
        .addColumn('correct', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('incorrect', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('stars', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('user_lessons_pk', ['user_id', 'lesson_id'])
        .execute();

      await db.schema
        .createTable('purchases')
        .addColumn('id', idType, id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('coins', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('purchases_user').on('purchases').column('user_id').execute();

      // The key joins three columns, so the same request_id may occur again for another user or
      // another kind. Repeating all three is refused, which isUniqueViolation recognises on both
      // databases. With no foreign key on user_id, these rows outlast the account.
      await db.schema
        .createTable('applied_requests')
        .addColumn('request_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('reply', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('applied_requests_pk', ['user_id', 'kind', 'request_id'])
        .execute();

      await db.schema
        .createTable('chat_messages')
        .addColumn('id', idType, id)
        .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
        .addColumn('teacher_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // With lesson and teacher first and id last, the index reads one chat in id order and can
      // start after a known id.
      await db.schema.createIndex('chat_messages_chat').on('chat_messages').columns(['lesson_id', 'teacher_id', 'id']).execute();

      // loadDemoClass puts a lesson's id in task_id, but the column is not declared as a
      // reference, so deleting a lesson leaves its answers. teacher_points is text: an ungraded
      // answer holds '' rather than 0.
      await db.schema
        .createTable('task_answers')
        .addColumn('id', idType, id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('task_id', 'integer', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('teacher_comments', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('teacher_points', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('task_answers_user_task').unique().on('task_answers').columns(['user_id', 'task_id']).execute();

      await db.schema
        .createTable('contact_messages')
        .addColumn('id', idType, id)
        .addColumn('titulo', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('nombre', 'text', (c) => c.notNull())
        .addColumn('apellido', 'text', (c) => c.notNull())
        .addColumn('comentarios', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // The name is the key, so one name has one object. owner_user_id may be null and is not
      // checked, so deleting an account leaves these rows behind.
      await db.schema
        .createTable('storage_objects')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('token', 'text', (c) => c.notNull())
        .addColumn('metadata', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('owner_user_id', 'integer')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // One counter for each pair of lesson and teacher, the same pair that leads the
      // chat_messages index.
      await db.schema
        .createTable('chat_versions')
        .addColumn('lesson_id', 'integer', (c) => c.notNull())
        .addColumn('teacher_id', 'integer', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('chat_versions_pk', ['lesson_id', 'teacher_id'])
        .execute();
    },
  };
}
