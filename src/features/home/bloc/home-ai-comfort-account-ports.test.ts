import { describe, expect, it } from 'vitest';
import { Broadcast } from '../../../core/broadcast';
import { deferred } from '../../../core/deferred';
import { ColdToleranceLevel } from '../../../models/cold-tolerance-level';
import { ComfortRange } from '../../../models/comfort-range';
import { WearPosition } from '../../../models/wear-position';
import { AccountWriteRejected } from '../../../services/storage/account-deletion-fence';
import { AccountPreferencesStorageService } from '../../../services/storage/account-preferences-storage-service';
import { ColdToleranceStorageService } from '../../../services/storage/cold-tolerance-storage-service';
import { ComfortRangeStorageService } from '../../../services/storage/comfort-range-storage-service';
import { storageHarness } from '../../../services/storage/storage-test-harness';
import { WearPositionStorageService } from '../../../services/storage/wear-position-storage-service';
import { RecordingLogger } from '../../../test/device-control-world';
import { AiChangeLogEntry, AiChangeLogKind } from '../models/ai-change-log-entry';
import { ComfortRangeHydrationCoordinator } from './comfort-range-hydration-coordinator';
import { createAiAccountPorts } from './home-ai-comfort-ports';

/** The account ports over the real stores of one signed-in (or no) user. */
async function world(userId: string | null) {
  const h = await storageHarness();
  // Sign-in has to come before the token is captured below, since the token is taken for this
  // account and tested against the session later.
  if (userId !== null) h.session.signIn(userId);
  const prefs = new AccountPreferencesStorageService(
    h.appSettings,
    h.session.currentUserId,
    h.fence,
    new Broadcast(),
  );
  const comfort = new ComfortRangeStorageService(h.appSettings, prefs, h.fence);
  const wear = new WearPositionStorageService(h.appSettings, h.fence);
  const accountId = userId ?? '';
  const token = h.fence.capture(accountId);
  // Read through the closure at each check, so `withdrawConsent` also affects a hydration that is
  // already waiting.
  let consent = true;
  const hydration = new ComfortRangeHydrationCoordinator(() => token.isCurrent && consent);
  const tracked: string[] = [];
  let pushes = 0;
  const ports = createAiAccountPorts({
    accountId,
    token,
    deviceId: 'AA:BB:CC:DD:EE:01',
    wearPositions: wear,
    comfortRanges: comfort,
    coldTolerance: new ColdToleranceStorageService(prefs),
    preferencesSync: {
      syncCurrentSnapshotIfAllowed: async () => {
        pushes += 1;
        return true;
      },
    },
    comfortRangeHydration: hydration,
    wearPositionSync: null,
    // Keeps only the action name; the other arguments of the port's call are ignored.
    trackAiChangeLog: async (name) => {
      tracked.push(name);
    },
    sessionWireId: () => 'session-1',
    logger: new RecordingLogger(),
  });
  return {
    ...h,
    ports,
    hydration,
    comfort,
    wear,
    tracked,
    // A function, not a number: a plain property would copy the count at creation and stay at 0.
    pushes: () => pushes,
    withdrawConsent: () => {
      consent = false;
    },
  };
}

/**
 * The cast skips a check of the result, so pass only bounds that `tryCreate` accepts.
 */
const range = (min: number, max: number) => ComfortRange.tryCreate(min, max) as ComfortRange;

const entry = new AiChangeLogEntry({
  kind: AiChangeLogKind.comfortRangeChanged,
  text: 'Comfort range 33-37°C',
});

