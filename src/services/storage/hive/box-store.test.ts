/*
 * Exercises the box store from outside: what a caller reads from memory, what reaches the backend,
 * and how the two stay in step when a write, a decryption or a code load fails. The first suite
 * runs over both the in-memory and the IndexedDB backend, acting out a restart by closing one
 * store and building another over the same backend. The store suites after it use the in-memory
 * backend alone, whose hooks can fail writes and expose or replace raw bytes. `failingFirst` and
 * `GatedBackend` give the tests control over when late code arrives and when each batch settles.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/date-time';
import { ArgumentError, StateError } from '../../../core/errors';
import { AppEvent, EventCategory, EventSource } from '../../../models/app-event';
import { InMemoryBoxBackend } from '../../../platform/box-backend/fake';
import { IndexedDbBoxBackend } from '../../../platform/box-backend/indexeddb';
import type { BoxBackend, BoxMutation } from '../../../platform/box-backend/port';
import { AppEventAdapter } from './adapters/app-event-adapter';
import { BoxCipher } from './box-cipher';
import { type Box, BoxDataUnreadableError, BoxStore, type UndecodableEntry } from './box-store';

/**
 * Different fills give different keys of the length `BoxCipher.fromKey` asks for.
 */
const key32 = (fill: number) => new Uint8Array(32).fill(fill);

/**
 * Formats are registered per store, so a store built after a restart must register them again
 * before it can read events back.
 */
function storeOver(backend: BoxBackend): BoxStore {
  const store = new BoxStore(backend);
  store.registerFormat(AppEventAdapter);
  return store;
}

function event(action: string): AppEvent {
  return new AppEvent({
    category: EventCategory.device,
    action,
    source: EventSource.system,
    params: { n: 1 },
    timestamp: DateTime.local(2024, 1, 1),
  });
}

/**
 * Factories rather than instances, so that each test builds its backend after `indexedDB` has been
 * replaced.
 */
const backends: Array<[string, () => BoxBackend]> = [
  ['in memory', () => new InMemoryBoxBackend()],
  ['IndexedDB', () => new IndexedDbBoxBackend()],
];

