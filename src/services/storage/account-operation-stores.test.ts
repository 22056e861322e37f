/*
 * Checks that the account-bound stores act for the account of their token and stop acting once
 * that token is stale. Real inner stores run over the storage harness, and the raw settings keys
 * show which account was resolved and whether anything was written. Tokens go stale through a new
 * sign-in, a sign-out or a purge mark. Two tests use a stub with a held answer instead, so that
 * the account can change in the middle of a read.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../core/deferred';
import { HeatingLevel } from '../../models/device-status';
import { offerJson, recoveryJson } from '../device/firmware-test-fixtures';
import { FirmwareUpdateOffer } from '../device/firmware-update-offer';
import { PendingFirmwareUpdateRecovery } from '../device/pending-firmware-update-recovery';
import {
  AccountFirmwareRecoveryStore,
  AccountFirmwareSessionStore,
  AccountPauseStateStore,
} from './account-operation-stores';
import { HiveFirmwareUpdateRecoveryStore } from './firmware-update-recovery-storage-service';
import {
  type FirmwareUpdateSessionStore,
  HiveFirmwareUpdateSessionStore,
} from './firmware-update-session-storage-service';
import { HivePauseStateStore, PersistedPauseState } from './pause-state-storage-service';
import { storageHarness } from './storage-test-harness';

/**
 * The u1 part is the token's account. Entries under these keys prove that the operation scope
 * reached the inner store, since the signed-in user has another id.
 */
const PAUSE_KEY = 'device_pause_state_v1:u1::AA:BB';
const OFFER_KEY = 'firmware_update.pending_offer.v1::u1';
const MARKERS_KEY = 'firmware_update.engine_entry_markers.v1::u1';
const RECOVERY_KEY = 'firmware_update_pending_recovery_v1::u1';

async function setUp() {
  const h = await storageHarness();
  // The wrappers resolve the token's account, whoever the signed-in user is.
  h.session.userId = 'someone-else';
  const args = [h.appSettings, h.session.currentUserId, h.fence] as const;
  return {
    ...h,
    pause: new HivePauseStateStore(...args, h.logger),
    firmware: new HiveFirmwareUpdateSessionStore(...args, h.logger),
    recovery: new HiveFirmwareUpdateRecoveryStore(...args),
  };
}

const offer = () => FirmwareUpdateOffer.fromJson(offerJson());
const pending = () => PendingFirmwareUpdateRecovery.fromJson(recoveryJson());

describe('AccountPauseStateStore', () => {
  it('reads and writes through a current token, as the token account', async () => {
    const { pause, appSettings, fence } = await setUp();
    const wrapper = new AccountPauseStateStore(pause, fence.capture('u1'));
    const state = new PersistedPauseState(HeatingLevel.high, HeatingLevel.high);
    await wrapper.save('AA:BB', state);
    expect(appSettings.keys()).toEqual([PAUSE_KEY]);
    expect(wrapper.read('AA:BB')?.equals(state)).toBe(true);
    await wrapper.clear('AA:BB');
    expect(appSettings.containsKey(PAUSE_KEY)).toBe(false);
  });

  it('answers null without reading and drops writes once the token is stale', async () => {
    const { pause, appSettings, fence, session } = await setUp();
    const wrapper = new AccountPauseStateStore(pause, fence.capture('u1'));
    // The account id is unchanged, yet the earlier token counts as stale: it is tied to the
    // session generation as well as to the id.
    session.signIn('u1');
    // Planted after the token went stale: a save would replace this value and a clear would remove
    // it, so finding it at the end proves that both were dropped.
    await appSettings.put(PAUSE_KEY, 'corrupt');
    expect(wrapper.read('AA:BB')).toBeNull();
    await wrapper.save('AA:BB', new PersistedPauseState(HeatingLevel.low, HeatingLevel.low));
    await wrapper.clear('AA:BB');
    expect(appSettings.get(PAUSE_KEY)).toBe('corrupt');
  });

  it('persists nothing for a session of "anonymous"', async () => {
    const { pause, appSettings, fence } = await setUp();
    // This token is current, so the wrapper lets the write through. The fence's
    // accountIdForOperation answers null for an operation of this account, which leaves no account
    // to write for.
    const wrapper = new AccountPauseStateStore(pause, fence.capture('anonymous'));
    await wrapper.save('AA:BB', new PersistedPauseState(HeatingLevel.low, HeatingLevel.low));
    expect(appSettings.keys()).toEqual([]);
    expect(wrapper.read('AA:BB')).toBeNull();
  });
});

