/*
 * Exercises the comfort range store against a real preference store, with both sharing one box and
 * one fence from the storage harness. The tests write through the comfort store, then look at the
 * raw box for the range text and at the preference record for the mirrored map. Later cases change
 * the session or purge the account first and check that writes leave the box as it was.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast } from '../../core/broadcast';
import { deferred } from '../../core/deferred';
import { ComfortRange } from '../../models/comfort-range';
import { AccountPreferencesStorageService } from './account-preferences-storage-service';
import { ComfortRangeStorageService } from './comfort-range-storage-service';
import { storageHarness } from './storage-test-harness';

function range(min: number, max: number): ComfortRange {
  // A bad pair throws here, so a mistake in a test's own numbers shows up as such and not as a
  // failing expectation.
  const r = ComfortRange.tryCreate(min, max);
  if (r === null) throw new Error('test range is invalid');
  return r;
}

async function setUp(userId: string | null = 'u1') {
  const h = await storageHarness();
  h.session.userId = userId;
  // The preference store gets the same fence as the comfort store; the queueing test below depends
  // on the two sharing it.
  const prefs = new AccountPreferencesStorageService(
    h.appSettings,
    h.session.currentUserId,
    h.fence,
    new Broadcast(),
  );
  return { ...h, prefs, comfort: new ComfortRangeStorageService(h.appSettings, prefs, h.fence) };
}

describe('ComfortRangeStorageService', () => {
  it('keys by the trimmed account id', () => {
    expect(ComfortRangeStorageService.keyFor('  u1 ')).toBe('ai_comfort_range_v1:u1');
  });

  it('stores the text for the current account and mirrors the server map, dirty', async () => {
    const { comfort, appSettings, prefs } = await setUp();
    // The padded id has to be trimmed before it is compared with the current account as well as in
    // the key. Otherwise the text would land under u1 while the mirror was skipped.
    await comfort.setComfortRange(range(30, 40), ' u1 ');
    expect(appSettings.get('ai_comfort_range_v1:u1')).toBe('30:40');
    expect(comfort.getComfortRange('u1')?.equals(range(30, 40))).toBe(true);
    expect(prefs.readCurrentValue('ai_comfort_range_c')).toEqual({ min_c: 30, max_c: 40 });
    expect(prefs.currentRecord?.dirtyKeys.has('ai_comfort_range_c')).toBe(true);
  });

  it('writes only its own key for an account that is not the current one', async () => {
    const { comfort, appSettings, prefs } = await setUp('u1');
    // The session stays on u1, so u2 gets its own range key but no preference record, and u1's
    // preferences must not pick up the foreign range.
    await comfort.setComfortRange(range(30, 40), 'u2');
    expect(appSettings.get('ai_comfort_range_v1:u2')).toBe('30:40');
    expect(appSettings.containsKey('account_preferences_v1::u2')).toBe(false);
    expect(prefs.readAccount('u1').values.size).toBe(0);
  });

  it('mirrors inside the same queued write without waiting behind itself', async () => {
    const { comfort, fence, prefs } = await setUp('u1');
    // The held write occupies u1's queue until the gate opens, so the range write really has to
    // wait its turn. Its mirror step then runs under the inner scope; queued as a separate write
    // it would wait for the very write that awaits it, and the test would never finish.
    const gate = deferred<void>();
    const held = fence.write(fence.capture('u1'), () => gate.promise);
    const setting = comfort.setComfortRange(range(25, 30), 'u1');
    gate.resolve();
    await Promise.all([held, setting]);
    expect(prefs.readCurrentValue('ai_comfort_range_c')).toEqual({ min_c: 25, max_c: 30 });
  });

  // In turn: the minimum above the maximum, a minimum that is too low, a maximum that is too high,
  // text that is no pair, and a number, which is turned away before any parsing.
  it.each<[unknown]>([['36:32'], ['19:30'], ['30:56'], ['x'], [3036]])(
    'reads the stored %j as absent and falls back to 32..36',
    async (stored) => {
      const { comfort, appSettings } = await setUp();
      await appSettings.put('ai_comfort_range_v1:u1', stored);
      expect(comfort.getComfortRange('u1')).toBeNull();
      expect(comfort.getComfortRangeOrDefault('u1').storageValue).toBe('32:36');
    },
  );

  it('clears its key but leaves the mirrored value', async () => {
    const { comfort, appSettings, prefs } = await setUp();
    await comfort.setComfortRange(range(30, 40), 'u1');
    await comfort.clearComfortRange('u1');
    expect(appSettings.containsKey('ai_comfort_range_v1:u1')).toBe(false);
    expect(prefs.readCurrentValue('ai_comfort_range_c')).toEqual({ min_c: 30, max_c: 40 });
  });

  it('drops writes of a stale account', async () => {
    const { comfort, appSettings, session } = await setUp();
    await comfort.setComfortRange(range(30, 40), 'u1');
    session.signOut();
    // Both calls are awaited without a catch, so a dropped write has to resolve quietly; only the
    // unchanged 30:40 shows that it was dropped.
    await comfort.setComfortRange(range(21, 22), 'u1');
    await comfort.clearComfortRange('u1');
    expect(appSettings.get('ai_comfort_range_v1:u1')).toBe('30:40');
  });

  it('clearForUser purges the account: its key goes and later writes are dropped', async () => {
    const { comfort, appSettings, fence } = await setUp();
    await comfort.setComfortRange(range(30, 40), 'u1');
    // The id u10 begins with u1, so this record would disappear too if the purge matched keys by
    // prefix instead of by the exact key.
    await comfort.setComfortRange(range(30, 40), 'u10');
    await comfort.clearForUser('u1');
    expect(appSettings.containsKey('ai_comfort_range_v1:u1')).toBe(false);
    expect(appSettings.get('ai_comfort_range_v1:u10')).toBe('30:40');
    expect(fence.isPurged('u1')).toBe(true);
    // The session still has u1 signed in, so it is the purge mark that stops this write, not a
    // change of account.
    await comfort.setComfortRange(range(30, 40), 'u1');
    expect(appSettings.containsKey('ai_comfort_range_v1:u1')).toBe(false);
  });
});