describe.each(backends)('BoxStore over the %s backend', (_, makeBackend) => {
  let backend: BoxBackend;

  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
    backend = makeBackend();
  });

  afterEach(async () => {
    // A test that closed its store has closed this backend already, so closing has to bear being
    // repeated.
    await backend.close();
  });

  /** A second store over the same durable data, as after a restart. */
  async function restart(store: BoxStore): Promise<BoxStore> {
    // Closing waits for the writes in flight and then closes the backend, which must therefore
    // work again when the next store uses it.
    await store.close();
    return storeOver(backend);
  }

  it('reads writes at once and keeps the very object put', async () => {
    const store = storeOver(backend);
    const box = await store.openBox<Record<string, number>>('settings');
    const value = { a: 1 };
    // Not awaited, so the reads below have to be answered from memory before the write has
    // persisted.
    const written = box.put('k', value);
    // Identity matters here: `deleteIfIdentical` compares with `===`, and a box that kept a copy
    // would refuse every such deletion.
    expect(box.get('k')).toBe(value);
    expect(box.containsKey('k')).toBe(true);
    await written;
    expect(box.get('k')).toBe(value);
  });

  it('reads everything back after a restart, in key order', async () => {
    let store = storeOver(backend);
    const box = await store.openBox('mixed');
    await box.putAll([
      ['b', 'text'],
      [10, [1, 2]],
      ['a', { nested: true }],
      [2, null],
      ['ev', event('x')],
    ]);
    store = await restart(store);
    expect(await store.boxExists('mixed')).toBe(true);
    expect(await store.boxExists('never-made')).toBe(false);
    const again = await store.openBox('mixed');
    // Numbers sort by value, so 2 comes before 10 although the text "10" would come before "2";
    // texts follow the numbers.
    expect(again.keys()).toEqual([2, 10, 'a', 'b', 'ev']);
    // The event is left out of the slice and compared by its action, as it comes back as a new
    // instance.
    expect(again.values().slice(0, 4)).toEqual([null, [1, 2], { nested: true }, 'text']);
    expect((again.get('ev') as AppEvent).action).toBe('x');
  });

  it('persists writes in the order they were issued', async () => {
    let store = storeOver(backend);
    const box = await store.openBox<string>('order');
    // The six writes are issued without a pause and share one batch. Replayed in order, the clear
    // removes `k` and `gone` and spares `last`; a clear moved to the end would empty the box, and
    // one left out would keep `k` and `gone`.
    void box.put('k', 'one');
    void box.delete('k');
    void box.put('k', 'two');
    void box.put('gone', 'x');
    void box.clear();
    await box.put('last', 'three');
    store = await restart(store);
    const again = await store.openBox<string>('order');
    expect(again.entries()).toEqual([['last', 'three']]);
  });

  it('deletes, deletes many and clears', async () => {
    const store = storeOver(backend);
    const box = await store.openBox<number>('del');
    await box.putAll([
      ['a', 1],
      ['b', 2],
      ['c', 3],
      ['d', 4],
    ]);
    await box.delete('a');
    // A key the box does not hold is no error.
    await box.deleteAll(['b', 'c', 'missing']);
    expect(box.keys()).toEqual(['d']);
    // The count is what memory held just before the clear, here only `d`.
    expect(await box.clear()).toBe(1);
    expect(box.isEmpty).toBe(true);
    const again = await (await restart(store)).openBox('del');
    expect(again.length).toBe(0);
  });

  it('announces puts and deletions to its watchers, and nothing once closed', async () => {
    const store = storeOver(backend);
    const box = await store.openBox<number>('watched');
    const heard: unknown[] = [];
    // Listeners hear a change in a later microtask, so awaiting the writes is what lets them run
    // before the check.
    box.watch().listen((c) => heard.push([c.key, c.value, c.deleted]));
    await box.putAll([
      ['a', 1],
      ['b', 2],
    ]);
    await box.delete('a');
    expect(heard).toEqual([
      ['a', 1, false],
      ['b', 2, false],
      ['a', undefined, true],
    ]);
    await store.close();
    expect(box.watch().isClosed).toBe(true);
  });

  it('deletes only while the entry holds the very value read', async () => {
    const store = storeOver(backend);
    const box = await store.openBox<{ v: number }>('same');
    const read = { v: 1 };
    await box.put('k', read);
    // Equal to the first value but another object, so the deletion asked for with `read` must be
    // refused.
    await box.put('k', { v: 1 });
    expect(await box.deleteIfIdentical('k', read)).toBe(false);
    expect(box.containsKey('k')).toBe(true);
    const current = box.get('k')!;
    expect(await box.deleteIfIdentical('k', current)).toBe(true);
    expect(box.containsKey('k')).toBe(false);
  });

  it('refuses a value it cannot store and leaves the box as it was', async () => {
    const store = storeOver(backend);
    const box = await store.openBox<unknown>('bad');
    await box.put('k', 'kept');
    // Values are encoded before memory changes, so a refused one cannot displace 'kept'. The error
    // arrives as a rejection because `putAll` catches what it throws synchronously.
    await expect(box.put('k', new Date())).rejects.toThrow(ArgumentError);
    // NaN is a number but no safe integer, so the key check turns it away.
    await expect(box.put(Number.NaN, 'x')).rejects.toThrow(ArgumentError);
    expect(box.get('k')).toBe('kept');
    expect(box.length).toBe(1);
  });

  it('refuses a value of the wrong kind in a typed box', async () => {
    const store = storeOver(backend);
    const box = await store.openBox<string>('typed', {
      accepts: (v): v is string => typeof v === 'string',
    });
    // The cast gets past the compiler, leaving the box's own `accepts` check to refuse the number
    // at run time.
    await expect(box.put('k', 5 as unknown as string)).rejects.toThrow(ArgumentError);
    expect(box.containsKey('k')).toBe(false);
  });

  it('answers the same box when opened again and looks open boxes up by name', async () => {
    const store = storeOver(backend);
    // The second call comes while the first is still loading. The store keeps the promise of the
    // opening, not just the finished box, so both get the same one and the data is loaded once.
    const [a, b] = await Promise.all([store.openBox('one'), store.openBox('one')]);
    expect(a).toBe(b);
    expect(store.box('one')).toBe(a);
    expect(store.isBoxOpen('two')).toBe(false);
    expect(() => store.box('two')).toThrow(StateError);
  });

  it('deletes a box from disk and closes it', async () => {
    const store = storeOver(backend);
    const box = await store.openBox<string>('old');
    // Left unawaited: the deletion closes the box first, which waits for this write, so it cannot
    // land afterwards and bring the box back.
    void box.put('k', 'v');
    expect(await store.boxExists('old')).toBe(true);
    await store.deleteBoxFromDisk('old');
    expect(await store.boxExists('old')).toBe(false);
    expect(store.isBoxOpen('old')).toBe(false);
    // The old handle stays closed for good, even though the name can be opened anew.
    await expect(box.put('k', 'again')).rejects.toThrow(StateError);
    expect((await store.openBox('old')).length).toBe(0);
  });

  describe('encrypted boxes', () => {
    it('reads back after a restart under the same key', async () => {
      let store = storeOver(backend);
      const box = await store.openBox<AppEvent>('secret', {
        cipher: await BoxCipher.fromKey(key32(1)),
      });
      const e = event('heating_zone_set');
      await box.put(e.id, e);
      store = await restart(store);
      // The caller supplies the key at each opening, and a new cipher made from the same bytes
      // must open what the earlier one sealed.
      const again = await store.openBox<AppEvent>('secret', {
        cipher: await BoxCipher.fromKey(key32(1)),
      });
      expect(again.get(e.id)?.toJson()).toEqual(e.toJson());
    });

    it('fails to open under another key, naming the box', async () => {
      let store = storeOver(backend);
      const box = await store.openBox('secret', { cipher: await BoxCipher.fromKey(key32(1)) });
      await box.put('k', 'v');
      store = await restart(store);
      const opening = store.openBox('secret', { cipher: await BoxCipher.fromKey(key32(2)) });
      await expect(opening).rejects.toBeInstanceOf(BoxDataUnreadableError);
      // The reason is 'decrypt' rather than 'decode', as the wrong key shows before the codec sees
      // any bytes. Both checks share one promise, so the box is opened only once.
      await expect(opening).rejects.toMatchObject({
        boxName: 'secret',
        key: 'k',
        reason: 'decrypt',
      });
    });
  });

  describe('undecodable entries', () => {
    async function storeWithBrokenEntry(): Promise<BoxStore> {
      const store = storeOver(backend);
      const box = await store.openBox<string>('plain');
      await box.putAll([
        ['good', 'fine'],
        ['bad', 'will break'],
      ]);
      // Both values are persisted before the raw write below goes past the store and replaces
      // `bad` alone.
      await store.close();
      // A record of a type this version does not know.
      await backend.apply('plain', [{ type: 'put', key: 'bad', bytes: Uint8Array.of(10, 77, 0) }]);
      return storeOver(backend);
    }

    it('skips and reports them when asked to', async () => {
      const store = await storeWithBrokenEntry();
      const skipped: UndecodableEntry[] = [];
      const box = await store.openBox('plain', { onUndecodable: (e) => skipped.push(e) });
      expect(box.keys()).toEqual(['good']);
      expect(skipped).toHaveLength(1);
      expect(skipped[0]).toMatchObject({ boxName: 'plain', key: 'bad', reason: 'decode' });
    });

    it('fails the open otherwise', async () => {
      const store = await storeWithBrokenEntry();
      await expect(store.openBox('plain')).rejects.toMatchObject({
        name: 'BoxDataUnreadableError',
        reason: 'decode',
      });
      // A failed opening is forgotten, so the name is not left half open and a later call loads
      // again.
      expect(store.isBoxOpen('plain')).toBe(false);
    });
  });
});