describe('AccountFirmwareSessionStore', () => {
  it('runs all six operations as the token account', async () => {
    const { firmware, appSettings, fence } = await setUp();
    const wrapper = new AccountFirmwareSessionStore(firmware, fence.capture('u1'));
    await wrapper.save(offer());
    await wrapper.saveEngineEntryMarker(offer());
    expect(appSettings.keys()).toEqual([MARKERS_KEY, OFFER_KEY]);
    expect((await wrapper.read())?.version).toBe('1.1.0');
    // The marker is found by device id although saving took just the offer, so the id comes from
    // the offer itself.
    expect((await wrapper.readEngineEntryMarker('AA:BB:CC'))?.version).toBe('1.1.0');
    await wrapper.clearEngineEntryMarker('AA:BB:CC');
    await wrapper.clear();
    expect(appSettings.keys()).toEqual([]);
  });

  it('answers null and drops writes with a stale token', async () => {
    const { firmware, appSettings, fence } = await setUp();
    const wrapper = new AccountFirmwareSessionStore(firmware, fence.capture('u1'));
    await wrapper.save(offer());
    await wrapper.saveEngineEntryMarker(offer());
    // Raises the epoch of u1 from 0 to 1 while the token holds 0, and deletes nothing. The data is
    // still there, so the null answers below come from the token check.
    fence.markPurged('u1');
    expect(await wrapper.read()).toBeNull();
    expect(await wrapper.readEngineEntryMarker('AA:BB:CC')).toBeNull();
    await wrapper.clear();
    await wrapper.clearEngineEntryMarker('AA:BB:CC');
    expect(appSettings.keys()).toEqual([MARKERS_KEY, OFFER_KEY]);
  });

  it('answers null when the account is purged while the inner read is under way', async () => {
    const { fence } = await setUp();
    const answer = deferred<FirmwareUpdateOffer | null>();
    const inner = { read: () => answer.promise } as unknown as FirmwareUpdateSessionStore;
    const wrapper = new AccountFirmwareSessionStore(inner, fence.capture('u1'));
    // Runs as far as the pending inner read before it returns, so the first currency check has
    // passed and the second one has to catch the purge.
    const reading = wrapper.read();
    // This await can finish because reads are not queued. Were the read on the account's tail, the
    // purge would wait for an answer that is resolved one line later.
    await fence.purge('u1', () => undefined);
    answer.resolve(offer());
    expect(await reading).toBeNull();
  });
});

describe('AccountFirmwareRecoveryStore', () => {
  it('saves, reads and concludes as the token account', async () => {
    const { recovery, appSettings, fence } = await setUp();
    const wrapper = new AccountFirmwareRecoveryStore(recovery, fence.capture('u1'));
    await wrapper.save(pending());
    expect((await wrapper.read())?.equals(pending())).toBe(true);
    await wrapper.conclude();
    // Concluding keeps the entry and marks it instead of deleting it, so a null read does not mean
    // that the key is gone.
    expect((appSettings.get(RECOVERY_KEY) as { _state: string })._state).toBe('concluded');
    expect(await wrapper.read()).toBeNull();
  });

  it('answers null when the account stops being current during the read', async () => {
    const { fence, session } = await setUp();
    const answer = deferred<PendingFirmwareUpdateRecovery | null>();
    const inner = { read: () => answer.promise, save: async () => {}, conclude: async () => {} };
    const wrapper = new AccountFirmwareRecoveryStore(inner, fence.capture('u1'));
    const reading = wrapper.read();
    session.signOut();
    answer.resolve(pending());
    expect(await reading).toBeNull();
  });

  it('drops writes with a stale token', async () => {
    const { recovery, appSettings, fence, session } = await setUp();
    const wrapper = new AccountFirmwareRecoveryStore(recovery, fence.capture('u1'));
    // The two calls below resolve instead of rejecting, because the token's write swallows
    // AccountWriteRejected. The empty store is the proof that nothing got through.
    session.signOut();
    await wrapper.save(pending());
    await wrapper.conclude();
    expect(appSettings.keys()).toEqual([]);
  });
});
