/*
 * Runs the IndexedDB-backed key-value store against an in-memory IndexedDB, which the first import
 * installs as globals. Tests typically write through one instance and read through another on the
 * same database name, so that the answer has to come from storage and not from a copy the writer
 * holds. A list is stored as a manifest record under its key and chunk records under `[key,
 * index]`; the tests reach these through raw requests, or count `put` calls to see how much a
 * write touched. Where both stores must mean the same, the case also runs on the in-memory store.
 * Opened stores are collected in one shared array, and the hook after each test closes them.
 */
import 'fake-indexeddb/auto';
import fc from 'fast-check';
import { forgetfulStore, rawIdb } from '../test/idb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbKeyValueStore } from './indexed-db-key-value-store';
import {
  absentVersion,
  appendedList,
  ListAppend,
  ListCopy,
  ListSplice,
  MemoryKeyValueStore,
  StorageWriteError,
  type KeyValueStore,
  type StoredValue,
} from './key-value-store';

/**
 * Counts up across the whole run and is not reset, so each call of `fresh` names a new database
 * (db1, db2, ...) and no test sees another's records.
 */
let n = 0;
const opened: IndexedDbKeyValueStore[] = [];
/**
 * The third argument is the chunk size. At 3, seven texts are stored as t0-t2, t3-t5 and t6, which
 * the `put` counts and damaged-chunk cases below depend on.
 */
const open = (name: string) => {
  const store = new IndexedDbKeyValueStore(name, 'prefs', 3);
  opened.push(store);
  return store;
};
const fresh = () => {
  const name = `db${++n}`;
  return { name, store: open(name) };
};
/**
 * The same function as `open`; the second name marks the places where another instance joins a
 * database that is already in use.
 */
const reopen = open;
const texts = (count: number, tag = 't') => Array.from({ length: count }, (_, i) => `${tag}${i}`);

// Mocks are restored first, so a replaced `put` or `get` cannot reach the next test. `splice(0)`
// empties the shared array while handing out its stores, so none is closed a second time by a
// later run of this hook.
afterEach(() => {
  vi.restoreAllMocks();
  for (const store of opened.splice(0)) store.close();
});

/** Raw access to the database, as another program (or an older version of the app) would have it. */
const raw = <T>(name: string, body: (os: IDBObjectStore) => IDBRequest<T>) =>
  rawIdb(name, 'prefs', body);

