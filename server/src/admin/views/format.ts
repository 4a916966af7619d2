/** Dates as a reader in Latin America expects them; the server's zone is what staff run it in. */
export function dateTime(ms: number): string {
  if (!Number.isFinite(ms) || ms <= 0) return '';
  return new Date(ms).toLocaleString('es', { dateStyle: 'short', timeStyle: 'short' });
}

export function fullName(name: string, lastName: string): string {
  return `${name} ${lastName}`.trim();
}
