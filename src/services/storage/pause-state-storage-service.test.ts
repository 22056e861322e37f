/*
 * Runs the pause store against a harness that supplies a settings box, a session, a fence and a
 * logger, fresh for each setUp call. Some tests go through save, read and clear; others put raw
 * records straight into the box to see how read judges them. A corrupt read answers at once while
 * its delete waits on the account's queue, so tests that check the delete must let that queue
 * drain first.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date-time';
import { deferred } from '../../core/deferred';
import { HeatingLevel } from '../../models/device-status';
import type { AccountDeletionFence } from './account-deletion-fence';
import { HivePauseStateStore, PersistedPauseState } from './pause-state-storage-service';
import { loggedAt, storageHarness } from './storage-test-harness';

/**
 * Where the store keeps device AA:BB of account u1. Tests use it to plant or inspect raw records
 * without going through the store.
 */
const KEY = 'device_pause_state_v1:u1::AA:BB';

/**
 * Passing null gives a signed-out session: the default 'u1' only stands in for a missing argument.
 */
async function setUp(userId: string | null = 'u1') {
  const h = await storageHarness();
  h.session.userId = userId;
  const store = new HivePauseStateStore(h.appSettings, h.session.currentUserId, h.fence, h.logger);
  return { ...h, store };
}

/** Waits for the background clean-up: it runs on u1's queue ahead of this write. */
async function settle(fence: AccountDeletionFence): Promise<void> {
  // Works because read() queues its clean-up before it returns, so this empty write lines up
  // behind it.
  await fence.write(fence.capture('u1'), () => undefined);
}