/** Lets BroadcastChannel messages between the instances arrive. */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('IndexedDbKeyValueStore', () => {
  it('stores every kind of value and reads it back from a new instance', async () => {
    const { name, store } = fresh();
    // A key that was never written reads as null, which callers can tell from a stored empty list.
    expect(await store.getStringList('k')).toBeNull();
    // The empty text and the text after an emoji (two UTF-16 units) would come back shifted if the
    // boundaries between texts were lost or counted in other units.
    await store.setStringList('list', ['a', '', '{"x":"é😀"}', 'd']);
    await store.setBool('b', false);
    await store.setString('s', '₹');
    const again = reopen(name);
    expect(await again.getStringList('list')).toEqual(['a', '', '{"x":"é😀"}', 'd']);
    expect(await again.getBool('b')).toBe(false);
    expect(await again.getString('s')).toBe('₹');
    // Reading a value as another type gives null; the stored `false` is not turned into text.
    expect(await again.getString('b')).toBeNull();
  });

  it('keeps lists whole through appends, in-place changes, shrinking and removal', async () => {
    const { name, store } = fresh();
    // With chunks of three, 7 texts take three chunks (3, 3, 1), 9 fill those three, 2 fit in one
    // and 5 take two. Each step replaces the one before, so both growing and shrinking are
    // covered, down to the empty list.
    const steps = [texts(7), [...texts(7), 'x', 'y'], texts(2), [...texts(5, 'u')], []];
    for (const list of steps) {
      await store.setStringList('l', list);
      expect(await reopen(name).getStringList('l')).toEqual(list);
    }
    const changed = texts(8);
    // Index 4 lies in the middle chunk (t3-t5), so the difference is in neither the first nor the
    // last chunk and the length stays 8.
    changed[4] = 'changed';
    await store.setStringList('l', texts(8));
    await store.setStringList('l', changed);
    expect(await reopen(name).getStringList('l')).toEqual(changed);
    // Removal must free the key completely: the list reads as null, and the key can then hold a
    // value of another type.
    await store.remove('l');
    expect(await reopen(name).getStringList('l')).toBeNull();
    await store.setString('l', 'now text');
    expect(await reopen(name).getString('l')).toBe('now text');
  });

  it('keeps any list of any texts unchanged through its stored form', async () => {
    const { name, store } = fresh();
    await fc.assert(
      fc.asyncProperty(fc.array(fc.string({ unit: 'binary' }), { maxLength: 12 }), async (list) => {
        // All 40 runs share one store and one key, so each random list overwrites the previous
        // one. Up to 12 texts means up to four chunks, with chunks appearing and disappearing
        // between runs.
        await store.setStringList('l', list);
        expect(await reopen(name).getStringList('l')).toEqual(list);
      }),
      { numRuns: 40 },
    );
  });

  it('hands out the same frozen list until it changes', async () => {
    const { store } = fresh();
    await store.setStringList('l', ['a']);
    const first = await store.getStringList('l');
    expect(Object.isFrozen(first)).toBe(true);
    // `toBe` compares identity: a repeated read returns the very same array. That sharing is why
    // the list must be frozen, since a caller changing it would change what others read.
    expect(await store.getStringList('l')).toBe(first);
  });

  it('reads lists stored by older versions (no version stamp, or not chunked) and updates them on the next write', async () => {
    const { name, store } = fresh();
    // Writing through the store first makes sure the database and its object store exist before
    // raw records are put into them.
    await store.setBool('open', true);
    // The lengths 1 and 2 cut 'abb' into 'a' and 'bb'. The next record is the manifest for this
    // chunk: two texts in one chunk, with no version stamp.
    await raw(name, (os) => os.put({ lens: new Int32Array([1, 2]), s: 'abb' }, ['l', 0]));
    await raw(name, (os) => os.put({ list: 2, chunks: 1 }, 'l'));
    await raw(name, (os) => os.put(['whole', 'list'], 'w'));
    const again = reopen(name);
    expect(await again.getStringList('l')).toEqual(['a', 'bb']);
    expect(Object.isFrozen(await again.getStringList('w'))).toBe(true);
    await again.setStringList('w', ['whole', 'list', 'now chunked']);
    expect(await reopen(name).getStringList('w')).toEqual(['whole', 'list', 'now chunked']);
    await again.update(['l'], (v) => ({
      writes: new Map([['l', [...v.stringList('l')!, 'c']]]),
      result: null,
    }));
    expect(await reopen(name).getStringList('l')).toEqual(['a', 'bb', 'c']);
    // The first write by the current code updates the manifest: it counts three texts and now
    // carries a version in `v`.
    expect(await raw(name, (os) => os.get('l'))).toMatchObject({ list: 3, v: expect.any(String) });
    // A whole list longer than a chunk, grown: every chunk is written, none taken as stored.
    await raw(name, (os) => os.put(texts(4), 'w2'));
    const third = reopen(name);
    await third.update(['w2'], (v) => ({
      writes: new Map([['w2', appendedList(v.stringList('w2')!, ['e'])]]),
      result: null,
    }));
    expect(await reopen(name).getStringList('w2')).toEqual([...texts(4), 'e']);
  });

  it('writes only the chunks after the stored list for an append, and the whole list when another write came first', async () => {
    const { name, store } = fresh();
    await store.setStringList('l', texts(7));
    const stale = (await store.getStringList('l'))!;
    // The spy starts only after the setup write, so it counts the puts of the update alone. It
    // still calls through, so the records really land.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    await store.update(['l'], (v) => ({
      writes: new Map([['l', appendedList(v.stringList('l')!, ['x', 'y'])]]),
      result: null,
    }));
    // The third chunk (t6, x, y) and the manifest.
    expect(put).toHaveBeenCalledTimes(2);
    expect(await reopen(name).getStringList('l')).toEqual([...texts(7), 'x', 'y']);
    // Built on a list that is no longer the stored one: compared chunk by chunk, so it lands as given.
    await store.setStringList('l', appendedList(stale, ['z']));
    // The result has no 'x' or 'y': a list made by `appendedList` replaces what is stored, as any
    // list does. Its link to the list it grew from may only save work, never change the outcome.
    expect(await reopen(name).getStringList('l')).toEqual([...texts(7), 'z']);
  });
});

