/*
 * Checks the wear position store against an in-memory box, looking at the raw keys and records as
 * well as the values read back. Each test builds its own harness through `setUp`, so no stored
 * state passes between them. The cases cover key building, the move between dirty and synced,
 * lenient reading of damaged sync records, writes after a sign-out, and clearing one account.
 */
import { describe, expect, it } from 'vitest';
import { WearPosition } from '../../models/wear-position';
import { storageHarness } from './storage-test-harness';
import { WearPositionStorageService, WearPositionSyncState } from './wear-position-storage-service';

async function setUp() {
  const h = await storageHarness();
  // Set directly instead of through `signIn`, so the session stays at generation 1 and active.
  h.session.userId = 'u1';
  return { ...h, wear: new WearPositionStorageService(h.appSettings, h.fence) };
}

describe('WearPositionStorageService', () => {
  it('keys by the trimmed account and device ids', () => {
    expect(WearPositionStorageService.keyFor(' AA:BB ', ' u1 ')).toBe(
      'ai_wear_position_v1:u1:AA:BB',
    );
    expect(WearPositionStorageService.syncKeyFor(' AA:BB ', ' u1 ')).toBe(
      'ai_wear_position_sync_v1:u1:AA:BB',
    );
  });

  it('setWearPosition keeps the base revision and marks dirty; markSynced clears it', async () => {
    const { wear, appSettings } = await setUp();
    await wear.markSynced('dev', WearPosition.outerLayer, 4, 'u1');
    expect(appSettings.get('ai_wear_position_v1:u1:dev')).toBe('outerLayer');
    expect(appSettings.get('ai_wear_position_sync_v1:u1:dev')).toEqual({
      base_revision: 4,
      dirty: false,
    });
    // The local choice passes no revision, so the 4 from the earlier sync must be read back from
    // the stored record.
    await wear.setWearPosition('dev', WearPosition.underLayer, 'u1');
    expect(
      wear
        .getSyncState('dev', 'u1')
        .equals(new WearPositionSyncState(WearPosition.underLayer, 4, true)),
    ).toBe(true);
    await wear.markSynced('dev', WearPosition.underLayer, 5, 'u1');
    expect(
      wear
        .getSyncState('dev', 'u1')
        .equals(new WearPositionSyncState(WearPosition.underLayer, 5, false)),
    ).toBe(true);
  });

  // Columns are the case name, the stored sync record, the expected revision and the expected
  // dirty flag. The two fields are judged apart: -1 loses the revision but keeps dirty true, while
  // 'true' and 1 do not count as dirty although revisions 3 and 0 stay.
  it.each<[string, unknown, number | null, boolean]>([
    ['a negative revision', { base_revision: -1, dirty: true }, null, true],
    ['a fractional revision', { base_revision: 1.5, dirty: true }, null, true],
    ['a text revision', { base_revision: '3', dirty: false }, null, false],
    ['dirty as text', { base_revision: 3, dirty: 'true' }, 3, false],
    ['dirty as 1', { base_revision: 0, dirty: 1 }, 0, false],
    ['no map', 'dirty', null, false],
  ])('reads a sync state with %s leniently', async (_n, stored, revision, dirty) => {
    const { wear, appSettings } = await setUp();
    // Differs from the stored name 'outerLayer' in one letter's case, so every row expects a null
    // position.
    await appSettings.put('ai_wear_position_v1:u1:dev', 'outerlayer');
    await appSettings.put('ai_wear_position_sync_v1:u1:dev', stored);
    const state = wear.getSyncState('dev', 'u1');
    expect([state.position, state.baseRevision, state.dirty]).toEqual([null, revision, dirty]);
  });

  it('drops writes of a stale account without touching the sync state', async () => {
    const { wear, appSettings, session } = await setUp();
    session.signOut();
    // The awaited call must resolve, not throw, and leave neither the position nor the sync key
    // behind.
    await wear.setWearPosition('dev', WearPosition.outerLayer, 'u1');
    expect(appSettings.keys()).toEqual([]);
  });

  it('clearForUser removes the account keys only, not those of a longer id', async () => {
    const { wear, appSettings } = await setUp();
    await wear.setWearPosition('d1', WearPosition.outerLayer, 'u1');
    await wear.markSynced('d2', WearPosition.underLayer, 1, 'u1');
    await wear.setWearPosition('d1', WearPosition.outerLayer, 'u10');
    await wear.clearForUser(' u1 ');
    // The sync key is listed first although the position is written first, so the expectation
    // follows the box's key order, not the write order.
    expect(appSettings.keys()).toEqual([
      'ai_wear_position_sync_v1:u10:d1',
      'ai_wear_position_v1:u10:d1',
    ]);
  });
});
