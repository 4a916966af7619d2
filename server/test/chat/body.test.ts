/*
 * Checks that a chat reply built up message by message equals the one built in a single pass, in
 * bytes and in ETag. withAdded takes the entries, bytes and digest of the held chat and returns a
 * new set of the three, which the tests feed into the next step. chatBody and digestOf over the
 * sorted entries give the values to compare with.
 */
import { describe, expect, it } from 'vitest';
import { bytesOf, type ChatEntry, chatBody, digestOf, etagOf, joined, messageEntry, withAdded } from '../../src/chat/body.js';

/**
 * Date.UTC counts months from zero, so 2 is March.
 */
const at = Date.UTC(2024, 2, 5, 14, 7, 9);
const msg = (id: number, seconds: number, text = `m${id}`, name = 'Ana'): ChatEntry =>
  messageEntry({ id, userId: 1, name, description: text, createdAt: at + seconds * 1000, role: '0', gender: 'F' });
/** Newest first, as the chat is kept. */
const chat = (...e: ChatEntry[]) => e.sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
const tagOf = (entries: ChatEntry[]) => etagOf(digestOf(entries));

describe('a chat’s ETag', () => {
  it('is the same whether the chat was loaded whole or grown one message at a time', () => {
    // Message 4 arrives late with an earlier time, and message 5 shares its time with message 3.
    // Newest first, with the higher id ahead on a tie, gives 5, 3, 2, 4, 1.
    const all = [msg(1, 0), msg(2, 5), msg(3, 9), msg(4, 2), msg(5, 9)];
    let held = { entries: [] as ChatEntry[], bytes: bytesOf(chatBody([])), digest: digestOf([]) };
    for (const m of all) {
      const tagBefore = etagOf(held.digest);
      held = withAdded(held.entries, held.bytes, held.digest, [m])!;
      // Taking a tag leaves the digest usable, and growing the chat leaves the old one alone.
      expect(etagOf(held.digest)).toBe(etagOf(held.digest));
      expect(etagOf(held.digest)).not.toBe(tagBefore);
    }
    const whole = chat(...all);
    expect(joined(held.bytes).toString()).toBe(chatBody(whole).toString());
    expect(etagOf(held.digest)).toBe(tagOf(whole));
  });

  it.each<[string, ChatEntry[], ChatEntry[]]>([
    ['the same messages in another order', [msg(2, 1), msg(1, 0)], [msg(1, 1), msg(2, 0)]],
    ['a writer renamed', [msg(1, 0, 'hola')], [msg(1, 0, 'hola', 'Anita')]],
    ['one message more', [msg(1, 0)], [msg(2, 1), msg(1, 0)]],
    ['an empty chat and one message', [], [msg(1, 0)]],
  ])('differs for %s', (_case, a, b) => {
    // The bodies must differ first, or equal tags would be right.
    expect(chatBody(a).equals(chatBody(b))).toBe(false);
    expect(tagOf(a)).not.toBe(tagOf(b));
  });
});

describe('a chat grown one message at a time', () => {
  it('is at every step the reply a load would give, and leaves every earlier reply as it was', () => {
    const long = 'Un mensaje de la clase, bastante largo para llenar el principio de la respuesta. ';
    let held = { entries: [msg(1, 0)], bytes: bytesOf(chatBody([msg(1, 0)])), digest: digestOf([msg(1, 0)]) };
    const versions: { bytes: typeof held.bytes; text: string }[] = [];
    // Enough to join the front to the rest several times over, two messages at once now and then.
    for (let id = 2; id < 200; id += id % 7 === 0 ? 2 : 1) {
      // An id divisible by 7 brings the next one along, newest first: 7 adds 8 and 7, and the loop
      // goes on at 9.
      const added = id % 7 === 0 ? [msg(id + 1, id + 1, long), msg(id, id, long)] : [msg(id, id, long)];
      held = withAdded(held.entries, held.bytes, held.digest, added)!;
      expect(joined(held.bytes).toString()).toBe(chatBody(held.entries).toString());
      versions.push({ bytes: held.bytes, text: joined(held.bytes).toString() });
    }
    // front stays small while the chat grows to 199 messages, so older text must have moved out of
    // it.
    expect(held.bytes.front.length).toBeLessThan(4 * 1024);
    // Joined again only after all the growth, so a step that wrote into bytes shared with an
    // earlier version would show here.
    for (const v of versions) expect(joined(v.bytes).toString()).toBe(v.text);
  });
});
