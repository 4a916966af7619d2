import type { ColumnType, Generated, Selectable } from 'kysely';

/**
 * The lesson server's tables, the same on SQLite and PostgreSQL. Times are milliseconds since
 * the Unix epoch (bigint on PostgreSQL, read back as numbers); flags are 0/1 integers.
 */

export type ClassStatus = '' | 'pending' | 'accepted' | 'declined' | 'removed';

export interface UsersTable {
  id: Generated<number>;
  /** Lower-cased; unique among accounts that have one. */
  email: string | null;
  /** scrypt hash with its salt and parameters; null for accounts without a password. */
  password_hash: string | null;
  name: string;
  last_name: string;
  /** "M", "F" or "MF". */
  gender: string;
  country_id: number | null;
  teacher_id: number | null;
  /**
   * Where the student stands in the class of teacher_id: "pending" until the teacher answers,
   * then "accepted", "declined" or "removed"; "" without a teacher. Only "accepted" opens it.
   */
  class_status: ColumnType<ClassStatus, ClassStatus | undefined, ClassStatus>;
  /** When the current request was filed, for the teacher's list of requests. */
  class_requested_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** The picture reference: a stored object's name below "userImage/", an address, or ''. */
  image: string;
  image_token: string | null;
  /** "1" staff, "2" teacher, "" student. Sent as "UserRols". */
  role: string;
  coins: number;
  /** "1" Facebook, "2" Google, "3" e-mail, "4" Apple. */
  auth_method: string;
  email_confirmed: number;
  created_at: number;
}

export interface SessionsTable {
  /** SHA-256 of the cookie's random value: a stolen database does not hand out sessions. */
  id: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

/** Failed sign-ins, per lower-cased e-mail: the per-account limit counts them in every process. */
export interface LoginFailuresTable {
  id: Generated<number>;
  email: string;
  /** The client address the attempt came from ('' for rows from before addresses were kept). */
  address: ColumnType<string, string | undefined, string>;
  created_at: number;
}

export interface CountriesTable {
  id: number;
  name: string;
  position: number;
}

export interface TeachersTable {
  id: Generated<number>;
  name: string;
  last_name: string;
  /** The account (role "2") that acts as this teacher on the admin page. */
  user_id: number | null;
  position: number;
  active: number;
}

export interface BooksTable {
  id: Generated<number>;
  name: string;
  image: string;
  position: number;
  archived: number;
}

export interface LessonsTable {
  /** Unique across books: results, chats and answers hang on it. */
  id: Generated<number>;
  book_id: number;
  position: number;
  content: string;
  question: string;
  option1: string;
  option2: string;
  option3: string;
  correct_option: number;
  time_to_respond: number;
  /** The assignment; paragraphs separated by two blanks. */
  task_description: string;
  archived: number;
}

export interface UserLessonsTable {
  user_id: number;
  lesson_id: number;
  correct: number;
  incorrect: number;
  stars: number;
  updated_at: number;
}

export interface PurchasesTable {
  id: Generated<number>;
  user_id: number;
  category: string;
  coins: number;
  created_at: number;
}

/** Posts that carried a "RequestId": applied once, a repeat answered as the first was. */
export interface AppliedRequestsTable {
  request_id: string;
  user_id: number;
  kind: string;
  /** The values the request carried, as the route sums them up; '' for rows from before. */
  body: ColumnType<string, string | undefined, string>;
  reply: string;
  created_at: number;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  lesson_id: number;
  teacher_id: number;
  user_id: number;
  description: string;
  created_at: number;
}

export interface TaskAnswersTable {
  id: Generated<number>;
  user_id: number;
  /** A lesson's task has its lesson's id. */
  task_id: number;
  description: string;
  teacher_comments: string;
  teacher_points: string;
  updated_at: number;
}

export interface ContactMessagesTable {
  id: Generated<number>;
  titulo: string;
  email: string;
  nombre: string;
  apellido: string;
  comentarios: string;
  created_at: number;
  done: number;
}

export interface StorageObjectsTable {
  name: string;
  content_type: string;
  token: string;
  /** Custom metadata as JSON text. */
  metadata: string;
  size: number;
  /** The name the upload asked for; the stored name adds a random part. '' for objects from before. */
  requested_name: ColumnType<string, string | undefined, string>;
  owner_user_id: number | null;
  created_at: number;
}

/** One row per chat (lesson and teacher); bumped by every write to it, read by the poll cache. */
export interface ChatVersionsTable {
  lesson_id: number;
  teacher_id: number;
  version: number;
}

/** A provider's account (provider and its stable subject) signed in as one of our users. */
export interface IdentitiesTable {
  id: Generated<number>;
  /** "google", "apple" or "facebook". */
  provider: string;
  subject: string;
  user_id: number;
  /** The address the provider reported at the first sign-in. */
  email: string | null;
  created_at: number;
}

/** An address confirmation link; only the SHA-256 of its token is kept. Used once. */
export interface EmailConfirmationsTable {
  token_hash: string;
  user_id: number;
  /** The address the link confirms: a link for an address changed since confirms nothing. */
  email: string;
  created_at: number;
  expires_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  countries: CountriesTable;
  teachers: TeachersTable;
  books: BooksTable;
  lessons: LessonsTable;
  user_lessons: UserLessonsTable;
  purchases: PurchasesTable;
  applied_requests: AppliedRequestsTable;
  chat_messages: ChatMessagesTable;
  task_answers: TaskAnswersTable;
  contact_messages: ContactMessagesTable;
  storage_objects: StorageObjectsTable;
  chat_versions: ChatVersionsTable;
  identities: IdentitiesTable;
  email_confirmations: EmailConfirmationsTable;
  storage_bytes: StorageBytesTable;
  mail_outbox: MailOutboxTable;
  rate_limits: RateLimitsTable;
}

/** Picture bytes kept in the database, so every server reads what any of them stored. */
export interface StorageBytesTable {
  name: string;
  bytes: Buffer;
}

/** Mail waiting to be sent, and what was sent (kept whole when there is no SMTP server). */
export interface MailOutboxTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  body_text: string;
  body_html: string;
  created_at: number;
  attempts: Generated<number>;
  next_attempt_at: number;
  sent_at: number | null;
  raw: string | null;
  last_error: string | null;
}

/** One fixed window of requests per route and client address. */
export interface RateLimitsTable {
  key: string;
  window_start: number;
  count: number;
}

export type Lesson = Selectable<LessonsTable>;
