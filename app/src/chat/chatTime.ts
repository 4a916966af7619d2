/**
 * The chat's clock texts, in the phone's local time: "3:07 p.m." and "5 / 1 / 2021".
 */

/** 12-hour time: the hour without a leading zero (0 shows as 12), two-digit minutes, "a.m."/"p.m.". */
export function timeText(d: Date): string {
  const h = d.getHours();
  const hour = h % 12 === 0 ? 12 : h % 12;
  const min = String(d.getMinutes()).padStart(2, '0');
  return hour + ':' + min + ' ' + (h >= 12 ? 'p.m.' : 'a.m.');
}

/** Day / month / year without leading zeros. */
export function dateText(d: Date): string {
  return d.getDate() + ' / ' + (d.getMonth() + 1) + ' / ' + d.getFullYear();
}

/**
 * Reads a message's "Created": an ISO 8601 text with an offset is that instant, one without an
 * offset is local time (the rule JavaScript's own parser follows for date-times). A blank in
 * place of the "T" is accepted too, since some databases write it so.
 */
export function readCreated(created: string): Date | null {
  const t = created.trim().replace(/^(\d{4}-\d{2}-\d{2}) (\d)/, '$1T$2');
  // A bare date would parse as UTC midnight; read it as local midnight like the rest.
  const d = /^\d{4}-\d{2}-\d{2}$/.test(t) ? new Date(t + 'T00:00:00') : new Date(t);
  return isNaN(d.getTime()) ? null : d;
}

/** The first line's date text of a message: its time, " - ", its date; an unreadable one as it came. */
export function messageStamp(created: unknown): string {
  const text = created == null ? '' : String(created);
  const d = readCreated(text);
  return d ? timeText(d) + ' - ' + dateText(d) : text;
}
