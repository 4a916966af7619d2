import { badRequest } from '../errors.js';

/*
 * Reading the progress, coin, chat and contact requests: form fields arrive as text (a field
 * sent twice arrives as a list, which no caller of ours does), path segments as text.
 * Anything malformed stops the request with a 400 that names the field.
 */

type Body = Record<string, unknown> | null | undefined;

const ID = /^[1-9][0-9]{0,9}$/;
const WHOLE = /^(0|[1-9][0-9]{0,9})$/;
const MAX_ID = 2 ** 31 - 1;

/** A database id from a path segment or a field: 1 and up, decimal digits only. */
export function idOf(value: unknown, name: string): number {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !ID.test(text) || Number(text) > MAX_ID) {
    throw badRequest(`${name} debe ser un número entero positivo`);
  }
  return Number(text);
}

/** A whole number from `min` to `max`; leading zeros are tolerated ("007" is 7). */
export function wholeOf(value: unknown, name: string, min: number, max: number): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.replace(/^0+(?=\d)/, '') : value;
  if (typeof text !== 'string' || !WHOLE.test(text) || Number(text) < min || Number(text) > max) {
    throw badRequest(`${name} debe ser un número entero entre ${min} y ${max}`);
  }
  return Number(text);
}

function raw(body: Body, name: string): unknown {
  return body && typeof body === 'object' ? body[name] : undefined;
}

export function field(body: Body, name: string): unknown {
  const v = raw(body, name);
  if (v === undefined) throw badRequest(`Falta el campo ${name}`);
  return v;
}

/** Text kept exactly as sent (no trimming): the app shows it back as the user typed it. */
export function textField(body: Body, name: string, maxLength: number, allowEmpty = true): string {
  const v = field(body, name);
  if (typeof v !== 'string') throw badRequest(`${name} debe ser un texto`);
  if (!allowEmpty && v === '') throw badRequest(`${name} no puede estar vacío`);
  if (v.length > maxLength) throw badRequest(`${name} admite como máximo ${maxLength} caracteres`);
  // PostgreSQL cannot store NUL in text; nobody types one.
  if (v.includes('\u0000')) throw badRequest(`${name} contiene un carácter no válido`);
  return v;
}

export function optionalField(body: Body, name: string): unknown {
  const v = raw(body, name);
  return v === undefined || v === '' ? undefined : v;
}