describe('BoxStore opening a large encrypted box', () => {
  it('reads every entry across its batches and skips only the damaged one', async () => {
    const backend = new InMemoryBoxBackend();
    const cipher = await BoxCipher.fromKey(key32(3));
    const first = new BoxStore(backend);
    const box = await first.openBox<number>('many', { cipher });
    // Opening reads 256 values at a time, so 1,300 take five full batches and one of 20. Key 700
    // falls in the third, which covers 512 to 767.
    await box.putAll(Array.from({ length: 1_300 }, (_, i) => [i, i * 2] as const));
    // A copy, so the stored bytes stay as they were until `setRaw` replaces them.
    const damaged = backend.rawEntries('many').get(700)!.slice();
    // Flips a single bit and keeps the length, so only the cipher's own check can notice the
    // damage.
    damaged[damaged.length - 1]! ^= 1;
    backend.setRaw('many', 700, damaged);

    const skipped: UndecodableEntry[] = [];
    const reopened = await new BoxStore(backend).openBox<number>('many', {
      cipher,
      onUndecodable: (e) => skipped.push(e),
    });
    expect(reopened.length).toBe(1_299);
    // The last key sits in the sixth batch, which shows that reading went on past the damaged
    // entry; 1,299 doubled is 2,598.
    expect(reopened.get(1_299)).toBe(2_598);
    expect(skipped.map((e) => [e.key, e.reason])).toEqual([[700, 'decrypt']]);
  });
});

