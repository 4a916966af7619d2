import type { FieldValue, Handlers, Reply, Transport } from './transport';

/** Records one purchase; the body begins with "&". The reply is not read. */
export function setUserCoins(
  t: Transport,
  category: string,
  coins: number,
  user: string,
  h: Handlers<Reply>,
  requestId?: string,
): void {
  const fields: [string, FieldValue][] = [
    ['Category', category],
    ['Coins', coins],
    ['UserId', user],
  ];
  if (requestId) fields.push(['RequestId', requestId]);
  t.post('setusercoins', fields, true, [], h);
}

/** Coins spent per category: reply member "UserCoins". */
export function getUserCoins(t: Transport, user: string, h: Handlers<Reply>): void {
  t.get('usercoins', [user], ['UserCoins'], h);
}
