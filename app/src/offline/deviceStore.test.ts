/*
 * Runs IdbDeviceStore against an in-memory IndexedDB: entries are written, read back, listed by
 * prefix, replaced and cleared. Every test builds its own IDBFactory, so no database carries over.
 * The auto import is still needed, because keys() builds its range with the global IDBKeyRange.
 */
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IdbDeviceStore } from './deviceStore';

describe('the device store', () => {
  it('keeps a book and reads it back, for its user only', async () => {
    const store = new IdbDeviceStore(new IDBFactory());
    await store.put('7', [
      ['lessons/1/7', '{"lessons":[1]}'],
      ['userlessons/1/7', '{"userLessons":[]}'],
    ]);
    expect(await store.get('7', 'lessons/1/7')).toBe('{"lessons":[1]}');
    expect(await store.get('8', 'lessons/1/7')).toBeNull();
    expect(await store.keys('7', 'lessons/')).toEqual(['lessons/1/7']);
    expect(await store.keys('8', 'lessons/')).toEqual([]);
  });

  it('replaces a kept reply and forgets everything when cleared', async () => {
    const factory = new IDBFactory();
    const store = new IdbDeviceStore(factory);
    await store.put('7', [['books', 'a']]);
    // The same [user, key] pair again, so the second put overwrites the first.
    await store.put('7', [['books', 'b']]);
    // A second instance over the same database: what a restart of the app reads.
    expect(await new IdbDeviceStore(factory).get('7', 'books')).toBe('b');
    await store.clear();
    expect(await store.get('7', 'books')).toBeNull();
  });
});
