import { listOf, numberOrText, reading, record, text, type NumberOrText, type RawRecord } from './members';
import type { Handlers, Transport } from './transport';

/** A country of the catalog; "Id" is what a profile stores as its country. */
export interface Pais {
  Id: NumberOrText | null;
  Name: string;
}

/** A teacher of the catalog. */
export interface Profesor {
  Id: NumberOrText | null;
  Name: string;
  LastName: string;
}

/** A book of the catalog; "Image" is its cover's address. */
export interface Libro {
  Id: NumberOrText | null;
  Name: string;
  Image: string;
}

/**
 * The user record. Members the screens compare in more than one way ("Gender" as a sex code
 * and as a choice, "UserRols" strictly as text) keep the kind they came as.
 */
export interface UserRecord {
  Name: string;
  LastName: string;
  Email: string;
  Image: string;
  Gender: NumberOrText | null;
  Coins: NumberOrText | null;
  CountryId: NumberOrText | null;
  CountryName: string;
  TeacherId: NumberOrText | null;
  TeacherName: string;
  UserRols: NumberOrText | null;
}

const pais = (r: RawRecord): Pais => ({ Id: numberOrText(r.Id), Name: text(r.Name) });
const profesor = (r: RawRecord): Profesor => ({ Id: numberOrText(r.Id), Name: text(r.Name), LastName: text(r.LastName) });
const libro = (r: RawRecord): Libro => ({ Id: numberOrText(r.Id), Name: text(r.Name), Image: text(r.Image) });

function userRecord(r: RawRecord): UserRecord {
  return {
    Name: text(r.Name),
    LastName: text(r.LastName),
    Email: text(r.Email),
    Image: text(r.Image),
    Gender: numberOrText(r.Gender),
    Coins: numberOrText(r.Coins),
    CountryId: numberOrText(r.CountryId),
    CountryName: text(r.CountryName),
    TeacherId: numberOrText(r.TeacherId),
    TeacherName: text(r.TeacherName),
    UserRols: numberOrText(r.UserRols),
  };
}

/** The user record: reply member "user", whose first element is the record (null without one). */
export function getUser(t: Transport, user: string, h: Handlers<UserRecord | null>): void {
  t.get(
    'getuser',
    [user],
    ['user'],
    reading(h, (r) => {
      const first: unknown = Array.isArray(r.user) ? r.user[0] : undefined;
      return first !== null && typeof first === 'object' ? userRecord(record(first)) : null;
    }),
  );
}

/** Countries: reply member "listc" (null when it is not a list). */
export function getCountries(t: Transport, h: Handlers<Pais[] | null>): void {
  t.get(
    'countries',
    [],
    ['listc'],
    reading(h, (r) => listOf(r.listc, pais)),
  );
}

/** Teachers: reply member "teachers" (null when it is not a list). */
export function getTeachers(t: Transport, h: Handlers<Profesor[] | null>): void {
  t.get(
    'teachers',
    [],
    ['teachers'],
    reading(h, (r) => listOf(r.teachers, profesor)),
  );
}

/** Books: reply member "listb" (null when it is not a list). */
export function getBooks(t: Transport, h: Handlers<Libro[] | null>): void {
  t.get(
    'books',
    [],
    ['listb'],
    reading(h, (r) => listOf(r.listb, libro)),
  );
}