describe('BoxStore write failures', () => {
  it('rejects the writes of a batch that did not persist; later writes go through', async () => {
    const backend = new InMemoryBoxBackend();
    const store = new BoxStore(backend);
    const box = await store.openBox<string>('b');
    backend.failWith(new Error('disk full'));
    // Both puts are issued before the queue drains, so they share one batch and are rejected by
    // the same failure.
    const a = box.put('a', '1');
    const b = box.put('b', '2');
    await expect(a).rejects.toThrow('disk full');
    await expect(b).rejects.toThrow('disk full');
    backend.failWith(null);
    await box.put('c', '3');
    expect([...backend.rawEntries('b').keys()]).toEqual(['c']);
  });
});

/** A late module's loader whose first load fails; `loads` counts the loads asked for. */
function failingFirst<T>(load: () => Promise<T>) {
  // `load` refers to `loader` by name instead of `this`, because it is handed to the store as a
  // bare function.
  const loader = {
    loads: 0,
    load: async (): Promise<T> => {
      // Counted before the throw, so a failed load is included.
      loader.loads++;
      if (loader.loads === 1) throw new Error('chunk did not load');
      return load();
    },
  };
  return loader;
}

describe('BoxStore writes whose persisting code does not arrive', () => {
  it('fails them like a failed backend write, and the next write fetches it again', async () => {
    const backend = new InMemoryBoxBackend();
    const writes = failingFirst(() => import('./box-reading'));
    // Passing undefined keeps the default codec while the loader is replaced.
    const store = new BoxStore(backend, undefined, { loadCode: writes.load });
    const box = await store.openBox<string>('b');
    const first = box.put('a', '1');
    const second = box.putAll([
      ['a', '2'],
      ['b', '3'],
    ]);
    // Memory changes at once, whatever the code's arrival.
    expect(Object.fromEntries(box.entries())).toEqual({ a: '2', b: '3' });
    await expect(first).rejects.toThrow('chunk did not load');
    await expect(second).rejects.toThrow('chunk did not load');
    // Two writes of `a` were pending. Settling the first restores nothing because a newer one
    // exists; settling the second puts back the last persisted state, which is no entry at all.
    expect(Object.fromEntries(box.entries())).toEqual({});
    expect(backend.rawEntries('b').size).toBe(0);

    await box.put('c', '4');
    // The write's promise can resolve before the queue reports itself drained, and `flush` waits
    // for that too.
    await box.flush();
    expect(writes.loads).toBe(2);
    expect(Object.fromEntries(box.entries())).toEqual({ c: '4' });
    expect([...backend.rawEntries('b').keys()]).toEqual(['c']);
  });
});