describe.each<[string, () => { name: string | null; store: KeyValueStore }]>([
  ['IndexedDbKeyValueStore', fresh],
  ['MemoryKeyValueStore', () => ({ name: null, store: new MemoryKeyValueStore() })],
])('%s versions', (_, make) => {
  it('changes with every write of a list, names absence, and is known inside an update before it lands', async () => {
    const { name, store } = make();
    expect(await store.getVersion('l')).toBe(absentVersion);
    await store.setStringList('l', ['a']);
    const first = await store.getVersion('l');
    expect(first).toEqual(expect.any(String));
    // The same texts are written again on purpose: a version stands for a write, not for the
    // contents, so it must differ although the list is equal.
    await store.setStringList('l', ['a']);
    const second = await store.getVersion('l');
    expect(second).not.toBe(first);
    // The update reads 'm' in full but names 'l' only in `versionsOf`, which is enough to ask for
    // its version.
    const seen = await store.update(
      ['m'],
      (v) => {
        // Asking for the coming version does not change the current one: `v.version('m')` still
        // reports absence afterwards. Here the version is even stored as a text of the list it
        // will belong to.
        const next = v.newVersion('m');
        return {
          writes: new Map([['m', [next]]]),
          result: { l: v.version('l'), m: v.version('m'), next },
        };
      },
      { versionsOf: ['l'] },
    );
    expect(seen).toEqual({ l: second, m: absentVersion, next: expect.any(String) });
    expect(await store.getVersion('m')).toBe(seen.next);
    await store.remove('l');
    expect(await store.getVersion('l')).toBe(absentVersion);
    // The in-memory store has no database to put a raw record into, so the last check applies to
    // IndexedDB only.
    if (name === null) return;
    // Lists written before versions existed carry none, and match nothing.
    await raw(name, (os) => os.put(['whole'], 'w'));
    // Null differs from `absentVersion`: the key does hold a list, but one without a stamp.
    expect(await reopen(name).getVersion('w')).toBeNull();
  });
});

