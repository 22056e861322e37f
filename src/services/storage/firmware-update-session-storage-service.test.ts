/*
 * Checks the two things kept per account for a firmware update: one pending offer, and a map of
 * engine-entry markers keyed by device. Tests save through the store and inspect the raw box, or
 * plant damaged values in the box and read them through the store. Damaged values must be removed
 * with a warning, without taking a newer offer or another device's marker along. The closing test
 * purges an account and shows that both kinds of data go and stay gone.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../core/deferred';
import { offerJson } from '../device/firmware-test-fixtures';
import { FirmwareUpdateOffer } from '../device/firmware-update-offer';
import { HiveFirmwareUpdateSessionStore } from './firmware-update-session-storage-service';
import { loggedAt, storageHarness } from './storage-test-harness';

/**
 * Spelled out in full instead of being built by the store, so a changed prefix, which would cut
 * users off from their saved data, fails the tests.
 */
const OFFER_KEY = 'firmware_update.pending_offer.v1::u1';
const MARKERS_KEY = 'firmware_update.engine_entry_markers.v1::u1';

function offer(deviceId = 'AA:BB:CC', version = '1.1.0'): FirmwareUpdateOffer {
  return FirmwareUpdateOffer.fromJson(offerJson({ platform_device_id: deviceId, version }));
}

async function setUp(userId: string | null = 'u1') {
  const h = await storageHarness();
  h.session.userId = userId;
  const store = new HiveFirmwareUpdateSessionStore(
    h.appSettings,
    h.session.currentUserId,
    h.fence,
    h.logger,
  );
  return { ...h, store };
}

describe('HiveFirmwareUpdateSessionStore keys', () => {
  it('copies the key texts and trims the account id', () => {
    expect(HiveFirmwareUpdateSessionStore.pendingOfferKeyForAccount(' u1 ')).toBe(OFFER_KEY);
    expect(HiveFirmwareUpdateSessionStore.engineMarkersKeyForAccount(' u1 ')).toBe(MARKERS_KEY);
  });
});

describe('HiveFirmwareUpdateSessionStore pending offer', () => {
  it('saves the JSON map, reads it back and clears it', async () => {
    const { store, appSettings } = await setUp();
    await store.save(offer());
    expect(appSettings.get(OFFER_KEY)).toEqual(offerJson());
    expect((await store.read())?.toJson()).toEqual(offerJson());
    await store.clear();
    expect(appSettings.containsKey(OFFER_KEY)).toBe(false);
    expect(await store.read()).toBeNull();
  });

  // The first value is a map whose content is refused, the second fails before any parsing; both
  // must end in the same clean-up.
  it.each<[string, unknown]>([
    ['an offer that fails its validation', offerJson({ file_size: 0 })],
    ['a value that is not a map', 'offer'],
  ])('discards %s with one warning', async (_n, stored) => {
    const { store, appSettings, logger } = await setUp();
    await appSettings.put(OFFER_KEY, stored);
    expect(await store.read()).toBeNull();
    expect(appSettings.containsKey(OFFER_KEY)).toBe(false);
    // The second read finds the key already gone, so it adds no warning, and the count below stays
    // at one.
    expect(await store.read()).toBeNull();
    const warnings = loggedAt(logger, 'warning');
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^\[firmware-update-session\] discarded corrupt pending offer \(/);
  });

  it('keeps an offer saved between the corrupt read and its clean-up', async () => {
    const { store, appSettings, fence } = await setUp();
    await appSettings.put(OFFER_KEY, 'corrupt');
    const gate = deferred<void>();
    // The held write keeps u1's queue busy, so the save waits behind it and read still sees the
    // corrupt text. The clean-up that read asks for comes after the save, and must notice that the
    // box now holds a different value instead of deleting the key blindly.
    const held = fence.write(fence.capture('u1'), () => gate.promise);
    const saving = store.save(offer());
    const reading = store.read();
    gate.resolve();
    await Promise.all([held, saving]);
    expect(await reading).toBeNull();
    // A second read is needed: the first one answers for the corrupt value it saw, even though a
    // good offer is stored by the time it finishes.
    expect((await store.read())?.version).toBe('1.1.0');
  });

  it('does nothing while signed out', async () => {
    const { store, appSettings } = await setUp(null);
    await store.save(offer());
    await store.saveEngineEntryMarker(offer());
    expect(appSettings.keys()).toEqual([]);
    // Planted under the anonymous id to show that a signed-out read has no such fallback, unlike
    // the paired devices, which do keep anonymous records.
    await appSettings.put('firmware_update.pending_offer.v1::anonymous', offerJson());
    expect(await store.read()).toBeNull();
    expect(await store.readEngineEntryMarker('AA:BB:CC')).toBeNull();
  });
});

describe('HiveFirmwareUpdateSessionStore engine-entry markers', () => {
  it('keeps markers of two devices in one map and deletes the key with the last', async () => {
    const { store, appSettings } = await setUp();
    await store.saveEngineEntryMarker(offer('D1'));
    // The device id is padded on purpose: the marker must be filed under the trimmed D2, and the
    // reads and clears below use yet other paddings of it.
    await store.saveEngineEntryMarker(offer(' D2 ', '2.0.0'));
    expect(Object.keys(appSettings.get(MARKERS_KEY) as object)).toEqual(['D1', 'D2']);
    expect((await store.readEngineEntryMarker('  D2 '))?.version).toBe('2.0.0');
    await store.clearEngineEntryMarker('D1');
    expect(Object.keys(appSettings.get(MARKERS_KEY) as object)).toEqual(['D2']);
    await store.clearEngineEntryMarker(' D2');
    // Removing the last marker has to remove the key itself, not leave an empty map behind.
    expect(appSettings.containsKey(MARKERS_KEY)).toBe(false);
  });

  it('discards an unreadable marker and keeps the others', async () => {
    const { store, appSettings, logger } = await setUp();
    await store.saveEngineEntryMarker(offer('D1'));
    // Written past the store, as it takes only real offers. D2 is a map with a checksum that fails
    // validation and D3 is no map at all, while the valid D1 is carried over.
    await appSettings.put(MARKERS_KEY, {
      ...(appSettings.get(MARKERS_KEY) as object),
      D2: offerJson({ checksum_sha256: 'x' }),
      D3: 7,
    });
    expect(await store.readEngineEntryMarker('D2')).toBeNull();
    expect(await store.readEngineEntryMarker('D3')).toBeNull();
    // Each failed read takes out just its own entry and logs its own warning, so two reads give
    // two warnings and D1 remains.
    expect(Object.keys(appSettings.get(MARKERS_KEY) as object)).toEqual(['D1']);
    expect(loggedAt(logger, 'warning')).toHaveLength(2);
    expect(await store.readEngineEntryMarker('D9')).toBeNull();
  });

  it('purgeAccount removes the offer and markers of that account only', async () => {
    const { store, appSettings } = await setUp();
    await store.save(offer());
    await store.saveEngineEntryMarker(offer());
    await appSettings.put('firmware_update.pending_offer.v1::u2', offerJson());
    await store.purgeAccount('u1');
    expect(appSettings.keys()).toEqual(['firmware_update.pending_offer.v1::u2']);
    // The session still belongs to u1, so the save is dropped because of the purge and not for
    // want of an account.
    await store.save(offer());
    expect(appSettings.containsKey(OFFER_KEY)).toBe(false);
  });
});
