import { listOf, numberOrText, reading, text, unread, type NumberOrText } from './members';
import type { FieldValue, Handlers, Transport } from './transport';

/** Coins spent in one shop category; "Quant" is shown as it came. */
export interface CategorySpending {
  Category: string;
  Quant: NumberOrText | null;
}

/** Records one purchase; the body begins with "&". The reply is not read. */
export function setUserCoins(
  t: Transport,
  category: string,
  coins: number,
  user: string,
  h: Handlers<void>,
  requestId?: string,
): void {
  const fields: [string, FieldValue][] = [
    ['Category', category],
    ['Coins', coins],
    ['UserId', user],
  ];
  if (requestId) fields.push(['RequestId', requestId]);
  t.post('setusercoins', fields, true, [], unread(h));
}

/** Coins spent per category: reply member "UserCoins" (no list counts as empty). */
export function getUserCoins(t: Transport, user: string, h: Handlers<CategorySpending[]>): void {
  t.get(
    'usercoins',
    [user],
    ['UserCoins'],
    reading(h, (r) => listOf(r.UserCoins, (c) => ({ Category: text(c.Category), Quant: numberOrText(c.Quant) })) ?? []),
  );
}
