/*
 * Checks in a real browser what the encrypted storage leaves in IndexedDB and that it can be read
 * back later. The tests work through `window.simStorage` on the `/__sim/storage` page and wait for
 * the `ready` status after each load before they call it. A reload plays the part of a restart:
 * the page's memory is lost while IndexedDB stays. Two tests search the raw data for plaintext,
 * one compares two ways of opening a large box, and the last rebuilds an older database layout by
 * hand.
 */
import { expect, test } from '@playwright/test';

test('an encrypted box keeps no plaintext in IndexedDB and reads back after a restart', async ({
  page,
}) => {
  await page.goto('/__sim/storage');
  await expect(page.getByTestId('simStorageStatus')).toHaveText('ready');
  const secret = 'report-payload-4f1c9a';
  await page.evaluate((value) => window.simStorage!.put('entry', value), secret);
  expect(await page.evaluate((value) => window.simStorage!.rawContains(value), secret)).toBe(false);
  // The same look finds a value of a plain box, so it would have seen the secret in clear.
  await page.evaluate((value) => window.simStorage!.put('entry', value, true), secret);
  expect(await page.evaluate((v) => window.simStorage!.rawContains(v, true), secret)).toBe(true);

  await page.reload();
  await expect(page.getByTestId('simStorageStatus')).toHaveText('ready');
  // Nothing from before the reload is left in memory, so this value has to come out of the stored,
  // encrypted bytes.
  expect(await page.evaluate(() => window.simStorage!.read('entry'))).toBe(secret);
});

test('the daily-report queue keeps its records sealed and reads them back after a restart', async ({
  page,
}) => {
  await page.goto('/__sim/storage');
  await expect(page.getByTestId('simStorageStatus')).toHaveText('ready');
  const location = 'Trondheim-8d2e';
  // Without this check a sample that was not accepted would let the search below succeed with
  // nothing stored.
  expect(await page.evaluate((l) => window.simStorage!.enqueueSample('s-e2e-1', l), location)).toBe(
    true,
  );
  // Field names and the account are searched for as well as the values, so a record with just its
  // values sealed would fail. The text is also passed as the message, which names the string that
  // was found.
  for (const text of [location, 's-e2e-1', 'sample_id', 'sim-account', '"payload"']) {
    expect(await page.evaluate((t) => window.simStorage!.rawContains(t), text), text).toBe(false);
  }

  await page.reload();
  await expect(page.getByTestId('simStorageStatus')).toHaveText('ready');
  expect(await page.evaluate(() => window.simStorage!.nextBatchIds())).toEqual(['s-e2e-1']);
});

test('a large encrypted box opens through the decryption worker with the same entries and damage as in-thread', async ({
  page,
}) => {
  await page.goto('/__sim/storage');
  await expect(page.getByTestId('simStorageStatus')).toHaveText('ready');
  const { worker, inThread } = await page.evaluate(() => window.simStorage!.compareOpenings(5_000));
  // 5,000 values go to the worker in three chunks, all answered.
  expect(worker.chunksAnswered).toBe(3);
  // Zero although three entries cannot be opened: a damaged entry is reported as skipped and does
  // not count as a failure of the decryptor.
  expect(worker.decryptorFailures).toBe(0);
  // 5,000 entries less the three damaged ones listed below; one bad entry must not cost the
  // others.
  expect(worker.length).toBe(4_997);
  expect(worker.entries).toBe(inThread.entries);
  expect(worker.skipped).toEqual([
    ['event-001234', 'decrypt', 'OperationError'],
    ['event-002345', 'decode', 'FormatError'],
    ['event-003456', 'notBytes', 'TypeError'],
  ]);
  expect(inThread.skipped).toEqual(worker.skipped);
  // Zero chunks proves that the second opening took the other path, so the comparison is not of
  // the worker with itself.
  expect(inThread.chunksAnswered).toBe(0);
});

test('boxes an older version kept in a database each open with every record, and their databases go', async ({
  page,
}) => {
  await page.goto('/__sim/storage');
  await expect(page.getByTestId('simStorageStatus')).toHaveText('ready');
  const secret = 'older-layout-9b2d';
  await page.evaluate((value) => window.simStorage!.put('entry', value), secret);
  await page.evaluate(() => window.simStorage!.putSetting('older_setting', { a: [1, 'two'] }));
  // The same bytes under the same keys, in the older layout: a database per box, its entries
  // in "entries", and no database of all boxes.
  const moved = await page.evaluate(async () => {
    // Turns an IndexedDB request into a promise. It is defined inside the callback because
    // `evaluate` runs that function in the page, where the test's own scope is not available.
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    // Opened without a version, the database comes up at its present one and no upgrade runs.
    const all = await request(indexedDB.open('boxes'));
    const boxes = [...all.objectStoreNames].filter((name) => name !== '#moved');
    const stored: Array<[string, IDBValidKey[], unknown[]]> = [];
    for (const name of boxes) {
      const store = all.transaction(name).objectStore(name);
      // Both reads return their results in key order, so `keys[i]` belongs to `values[i]`. Nothing
      // else may be awaited between them, as the transaction ends once it has no request pending.
      stored.push([name, await request(store.getAllKeys()), await request(store.getAll())]);
    }
    // An open connection would block the deletion of `boxes` further down.
    all.close();
    for (const [name, keys, values] of stored) {
      const opening = indexedDB.open(`box:${name}`, 1);
      // A new database at version 1 fires this event, and an object store can be created just
      // during such an upgrade.
      opening.onupgradeneeded = () => opening.result.createObjectStore('entries');
      const db = await request(opening);
      const tx = db.transaction('entries', 'readwrite');
      for (let i = 0; i < keys.length; i++) tx.objectStore('entries').put(values[i], keys[i]!);
      // A finished `put` is not yet a finished transaction; waiting for `complete` makes sure the
      // records are written before the page reloads.
      await new Promise((resolve) => {
        tx.oncomplete = resolve;
      });
      db.close();
    }
    await request(indexedDB.deleteDatabase('boxes'));
    return boxes.length;
  });
  // Counts the object stores other than `#moved`, so a box added to or dropped from the app
  // changes this number.
  expect(moved).toBe(8);

  await page.reload();
  await expect(page.getByTestId('simStorageStatus')).toHaveText('ready');
  expect(await page.evaluate(() => window.simStorage!.read('entry'))).toBe(secret);
  expect(await page.evaluate(() => window.simStorage!.readSetting('older_setting'))).toEqual({
    a: [1, 'two'],
  });
  // `databases()` promises no order, hence the sort. The exact list below would show a leftover
  // `box:` database.
  const names = await page.evaluate(async () =>
    (await indexedDB.databases()).map((d) => d.name).sort(),
  );
  expect(names).toEqual(['boxes', 'secure-store']);
});