describe('BoxStore opening a box whose reading code does not arrive', () => {
  it.each([
    ['plain', null],
    ['encrypted', 7],
  ])('fails a %s box with values, skipping none, and opens it whole next time', async (_, fill) => {
    const backend = new InMemoryBoxBackend();
    const cipher = fill === null ? undefined : await BoxCipher.fromKey(key32(fill));
    // Seeded through a store with the ordinary loader, so only the store under test meets the
    // failing one.
    const seeded = await storeOver(backend).openBox<AppEvent>('e', { cipher });
    await seeded.putAll([
      ['a', event('one')],
      ['b', event('two')],
    ]);
    const reads = failingFirst(() => import('./box-reading'));
    const store = new BoxStore(backend, undefined, { loadCode: reads.load });
    store.registerFormat(AppEventAdapter);
    const skipped: UndecodableEntry[] = [];
    // Even with a handler for undecodable entries, a failed code load must fail the opening.
    // Taking it for damage would skip every value and open the box empty.
    const options = { cipher, onUndecodable: (e: UndecodableEntry) => skipped.push(e) };
    await expect(store.openBox<AppEvent>('e', options)).rejects.toThrow('chunk did not load');
    expect(store.isBoxOpen('e')).toBe(false);
    // The failed opening was dropped from the store, so this call starts a new one and asks for
    // the code a second time.
    const box = await store.openBox<AppEvent>('e', options);
    expect(box.values().map((e) => e.action)).toEqual(['one', 'two']);
    expect(skipped).toEqual([]);
    expect(reads.loads).toBe(2);
  });

  it('opens an empty box without fetching it', async () => {
    const reads = failingFirst(() => import('./box-reading'));
    const store = new BoxStore(new InMemoryBoxBackend(), undefined, { loadCode: reads.load });
    expect((await store.openBox('empty')).length).toBe(0);
    // The reading code is fetched only once the backend has answered with at least one value.
    expect(reads.loads).toBe(0);
  });
});

/** Holds each apply until the test settles it, so that writes fall into separate batches. */
class GatedBackend extends InMemoryBoxBackend {
  private readonly _waiting: Array<{ settle: (ok: boolean) => void }> = [];
  private _arrived: (() => void) | null = null;

  override async apply(name: string, mutations: readonly BoxMutation[]): Promise<void> {
    // The batch stays in flight until `settleNext` decides; registering it also wakes a
    // `settleNext` that came first.
    const ok = await new Promise<boolean>((settle) => {
      this._waiting.push({ settle });
      this._arrived?.();
    });
    // Thrown before the real apply, so nothing of a failed batch reaches the stored entries.
    if (!ok) throw new Error('disk full');
    return super.apply(name, mutations);
  }

  /** Waits for the next batch to reach the backend, then lets it succeed or fail. */
  async settleNext(ok: boolean): Promise<void> {
    // A batch reaches the backend some microtasks after its write was issued, so there may be
    // nothing to settle yet.
    if (this._waiting.length === 0) {
      await new Promise<void>((arrived) => {
        this._arrived = arrived;
      });
    }
    // Oldest first, in step with the order the batches arrived.
    this._waiting.shift()!.settle(ok);
  }
}