describe('IndexedDbKeyValueStore atomic writes', () => {
  it('writes several keys together, or none of them when one fails', async () => {
    const { name, store } = fresh();
    await store.setMany(
      new Map<string, StoredValue | null>([
        ['a', texts(5)],
        ['b', true],
      ]),
    );
    // A value IndexedDB cannot store fails the write part-way through.
    const unstorable = (() => 1) as unknown as string;
    // A function cannot be structured-cloned, so its `put` throws. 'a' comes before it in the map
    // and must still keep its old five texts.
    await expect(
      store.setMany(
        new Map<string, StoredValue | null>([
          ['a', texts(8, 'x')],
          ['b', unstorable],
        ]),
      ),
    ).rejects.toBeInstanceOf(StorageWriteError);
    // The writing instance is checked as well as a new one: a failed write must leave neither
    // changed records nor new values in the writer's own copies.
    for (const s of [store, reopen(name)]) {
      expect(await s.getStringList('a')).toEqual(texts(5));
      expect(await s.getBool('b')).toBe(true);
    }
  });

  it('writes nothing when the change throws, and passes its error on', async () => {
    const { name, store } = fresh();
    await store.setStringList('a', ['1']);
    // The pattern is anchored at both ends, so the error has to arrive with its own message, not
    // wrapped in a storage error.
    await expect(
      store.update(['a'], () => {
        throw new Error('bad record');
      }),
    ).rejects.toThrow(/^bad record$/);
    // An update may write only keys it listed as read. 'b' is not in the list, so the whole update
    // is refused and 'b' stays absent.
    await expect(
      store.update(['a'], () => ({ writes: new Map([['b', ['x']]]), result: 0 })),
    ).rejects.toThrow(/did not read/);
    expect(await reopen(name).getStringList('a')).toEqual(['1']);
    expect(await reopen(name).getStringList('b')).toBeNull();
  });

  it('keeps a list whole when writes to it overlap', async () => {
    const { name, store } = fresh();
    await store.setStringList('l', texts(7));
    // Differs from the stored list in its seventh text alone. If this write were compared with the
    // list stored at the start and not with the nine 'c' texts written just before it, only the
    // third chunk would be put and 'c' texts would remain in the first two.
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

describe('IndexedDbKeyValueStore writing a long list in slices', () => {
  /** A store whose writes give the page a turn after every two chunk puts. */
  const sliced = (name: string) => {
    const store = new IndexedDbKeyValueStore(name, 'prefs', { chunkSize: 3, chunksPerSlice: 2 });
    opened.push(store);
    return store;
  };
  // Forty texts make 14 chunks (13 full ones and a last one of one text), so at two chunks a slice
  // the write needs seven slices.
  const long = texts(40, 'n');

  /** Counts turns of the event loop; `onPut` is told of each put with the turns seen so far. */
  function watchPuts(onPut: (call: number, turns: number) => void) {
    // Kept before the spy replaces the method, so the mock can still carry out the real put.
    const original = IDBObjectStore.prototype.put;
    let turns = 0;
    let running = true;
    // Each run counts one turn of the event loop and queues the next. Puts made without a pause
    // between them therefore see the same count.
    const tick = () => {
      turns++;
      if (running) setImmediate(tick);
    };
    setImmediate(tick);
    let calls = 0;
    // A plain `function`, not an arrow, because the real put must be called on the object store
    // the caller used.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      // Called before the real put, so a callback that throws makes this very put fail.
      onPut(++calls, turns);
      return original.apply(this, args);
    });
    // The caller must run this at the end, or the counter would keep queueing itself.
    return () => (running = false);
  }

  it('gives the page turns between slices and lands whole, or not at all when a later slice fails', async () => {
    const { name } = fresh();
    const store = sliced(name);
    const before = new Map<string, StoredValue | null>([
      ['l', texts(9)],
      ['s', 'before'],
    ]);
    await store.setMany(before);
    const seen: number[] = [];
    const stop = watchPuts((call, turns) => {
      seen.push(turns);
      // The write needs at least 14 chunk puts, so the ninth fails when several slices of two have
      // already been put.
      if (call === 9) throw new DOMException('', 'QuotaExceededError');
    });
    const writes = new Map<string, StoredValue | null>([
      ['s', 'after'],
      ['l', long],
    ]);
    await expect(store.setMany(writes)).rejects.toThrow('Not enough storage space');
    stop();
    // The puts came in slices with turns in between, not all in one go.
    expect(new Set(seen).size).toBeGreaterThan(2);
    for (const s of [store, reopen(name)]) {
      expect(await s.getStringList('l')).toEqual(texts(9));
      expect(await s.getString('s')).toBe('before');
    }
    // Removes the failing put, then repeats the same write on the same store: the failure must not
    // leave the store unable to write.
    vi.restoreAllMocks();
    await store.setMany(writes);
    expect(await reopen(name).getStringList('l')).toEqual(long);
    expect(await reopen(name).getString('s')).toBe('after');
  });

  it('lets no other instance read or write between its slices', async () => {
    const { name } = fresh();
    const a = sliced(name);
    const b = reopen(name);
    await a.setStringList('l', texts(9));
    // Gives `b` a copy of the nine old texts, which the write by `a` then makes stale.
    await b.getStringList('l');
    let other: Promise<unknown>[] = [];
    // With two chunks a slice, the third put comes while most of the 14 chunks are still to be
    // written. The requests are started here but awaited only after the write of `a`, which would
    // otherwise wait on itself.
    const stop = watchPuts((call) => {
      // Another tab reads and appends while the first slices are under way.
      if (call === 3)
        other = [
          reopen(name).getStringList('l'),
          b.update(['l'], (v) => ({
            writes: new Map([['l', appendedList(v.stringList('l')!, ['from b'])]]),
            result: v.stringList('l')!.length,
          })),
        ];
    });
    await a.setStringList('l', long);
    // The plain read and the append by `b` are started together and may land in either order, so
    // the read may or may not include 'from b'.
    const [read, readByB] = await Promise.all(other);
    stop();
    // Whole, after the first write: never its old list nor a part of the new one.
    expect([long, [...long, 'from b']]).toContainEqual(read);
    // The update saw all 40 texts: it worked neither from the nine it held nor from a half-written
    // list.
    expect(readByB).toBe(long.length);
    expect(await reopen(name).getStringList('l')).toEqual([...long, 'from b']);
  });
});

describe('IndexedDbKeyValueStore in several tabs', () => {
  const append = (store: IndexedDbKeyValueStore, text: string) =>
    store.update(['l'], (v) => ({
      writes: new Map([['l', [...(v.stringList('l') ?? []), text]]]),
      result: null,
    }));
  const removeText = (store: IndexedDbKeyValueStore, text: string) =>
    store.update(['l'], (v) => ({
      writes: new Map([['l', (v.stringList('l') ?? []).filter((t) => t !== text)]]),
      result: null,
    }));

  it('loses nothing when two instances append and delete in any interleaving', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.boolean(), fc.nat(3)), { minLength: 4, maxLength: 24 }),
        async (steps) => {
          const { name, store: a } = fresh();
          const b = reopen(name);
          await a.setStringList('l', ['seed0', 'seed1']);
          await b.getStringList('l'); // b holds a copy that a's writes make stale
          const expected = new Set(['seed0', 'seed1']);
          // The boolean picks the instance and the number, 0 to 3, the action: 0 deletes, the
          // others append. The expected set follows the order of starting, so a delete must land
          // after the append started just before it, even on the other instance.
          const ops = steps.map(([onA, kind], i) => {
            const store = onA ? a : b;
            // A delete aims at the text of the step before, so the first step cannot be one. After
            // two deletes in a row the second finds nothing (steps append, delete, delete: x0 is
            // added and removed, x1 never existed), and both the list and the set stay as they
            // are.
            if (kind === 0 && i > 0) {
              const gone = `x${i - 1}`;
              expected.delete(gone);
              return removeText(store, gone);
            }
            expected.add(`x${i}`);
            return append(store, `x${i}`);
          });
          // Started together, so their reads and writes overlap.
          await Promise.all(ops);
          const list = await reopen(name).getStringList('l');
          // Sorting leaves the order of texts out of the comparison, but a text stored twice still
          // fails it, since the set holds it once.
          expect([...list!].sort()).toEqual([...expected].sort());
        },
      ),
      { numRuns: 25 },
    );
  });

  it('tells the other instances, which drop their copy and read the new value', async () => {
    const { name, store: a } = fresh();
    const b = reopen(name);
    await a.setStringList('l', ['1']);
    await a.setString('s', 'old');
    // These reads matter beyond their checks: they make `b` hold the old values, so that the later
    // reads show whether it let go of them.
    expect(await b.getStringList('l')).toEqual(['1']);
    expect(await b.getString('s')).toBe('old');
    await a.setStringList('l', ['1', '2']);
    await a.setString('s', 'new');
    // The notice reaches `b` in a later task than the write, so reading at once could still give
    // the old copy.
    await settle();
    expect(await b.getStringList('l')).toEqual(['1', '2']);
    expect(await b.getString('s')).toBe('new');
  });
});

