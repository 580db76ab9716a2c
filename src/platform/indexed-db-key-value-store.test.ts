import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IndexedDbKeyValueStore } from './indexed-db-key-value-store';

let n = 0;
const fresh = () => {
  const name = `db${++n}`;
  return { name, store: new IndexedDbKeyValueStore(name, 'prefs', 3) };
};
const reopen = (name: string) => new IndexedDbKeyValueStore(name, 'prefs', 3);
const texts = (count: number, tag = 't') => Array.from({ length: count }, (_, i) => `${tag}${i}`);

describe('IndexedDbKeyValueStore', () => {
  it('stores every kind of value and reads it back from a new instance', async () => {
    const { name, store } = fresh();
    expect(await store.getStringList('k')).toBeNull();
    await store.setStringList('list', ['a', '', '{"x":"é😀"}', 'd']);
    await store.setBool('b', false);
    await store.setString('s', '₹');
    const again = reopen(name);
    expect(await again.getStringList('list')).toEqual(['a', '', '{"x":"é😀"}', 'd']);
    expect(await again.getBool('b')).toBe(false);
    expect(await again.getString('s')).toBe('₹');
    expect(await again.getString('b')).toBeNull();
  });

  it('keeps lists whole through appends, in-place changes, shrinking and removal', async () => {
    const { name, store } = fresh();
    const steps = [texts(7), [...texts(7), 'x', 'y'], texts(2), [...texts(5, 'u')], []];
    for (const list of steps) {
      await store.setStringList('l', list);
      expect(await reopen(name).getStringList('l')).toEqual(list);
    }
    const changed = texts(8);
    changed[4] = 'changed';
    await store.setStringList('l', texts(8));
    await store.setStringList('l', changed);
    expect(await reopen(name).getStringList('l')).toEqual(changed);
    await store.remove('l');
    expect(await reopen(name).getStringList('l')).toBeNull();
    await store.setString('l', 'now text');
    expect(await reopen(name).getString('l')).toBe('now text');
  });

  it('hands out the same frozen list until it changes', async () => {
    const { store } = fresh();
    await store.setStringList('l', ['a']);
    const first = await store.getStringList('l');
    expect(Object.isFrozen(first)).toBe(true);
    expect(await store.getStringList('l')).toBe(first);
  });
});

describe('IndexedDbKeyValueStore overlapping writes', () => {
  it('keeps a list whole when writes to it overlap', async () => {
    const { name, store } = fresh();
    await store.setStringList('l', texts(7));
    // The last list shares its first chunks with the list before the writes, not with the ones between.
    const last = [...texts(6), 'changed'];
    await Promise.all([
      store.setStringList('l', texts(2, 'a')),
      store.setStringList('l', texts(9, 'c')),
      store.setStringList('l', last),
    ]);
    expect(await store.getStringList('l')).toEqual(last);
    expect(await reopen(name).getStringList('l')).toEqual(last);
  });
});
