import type { Handlers, Reply, Transport } from './transport';

/** The user record: reply member "user" (its first element is the record). */
export function getUser(t: Transport, user: string, h: Handlers<Reply>): void {
  t.get('getuser', [user], ['user'], h);
}

/** Countries: reply member "listc". */
export function getCountries(t: Transport, h: Handlers<Reply>): void {
  t.get('countries', [], ['listc'], h);
}

/** Teachers: reply member "teachers". */
export function getTeachers(t: Transport, h: Handlers<Reply>): void {
  t.get('teachers', [], ['teachers'], h);
}

/** Books: reply member "listb". */
export function getBooks(t: Transport, h: Handlers<Reply>): void {
  t.get('books', [], ['listb'], h);
}