describe('IndexedDbKeyValueStore with a damaged list', () => {
  async function damaged() {
    const { name, store } = fresh();
    await store.setStringList('l', texts(8));
    // Takes out the middle chunk (t3-t5) and leaves the manifest, which still promises eight texts
    // in three chunks.
    await raw(name, (os) => os.delete(['l', 1]));
    // A new instance is returned because the writer may still hold all eight texts and would not
    // notice the gap.
    return { name, store: reopen(name) };
  }

  it('fails reads of the list with the cause, salvages what reads, and can replace it', async () => {
    const { name, store } = await damaged();
    await expect(store.getStringList('l')).rejects.toThrow('Stored list "l" is incomplete');
    // Five texts still read; the missing count is the manifest's eight less these five.
    expect(await store.salvageStringList('l')).toEqual({
      texts: ['t0', 't1', 't2', 't6', 't7'],
      missing: 3,
    });
    // Reading the list inside an update fails in the same way, so a change built on the old texts
    // cannot save a shortened list. The plain write after it needs no old texts and may replace
    // the list.
    await expect(
      store.update(['l'], (v) => ({ writes: new Map([['l', v.stringList('l')!]]), result: 0 })),
    ).rejects.toThrow('is incomplete');
    await store.setStringList('l', texts(4, 'r'));
    expect(await reopen(name).getStringList('l')).toEqual(texts(4, 'r'));
    expect(await reopen(name).salvageStringList('l')).toEqual({ texts: texts(4, 'r'), missing: 0 });
  });

  // These write forms need no texts read, so nothing else stops them from replacing
  // the damaged list with what they add alone.
  it.each<[string, () => ListAppend | ListSplice]>([
    ['an append', () => new ListAppend(['x'])],
    ['an insert at the start', () => new ListSplice(0, 0, ['x'])],
  ])('refuses %s and leaves what still reads', async (_, write) => {
    const { name, store } = await damaged();
    await expect(store.setMany(new Map([['l', write()]]))).rejects.toThrow('is incomplete');
    expect(await reopen(name).salvageStringList('l')).toEqual({
      texts: ['t0', 't1', 't2', 't6', 't7'],
      missing: 3,
    });
  });
});