describe('HivePauseStateStore', () => {
  it('keys by the trimmed account and the device id as given', () => {
    // The blank before AA:BB survives, while those around u1 are gone.
    expect(HivePauseStateStore.keyForAccountDevice(' u1 ', ' AA:BB')).toBe(
      'device_pause_state_v1:u1:: AA:BB',
    );
  });

  it('saves schema 2 and reads back the levels and the same instant in UTC', async () => {
    const { store, appSettings } = await setUp();
    // A local time, so the UTC check below tests the conversion, and with 6 milliseconds, so a
    // deadline cut to whole seconds would fail.
    const deadline = DateTime.local(2025, 1, 2, 3, 4, 5, 6);
    await store.save(
      'AA:BB',
      new PersistedPauseState(HeatingLevel.high, HeatingLevel.low, deadline),
    );
    // Levels are stored as plain member names and the deadline as epoch milliseconds, the form
    // that fromJson reads.
    expect(appSettings.get(KEY)).toEqual({
      schemaVersion: 2,
      backLevel: 'high',
      frontLevel: 'low',
      resumeAtMilliseconds: deadline.millisecondsSinceEpoch,
    });
    const read = store.read('AA:BB');
    expect(read?.backLevel).toBe(HeatingLevel.high);
    expect(read?.frontLevel).toBe(HeatingLevel.low);
    expect(read?.resumeAt?.isUtc).toBe(true);
    expect(read?.resumeAt?.millisecondsSinceEpoch).toBe(deadline.millisecondsSinceEpoch);
  });

  it('stores no deadline key for a pause without one, and clears', async () => {
    const { store, appSettings } = await setUp();
    const state = new PersistedPauseState(HeatingLevel.off, HeatingLevel.constant);
    await store.save('AA:BB', state);
    // Compares the key list because toEqual would treat a key holding undefined as missing; the
    // order is the one in which toJson sets them.
    expect(Object.keys(appSettings.get(KEY) as object)).toEqual([
      'schemaVersion',
      'backLevel',
      'frontLevel',
    ]);
    expect(store.read('AA:BB')?.equals(state)).toBe(true);
    await store.clear('AA:BB');
    expect(appSettings.containsKey(KEY)).toBe(false);
    expect(store.read('AA:BB')).toBeNull();
  });

  it('reads an active schema-1 record', async () => {
    const { store, appSettings } = await setUp();
    // Schema 1 needs isPaused to be true. A null deadline counts the same as a missing one, so the
    // result equals a state built without one.
    await appSettings.put(KEY, {
      schemaVersion: 1,
      isPaused: true,
      backLevel: 'medium',
      frontLevel: 'off',
      resumeAtMilliseconds: null,
    });
    const read = store.read('AA:BB');
    expect(read?.equals(new PersistedPauseState(HeatingLevel.medium, HeatingLevel.off))).toBe(true);
  });

  // Each row gives a name, the stored value and the error name expected in the warning. The text
  // fails before fromJson is reached. 9e15 is a whole number, so it passes the integer check and
  // fails only the limit of 8.64e15, hence a RangeError instead of a FormatError.
  it.each<[string, unknown, string]>([
    ['a text', 'paused', 'FormatError'],
    [
      'an inactive schema 1',
      { schemaVersion: 1, isPaused: false, backLevel: 'low', frontLevel: 'low' },
      'FormatError',
    ],
    ['schema 3', { schemaVersion: 3, backLevel: 'low', frontLevel: 'low' }, 'FormatError'],
    ['a level "warm"', { schemaVersion: 2, backLevel: 'warm', frontLevel: 'low' }, 'FormatError'],
    ['a level 2', { schemaVersion: 2, backLevel: 'low', frontLevel: 2 }, 'FormatError'],
    [
      'a deadline as text',
      {
        schemaVersion: 2,
        backLevel: 'low',
        frontLevel: 'low',
        resumeAtMilliseconds: '1700000000000',
      },
      'FormatError',
    ],
    [
      'a deadline out of range',
      { schemaVersion: 2, backLevel: 'low', frontLevel: 'low', resumeAtMilliseconds: 9e15 },
      'RangeError',
    ],
  ])('discards %s with one warning', async (_n, stored, kind) => {
    const { store, appSettings, logger, fence } = await setUp();
    await appSettings.put(KEY, stored);
    // The null comes back at once, with the record still waiting for its delete; only after settle
    // can its absence be checked.
    expect(store.read('AA:BB')).toBeNull();
    await settle(fence);
    expect(appSettings.containsKey(KEY)).toBe(false);
    const warnings = loggedAt(logger, 'warning');
    expect(warnings).toHaveLength(1);
    // The error name stands in brackets and a line break follows it, ahead of the stack.
    expect(warnings[0]).toMatch(
      new RegExp(`^\\[pause-state\\] discarded corrupt record \\(${kind}\\)\\n`),
    );
  });

  it('keeps a record saved between the corrupt read and its clean-up', async () => {
    const { store, appSettings, fence } = await setUp();
    await appSettings.put(KEY, { schemaVersion: 9 });
    // Hold the account's queue so the clean-up waits behind a save we control.
    const gate = deferred<void>();
    // The body returns a promise that stays open until gate.resolve(), so whatever is queued for
    // u1 after it has to wait.
    const held = fence.write(fence.capture('u1'), () => gate.promise);
    const fresh = new PersistedPauseState(HeatingLevel.low, HeatingLevel.low);
    // The save is queued first but runs only after the read has found the corrupt record.
    const saving = store.save('AA:BB', fresh);
    // The box still holds schema 9 here. The queue is now the held write, then the save, then the
    // clean-up this read has just added.
    expect(store.read('AA:BB')).toBeNull();
    gate.resolve();
    await Promise.all([held, saving]);
    await settle(fence);
    // By the time the clean-up runs, the box holds the saved record and not the schema 9 value
    // that was read, so the delete spares it.
    expect(store.read('AA:BB')?.equals(fresh)).toBe(true);
  });

  it('neither reads nor writes while signed out or for "anonymous"', async () => {
    const { store, appSettings } = await setUp(null);
    await store.save('AA:BB', new PersistedPauseState(HeatingLevel.low, HeatingLevel.low));
    // The save completes without an error, yet the box has no key at all, not even one with an
    // empty account part.
    expect(appSettings.keys()).toEqual([]);
    expect(store.read('AA:BB')).toBeNull();

    const signedIn = await setUp('u1');
    await signedIn.appSettings.put(KEY, { schemaVersion: 2, backLevel: 'low', frontLevel: 'low' });
    // The session stays u1 and a valid record for u1 is in the box. The scope decides all the
    // same: under 'anonymous' the read gives null and not u1's record.
    const anonymous = signedIn.fence.capture('anonymous');
    expect(anonymous.inScope((s) => signedIn.store.read('AA:BB', s))).toBeNull();
  });

  it('purgeAccount removes every device of the account and nothing of others', async () => {
    const { store, appSettings } = await setUp();
    const state = new PersistedPauseState(HeatingLevel.low, HeatingLevel.low);
    await store.save('d1', state);
    await store.save('d2', state);
    // The id u10 starts with u1, so this record would be lost if the purge matched on the id
    // without the '::' after it.
    await appSettings.put('device_pause_state_v1:u10::d1', state.toJson());
    await store.purgeAccount(' u1 ');
    expect(appSettings.keys()).toEqual(['device_pause_state_v1:u10::d1']);
  });
});