describe('BoxStore in-memory entries after a failed write', () => {
  type Step = (box: Box<string>) => Promise<unknown>;
  const put =
    (k: string, v: string): Step =>
    (box) =>
      box.put(k, v);
  const del =
    (k: string): Step =>
    (box) =>
      box.delete(k);
  const clear: Step = (box) => box.clear();

  // Each case: the writes, one batch each, whether each batch persists, and what memory holds.
  it.each<[string, Step[], boolean[], Record<string, string>]>([
    ['a new key that failed is gone', [put('n', 'x')], [false], { a: '1', b: '2' }],
    ['an overwrite that failed is undone', [put('a', 'x')], [false], { a: '1', b: '2' }],
    ['a delete that failed is undone', [del('a')], [false], { a: '1', b: '2' }],
    ['a clear that failed is undone', [clear], [false], { a: '1', b: '2' }],
    [
      'a failed write replaced by a newer one keeps the newer',
      [put('a', 'x'), put('a', 'y')],
      [false, true],
      { a: 'y', b: '2' },
    ],
    [
      'a failure after a persisted write goes back to the persisted value',
      [put('a', 'x'), put('a', 'y')],
      [true, false],
      { a: 'x', b: '2' },
    ],
    [
      'two failures in a row go back to the value before both',
      [put('a', 'x'), del('a')],
      [false, false],
      { a: '1', b: '2' },
    ],
    [
      'a write after a failed clear stays',
      [clear, put('b', 'z')],
      [false, true],
      { a: '1', b: 'z' },
    ],
  ])('%s', async (_, steps, outcomes, expected) => {
    const backend = new GatedBackend();
    const box = await new BoxStore(backend).openBox<string>('b');
    const seeded = box.putAll([
      ['a', '1'],
      ['b', '2'],
    ]);
    // The gate holds the seed as well; awaiting `seeded` before letting it through would wait
    // forever.
    await backend.settleNext(true);
    await seeded;

    const results: Array<Promise<unknown>> = [];
    for (let i = 0; i < steps.length; i++) {
      // The catch is attached at once, so an expected rejection is not reported as unhandled and
      // `Promise.all` below can finish.
      results.push(steps[i]!(box).catch(() => 'failed'));
      // Waiting for this batch to arrive before issuing the next step is what keeps each step in a
      // batch of its own.
      await backend.settleNext(outcomes[i]!);
    }
    await Promise.all(results);

    // Take a persisted 'x' followed by a failed 'y': the first write makes 'x' the confirmed value
    // of `a`, and the second, being the newest, puts it back in place of 'y'.
    expect(Object.fromEntries(box.entries())).toEqual(expected);
    // The same keys are on disk.
    expect([...backend.rawEntries('b').keys()].sort()).toEqual(Object.keys(expected).sort());
  });

  it('undoes every write of a failed batch issued together', async () => {
    const backend = new InMemoryBoxBackend();
    const box = await new BoxStore(backend).openBox<string>('b');
    await box.put('a', '1');
    backend.failWith(new Error('disk full'));
    // The three share one batch. When it fails, the put of `a` restores nothing since the delete
    // is newer, `c` goes back to absent, and the delete brings back the persisted '1'.
    const writes = [box.put('a', '2'), box.put('c', '3'), box.delete('a')];
    // All three reject, so `Promise.all` would throw here before memory could be checked.
    await Promise.allSettled(writes);
    expect(Object.fromEntries(box.entries())).toEqual({ a: '1' });
  });
});

describe('BoxCipher', () => {
  it('refuses keys that are not 32 bytes', async () => {
    await expect(BoxCipher.fromKey(new Uint8Array(16))).rejects.toThrow(ArgumentError);
  });

  it('seals each value under a fresh IV and detects tampering', async () => {
    const cipher = await BoxCipher.fromKey(key32(9));
    const plain = new TextEncoder().encode('same text');
    const a = await cipher.encrypt(plain);
    const b = await cipher.encrypt(plain);
    // Equal plaintexts must not give equal bytes, or stored values could be matched without the
    // key.
    expect(a).not.toEqual(b);
    expect(await cipher.decrypt(a)).toEqual(plain);
    // The same bytes were decrypted just above, so the rejection can only come from this one
    // changed bit.
    a[a.length - 1]! ^= 1;
    await expect(cipher.decrypt(a)).rejects.toThrow();
    // Five bytes are too few for a sealed value, and a RangeError sets that case apart.
    await expect(cipher.decrypt(new Uint8Array(5))).rejects.toThrow(RangeError);
  });
});