describe('IndexedDbKeyValueStore holding long lists only while they are used', () => {
  const forgetful = (name: string, chunkSize = 3) => {
    const made = forgetfulStore(name, 'prefs', { chunkSize });
    opened.push(made.store);
    return made;
  };

  // The callback ignores the values it is given, so the change itself never asks for the stored
  // texts.
  const append = (store: KeyValueStore, key: string, added: string[]) =>
    store.update([key], () => ({ writes: new Map([[key, new ListAppend(added)]]), result: null }));

  // Chunks of three: the last chunk is rewritten only when it has room, then new ones follow.
  it.each([
    [7, ['x', 'y'], 1],
    [6, ['x'], 1],
    [6, ['x', 'y', 'z', 'w'], 2],
    [0, ['x'], 1],
  ])(
    'appends to %i texts it no longer holds by writing only the end (%j: %i chunks)',
    async (stored, added, chunkPuts) => {
      const { name } = fresh();
      const { store, drop } = forgetful(name);
      // Zero stored texts means an empty list under an existing key; appending to a missing key is
      // tested separately.
      if (stored > 0) await store.setStringList('l', texts(stored));
      else await store.setStringList('l', []);
      drop();
      const before = await store.getVersion('l');
      const put = vi.spyOn(IDBObjectStore.prototype, 'put');
      await append(store, 'l', added);
      // The extra put is the manifest. Adding two to seven texts rewrites the chunk of t6 as t6,
      // x, y: two puts. Adding four to six leaves the full chunks alone and adds x, y, z and then
      // w: three puts.
      expect(put).toHaveBeenCalledTimes(chunkPuts + 1);
      put.mockRestore();
      expect(await store.getVersion('l')).not.toBe(before);
      expect(await reopen(name).getStringList('l')).toEqual([...texts(stored), ...added]);
      expect(await store.getStringList('l')).toEqual([...texts(stored), ...added]);
    },
  );

  it('appends to a list laid out in other chunks, and to nothing stored', async () => {
    const { name } = fresh();
    // Chunks of five hold the seven texts as five and two, which is not how the appending store,
    // with chunks of three, would cut them.
    const wide = new IndexedDbKeyValueStore(name, 'prefs', 5);
    opened.push(wide);
    await wide.setStringList('l', texts(7));
    const { store, drop } = forgetful(name);
    await store.getStringList('l');
    drop();
    await append(store, 'l', ['x']);
    await append(store, 'new', ['a', 'b']);
    expect(await reopen(name).getStringList('l')).toEqual([...texts(7), 'x']);
    expect(await reopen(name).getStringList('new')).toEqual(['a', 'b']);
  });

  // [at, remove, insert]: on seven texts in chunks of three (t0-t2, t3-t5, t6).
  it.each([
    [4, 1, ['x']],
    [1, 1, []],
    [2, 3, ['x']],
    [6, 1, []],
    [7, 0, ['x', 'y', 'z']],
    [0, 7, []],
    [3, 0, ['x']],
  ])(
    'splices %i, %i, %j into texts it no longer holds as it would into an array',
    async (at, remove, insert) => {
      const expected = texts(7);
      // The array's own `splice` provides both expectations: what stays and what was taken out.
      // For 2, 3, 'x' it takes t2, t3 and t4 across a chunk border and leaves t0, t1, x, t5, t6.
      const out = expected.splice(at, remove, ...insert);
      const { name } = fresh();
      const { store, drop } = forgetful(name);
      const memory = new MemoryKeyValueStore({ l: texts(7) });
      await store.setStringList('l', texts(7));
      drop();
      for (const s of [store, memory]) {
        // Made anew for each store, because the write reports the texts it took out on the splice
        // object itself.
        const splice = new ListSplice(at, remove, insert);
        await s.update(['l'], () => ({ writes: new Map([['l', splice]]), result: null }));
        expect(splice.removed).toEqual(out);
      }
      expect(await reopen(name).getStringList('l')).toEqual(expected);
      expect(await memory.getStringList('l')).toEqual(expected);
    },
  );

  it('replaces a text it no longer holds by writing its chunk only, and refuses texts past the end', async () => {
    const { name } = fresh();
    const { store, drop } = forgetful(name);
    await store.setStringList('l', texts(7));
    drop();
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    const splice = (at: number, remove: number) =>
      store.update(['l'], () => ({
        writes: new Map([['l', new ListSplice(at, remove, ['x'])]]),
        result: null,
      }));
    await splice(4, 1);
    // One put for the chunk t3-t5, where t4 becomes x, and one for the manifest.
    expect(put).toHaveBeenCalledTimes(2);
    put.mockRestore();
    // Only one text stands at index 6, so removing two reaches past the end. An array would
    // quietly remove the one; the store rejects and leaves the list as it was.
    await expect(splice(6, 2)).rejects.toThrow();
    const expected = texts(7);
    expected[4] = 'x';
    expect(await reopen(name).getStringList('l')).toEqual(expected);
  });

  it('reads the texts a change asks for and runs it again, also when it went on without them', async () => {
    const { name } = fresh();
    const { store, drop } = forgetful(name);
    await store.setStringList('l', texts(7));
    await store.setString('s', 'kept');
    drop();
    const seen: (readonly string[] | string)[] = [];
    const result = await store.update(['l', 's'], (values) => {
      let list: readonly string[];
      // Swallowing the error lets a run without the texts finish and return writes built from the
      // error message. The store has to discard those and run the change again with the real list.
      try {
        list = values.stringList('l') ?? [];
      } catch (error) {
        list = [String(error)];
      }
      seen.push(list);
      const kept = list.filter((t) => t !== 't3');
      return { writes: new Map([['l', kept]]), result: kept.length };
    });
    expect(result).toBe(6);
    // One run without the texts and one with them; the result of 6 comes from the second.
    expect(seen).toHaveLength(2);
    expect(seen[1]).toEqual(texts(7));
    const expected = texts(7).filter((t) => t !== 't3');
    expect(await reopen(name).getStringList('l')).toEqual(expected);
    expect(await reopen(name).getString('s')).toBe('kept');
  });
});