describe('account ports without a stored user', () => {
  // `toBe` compares identity, so each saver must reject with the one shared rejection instance and
  // not with a similar error.
  it('rejects every saver, drops every entry, runs no hydration and builds no deadline', async () => {
    const w = await world(null);
    await expect(w.ports.saveWearPosition(WearPosition.underLayer)).rejects.toBe(
      AccountWriteRejected.instance,
    );
    await expect(w.ports.saveComfortRange(range(33, 37))).rejects.toBe(
      AccountWriteRejected.instance,
    );
    await expect(w.ports.saveColdTolerance(ColdToleranceLevel.values[0]!)).rejects.toBe(
      AccountWriteRejected.instance,
    );
    w.ports.recordChangeLog(entry);
    // `recordChangeLog` returns nothing to await; this turn gives a late tracking call the chance
    // to show up.
    await Promise.resolve();
    expect(w.tracked).toEqual([]);
    let hydrated = 0;
    await w.hydration.hydrate(
      () => undefined,
      async () => {
        hydrated += 1;
      },
      () => ComfortRange.defaultRange,
    );
    // Hydration asks for permission before its first wait, so the account fetch is not even
    // started.
    expect(hydrated).toBe(0);
    // This port has no token check of its own; the throw comes from building the id or deadline
    // with the empty account id.
    expect(() => w.ports.buildCycleDeadline(1_800_000_000_000, 2)).toThrow(
      'must satisfy server schema',
    );
    expect(w.pushes()).toBe(0);
  });
});

describe('account ports of a signed-in user', () => {
  it('records entries and builds the deadline of the next round', async () => {
    const w = await world('acct-1');
    w.ports.recordChangeLog(entry);
    await Promise.resolve();
    expect(w.tracked).toEqual(['ai_comfort_range_changed']);
    const deadline = w.ports.buildCycleDeadline(1_800_000_000_000, 2);
    // The last part is the evaluation time times 1000: 1_800_000_000_000 becomes 1800000000000000.
    // The part before it is the round, 2, which also becomes the deadline's generation.
    expect(deadline.cycleId).toBe('acct-1:AA:BB:CC:DD:EE:01:session-1:2:1800000000000000');
    expect([deadline.nativeSessionId, deadline.generation]).toEqual(['session-1', 2]);
  });

  // `wearPositionSync` is null here, so the port runs the local write alone. Wear positions never
  // go through the preference push, hence the count of 0.
  it('stores a wear position locally only for a device without a paired record', async () => {
    const w = await world('acct-1');
    await w.ports.saveWearPosition(WearPosition.underLayer);
    const state = w.wear.getSyncState('AA:BB:CC:DD:EE:01', 'acct-1');
    expect([state.position, state.dirty]).toEqual([WearPosition.underLayer, true]);
    expect(w.pushes()).toBe(0);
  });

  it('lets a comfort range saved during the first hydration win', async () => {
    const w = await world('acct-1');
    const server = deferred<void>();
    const applied: ComfortRange[] = [];
    const hydration = w.hydration.hydrate(
      (range) => applied.push(range),
      () => server.promise,
      () => w.comfort.getComfortRangeOrDefault('acct-1'),
    );
    // The hydration noted generation 0 before waiting; this save raises it to 1, so once the
    // server answers, the hydration returns before it reads or applies anything.
    await w.ports.saveComfortRange(range(33, 37));
    server.resolve();
    await hydration;
    expect(applied).toEqual([]);
    expect(w.comfort.getComfortRangeOrDefault('acct-1').equals(range(33, 37))).toBe(true);
    expect(w.pushes()).toBe(1);
  });

  // Counterpart of the test above: the generation stays 0 and the token current, so both checks
  // pass and 30-34 is applied once.
  it('applies the hydrated range when nothing was saved meanwhile', async () => {
    const w = await world('acct-1');
    const applied: ComfortRange[] = [];
    await w.hydration.hydrate(
      (range) => applied.push(range),
      async () => undefined,
      () => range(30, 34),
    );
    expect(applied).toHaveLength(1);
  });

  it('rejects a save once the account was signed out', async () => {
    const w = await world('acct-1');
    // The token was captured while signed in, so this shows that currency is judged at the time of
    // the save and not at capture.
    w.session.signOut();
    await expect(w.ports.saveComfortRange(range(33, 37))).rejects.toBe(
      AccountWriteRejected.instance,
    );
  });
});
