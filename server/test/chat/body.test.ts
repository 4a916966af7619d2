import { describe, expect, it } from 'vitest';
import { type ChatEntry, chatBody, digestOf, etagOf, messageEntry, withAdded } from '../../src/chat/body.js';

const at = Date.UTC(2024, 2, 5, 14, 7, 9);
const msg = (id: number, seconds: number, text = `m${id}`, name = 'Ana'): ChatEntry =>
  messageEntry({ id, userId: 1, name, description: text, createdAt: at + seconds * 1000, role: '0', gender: 'F' });
/** Newest first, as the chat is kept. */
const chat = (...e: ChatEntry[]) => e.sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
const tagOf = (entries: ChatEntry[]) => etagOf(digestOf(entries));

describe('a chat’s ETag', () => {
  it('is the same whether the chat was loaded whole or grown one message at a time', () => {
    const all = [msg(1, 0), msg(2, 5), msg(3, 9), msg(4, 2), msg(5, 9)];
    let held = { entries: [] as ChatEntry[], body: chatBody([]), digest: digestOf([]) };
    for (const m of all) {
      const tagBefore = etagOf(held.digest);
      held = withAdded(held.entries, held.body, held.digest, [m])!;
      // Taking a tag leaves the digest usable, and growing the chat leaves the old one alone.
      expect(etagOf(held.digest)).toBe(etagOf(held.digest));
      expect(etagOf(held.digest)).not.toBe(tagBefore);
    }
    const whole = chat(...all);
    expect(held.body.toString()).toBe(chatBody(whole).toString());
    expect(etagOf(held.digest)).toBe(tagOf(whole));
  });

  it.each<[string, ChatEntry[], ChatEntry[]]>([
    ['the same messages in another order', [msg(2, 1), msg(1, 0)], [msg(1, 1), msg(2, 0)]],
    ['a writer renamed', [msg(1, 0, 'hola')], [msg(1, 0, 'hola', 'Anita')]],
    ['one message more', [msg(1, 0)], [msg(2, 1), msg(1, 0)]],
    ['an empty chat and one message', [], [msg(1, 0)]],
  ])('differs for %s', (_case, a, b) => {
    expect(chatBody(a).equals(chatBody(b))).toBe(false);
    expect(tagOf(a)).not.toBe(tagOf(b));
  });
});