describe('copying a stored list to another key', () => {
  const forgetful = (name: string) => {
    const made = forgetfulStore(name, 'prefs', { chunksPerSlice: 2 });
    opened.push(made.store);
    return made;
  };

  /** The update a restore makes: "copy" gets the list "src" held, and "src" a new one. */
  const copyAndReplace = (store: KeyValueStore) =>
    store.update(['src', 'copy'], (v) => ({
      writes: new Map<string, ListCopy | string[]>([
        ['copy', new ListCopy('src')],
        ['src', ['new']],
      ]),
      result: v.listLength('src'),
    }));

  /** Every record stored for `key` (its manifest without the stamp, then its chunks), as another program sees them. */
  async function records(name: string, key: string) {
    const head = await raw(name, (os) => os.get(key));
    // An absent key, a list stored whole and a plain value each consist of a single record, so
    // there are no chunks to collect.
    if (head === undefined || Array.isArray(head) || typeof head !== 'object') return [head];
    // The stamp is taken out because each write makes a new one, so two equal lists would
    // otherwise never compare as equal.
    const { v: _, ...manifest } = head as { v?: string; chunks: number };
    // The range runs over every chunk index and not just the manifest's count, so a chunk left
    // behind by a longer list shows up too.
    const chunks = await raw(name, (os) => os.getAll(IDBKeyRange.bound([key, 0], [key, 1e9])));
    return [manifest, ...chunks];
  }

  type Prepare = (name: string, writer: KeyValueStore) => Promise<unknown>;
  const nothing: Prepare = async () => undefined;
  // [what "src" holds, set up before the copying instance reads it, changed after, the list copied (null: none)]
  it.each<[string, Prepare, Prepare, string[] | null]>([
    ['a list it holds', nothing, nothing, texts(7)],
    ['a list it no longer holds', nothing, nothing, texts(7)],
    [
      'a list since missing a chunk',
      nothing,
      (name) => raw(name, (os) => os.delete(['src', 1])),
      null,
    ],
    [
      'a list laid out in chunks of five',
      (name) => {
        const wide = new IndexedDbKeyValueStore(name, 'prefs', 5);
        opened.push(wide);
        return wide.setStringList('src', texts(7, 'w'));
      },
      nothing,
      texts(7, 'w'),
    ],
    [
      'a list stored whole by an older build',
      (name) => raw(name, (os) => os.put(texts(5, 'o'), 'src')),
      nothing,
      texts(5, 'o'),
    ],
    ['an empty list', (_, writer) => writer.setStringList('src', []), nothing, []],
    ['a text', (_, writer) => writer.setString('src', 'text'), nothing, null],
    ['nothing', (_, writer) => writer.remove('src'), nothing, null],
  ])(
    'copies %s as a write of its texts would store it',
    async (what, prepare, damage, expected) => {
      const { name, store: writer } = fresh();
      await writer.setStringList('src', texts(7));
      // Eleven texts take four chunks, more than any list copied here, so a copy that failed to
      // delete the surplus would be found out.
      await writer.setStringList('copy', texts(11, 'old'));
      await prepare(name, writer);
      const { store, drop } = forgetful(name);
      // Read before the damage step on purpose: the store then knows the list as it was, and has
      // to cope with storage that changed afterwards.
      await store.getStringList('src');
      if (what !== 'a list it holds') drop();
      await damage(name, writer);

      // The length seen inside the update and the copy must agree: a source that is damaged,
      // missing or not a list counts as null, and the old 'copy' is then removed, not kept.
      expect(await copyAndReplace(store)).toBe(expected?.length ?? null);
      expect(await reopen(name).getStringList('copy')).toEqual(expected);
      expect(await reopen(name).getStringList('src')).toEqual(['new']);
      // Stored record for record as a write of the texts stores them (no chunk left of the longer list).
      if (expected) {
        await writer.setStringList('ref', expected);
        // Lists stored whole or in chunks of five must come out cut as the writer cuts them, in
        // threes.
        expect(await records(name, 'copy')).toEqual(await records(name, 'ref'));
      } else expect(await records(name, 'copy')).toEqual([undefined]);
      // The in-memory store means the same.
      const memory = new MemoryKeyValueStore({
        ...(expected && { src: expected }),
        copy: texts(11, 'old'),
      });
      // Where no list is expected, spreading null gives the in-memory store no 'src'; an empty
      // list is truthy and is still passed in.
      expect(await copyAndReplace(memory)).toBe(expected?.length ?? null);
      expect(await memory.getStringList('copy')).toEqual(expected);
    },
  );

  it('puts the chunks as it read them, and lands whole or not at all with the writes beside it', async () => {
    const { name } = fresh();
    const { store, drop } = forgetful(name);
    await store.setStringList('src', texts(8));
    await store.setStringList('copy', texts(2, 'old'));
    drop();
    const read = new Map<string, IDBRequest>();
    const get = IDBObjectStore.prototype.get;
    vi.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(function (
      this: IDBObjectStore,
      key: IDBValidKey | IDBKeyRange,
    ) {
      const request = get.call(this, key);
      // The request is kept, not its result, which is not there yet. A later read of the same key
      // replaces the entry, so after the retry the map holds the requests of the retry.
      read.set(JSON.stringify(key), request);
      return request;
    });
    const put = IDBObjectStore.prototype.put;
    let fail = true;
    const copied: [unknown, number][] = [];
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      // Chunk keys are arrays, while the manifest's key is the plain text 'copy', so only the
      // copied chunks are recorded and can fail.
      if (Array.isArray(key) && key[0] === 'copy') {
        copied.push([value, key[1] as number]);
        // The third chunk of the copy, in the second slice.
        if (fail && key[1] === 2) throw new DOMException('', 'QuotaExceededError');
      }
      return put.call(this, value, key);
    });
    await expect(copyAndReplace(store)).rejects.toThrow('Not enough storage space');
    for (const s of [store, reopen(name)]) {
      expect(await s.getStringList('src')).toEqual(texts(8));
      expect(await s.getStringList('copy')).toEqual(texts(2, 'old'));
    }
    // Dropped again so that the retry has to read the chunks from storage, and the list of
    // recorded puts is cleared of the failed attempt.
    drop();
    fail = false;
    copied.length = 0;
    expect(await copyAndReplace(store)).toBe(8);
    // Each chunk put is the very record read from the list's chunk: no text was split or joined.
    expect(copied.map(([, c]) => c)).toEqual([0, 1, 2]);
    for (const [value, c] of copied)
      expect(value).toBe(read.get(JSON.stringify(['src', c]))!.result);
    expect(await reopen(name).getStringList('copy')).toEqual(texts(8));
  });

  it('refuses to copy a key the update did not read', async () => {
    // The in-memory store does hold 'src' and must refuse all the same: what counts is the list of
    // keys the update named.
    for (const store of [fresh().store, new MemoryKeyValueStore({ src: ['a'] })])
      await expect(
        store.update(['copy'], () => ({
          writes: new Map([['copy', new ListCopy('src')]]),
          result: null,
        })),
      ).rejects.toThrow('copies "src", which it did not read');
  });
});
