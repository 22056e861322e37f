/*
 * Checks the conversion of one result list into a device map, then whole scan sessions against a
 * simulated central. Session tests build a fresh `scanWorld()`, whose service, central, registry
 * and hand-driven clock belong together, so results and time-outs come only as a test advances the
 * clock. Assertions look at the service's flag, the central's scan and the registry's count,
 * because a session that ends in one place has to end in the others.
 */
import { describe, expect, it } from 'vitest';
import { SimulatedGarment } from '../../../sim/garment';
import type { BleAdvertisement } from '../../platform/ble-central/port';
import { BleScanError } from './ble-scan-service';
import { JACKET_MAC, scanWorld, VEST_MAC } from './scan-test-harness';

const ad = (
  remoteId: string,
  advertisedName: string,
  rssi: number,
  platformName = '',
): BleAdvertisement => ({
  remoteId,
  advertisedName,
  platformName,
  rssi,
});

describe('scanResultsToDeviceMap', () => {
  // One service is enough for this group: the conversion builds a new map on every call and leaves
  // the session's fields alone.
  const { scanService } = scanWorld();

  it('keeps the first name of a remote id and takes the newer RSSI', () => {
    const map = scanService.scanResultsToDeviceMap([
      ad('A', 'TARVU_Heated_Jacket_1', -80),
      ad('A', 'TARVU_Heated_Jacket_2', -60),
    ]);
    expect([...map.values()].map((d) => [d.name, d.rssi])).toEqual([
      ['TARVU_Heated_Jacket_1', -60],
    ]);
  });

  // The platform name counts only when the advertised name is empty, so 'Headphones' hides a
  // platform name that would have matched.
  it.each([
    ['the advertised name', ad('A', 'TARVU_Heated_Vest', -50, 'Other'), 'TARVU_Heated_Vest'],
    [
      'the platform name when none is advertised',
      ad('A', '', -50, 'TARVU_Heated_Vest'),
      'TARVU_Heated_Vest',
    ],
    ['nothing for a lower-case prefix', ad('A', 'tarvu_heated_vest', -50), null],
    [
      'nothing for the prefix only in the platform name',
      ad('A', 'Headphones', -50, 'TARVU_Heated_Vest'),
      null,
    ],
    ['nothing for the prefix inside the name', ad('A', 'My TARVU_Heated', -50), null],
  ] as const)('lists %s', (_n, result, name) => {
    const map = scanService.scanResultsToDeviceMap([result]);
    expect(map.get('A')?.name ?? null).toBe(name);
  });

  // 'Other' is skipped before the lookup by remote id, so its stronger -40 never reaches the entry
  // and -80 stays.
  it('does not update a listed device from a result without the prefix', () => {
    const map = scanService.scanResultsToDeviceMap([
      ad('A', 'TARVU_Heated_X', -80),
      ad('A', 'Other', -40),
    ]);
    expect(map.get('A')?.rssi).toBe(-80);
  });
});

describe('BleScanService over the fake central', () => {
  it('finds garments in range, strongest first, and registers while it scans', async () => {
    const { scanService, central, clock, vest, registry } = scanWorld();
    vest.setInRange(true);
    expect(await scanService.startScan(false, 60_000)).toEqual({ error: null });
    // The service registers before it asks the central to scan, so a teardown can already reach
    // the scan before any result has come in.
    expect(registry.scanCount).toBe(1);
    await clock.advance(600);
    expect(scanService.discoveredDevices.map((d) => d.remoteId)).toEqual([VEST_MAC, JACKET_MAC]);
    expect(central.isScanning).toBe(true);

    await scanService.stopScan();
    expect(central.isScanning).toBe(false);
    expect(registry.scanCount).toBe(0);
  });

  it('ends the session when the time is up', async () => {
    const { scanService, clock, registry } = scanWorld();
    await scanService.startScan(false, 10_000);
    // The stop timer fires at exactly 10,000 ms and unregisters the service. It sends no stop to
    // the central, which was given the same duration.
    await clock.advance(10_000);
    expect(scanService.isScanning).toBe(false);
    expect(registry.scanCount).toBe(0);
    // The list stays for the page to show.
    expect(scanService.discoveredDevices).toHaveLength(1);
  });

  it('is stopped by the registry like any runtime scan', async () => {
    const { scanService, central, registry } = scanWorld();
    await scanService.startScan(false, 60_000);
    await registry.stopActiveWork();
    expect(central.isScanning).toBe(false);
    expect(scanService.isScanning).toBe(false);
  });

  // Each row spoils one condition of the preflight. An adapter that is turning on reads as powered
  // off and gives `bluetoothOff`, while an unavailable one reads as unsupported and falls through
  // to `unknown`.
  it.each([
    [
      'the scan permission denied',
      (w: ReturnType<typeof scanWorld>) => w.central.permissions.set('bluetoothScan', 'denied'),
      BleScanError.permissionDenied,
    ],
    [
      'the connect permission denied',
      (w: ReturnType<typeof scanWorld>) =>
        w.central.permissions.set('bluetoothConnect', 'permanentlyDenied'),
      BleScanError.permissionDenied,
    ],
    [
      'location services off',
      (w: ReturnType<typeof scanWorld>) => {
        w.locationServices.enabled = false;
      },
      BleScanError.locationServiceDisabled,
    ],
    [
      'the adapter turning on',
      (w: ReturnType<typeof scanWorld>) => w.central.setAdapterState('turningOn'),
      BleScanError.bluetoothOff,
    ],
    [
      'the adapter unavailable',
      (w: ReturnType<typeof scanWorld>) => w.central.setAdapterState('unavailable'),
      BleScanError.unknown,
    ],
  ] as const)('refuses to start with %s', async (_n, arrange, expected) => {
    const w = scanWorld();
    arrange(w);
    expect((await w.scanService.startScan(false, 60_000)).error).toBe(expected);
    expect(w.central.isScanning).toBe(false);
    // A refused preflight returns before the service registers, so there is nothing to undo here.
    expect(w.registry.scanCount).toBe(0);
  });

  it('scans with location services off when allowed to', async () => {
    const { scanService, locationServices, central } = scanWorld();
    locationServices.enabled = false;
    expect((await scanService.startScan(true, 60_000)).error).toBeNull();
    expect(central.isScanning).toBe(true);
  });

  it('reports a platform failure at start as unknown and unregisters', async () => {
    const { scanService, central, registry } = scanWorld();
    // This rejection arrives after the service has marked itself scanning and registered, so the
    // failure path must take both back.
    central.startScan = () => Promise.reject(new Error('radio busy'));
    expect((await scanService.startScan(false, 60_000)).error).toBe(BleScanError.unknown);
    expect(scanService.isScanning).toBe(false);
    expect(registry.scanCount).toBe(0);
  });

  it('answers unknown instead of failing when the platform cannot stop the previous scan', async () => {
    const { scanService, central, registry } = scanWorld();
    // A start first resets the session, and that stops the central even when nothing was scanning,
    // so the very first start already fails here.
    central.stopScan = () => Promise.reject(new Error('radio busy'));
    expect((await scanService.startScan(false, 60_000)).error).toBe(BleScanError.unknown);
    expect(registry.scanCount).toBe(0);
    // With no scan flag, subscription or timer set, this stop skips the central altogether and so
    // cannot meet the same rejection.
    await expect(scanService.stopScan()).resolves.toBeUndefined();
  });

  it('drops the devices of an earlier scan and lists a renamed garment only by its prefix', async () => {
    const { scanService, central, clock } = scanWorld();
    central.addGarment(
      new SimulatedGarment({
        kind: 'vest',
        mac: 'AA:00:00:00:00:01',
        clock,
        advertisedName: 'tarvu_heated_vest',
      }),
    );
    await scanService.startScan(false, 60_000);
    await clock.advance(600);
    expect(scanService.discoveredDevices.map((d) => d.remoteId)).toEqual([JACKET_MAC]);
    scanService.dispose();
    // `dispose()` returns without waiting for the central to stop. Advancing by zero lets that
    // pending stop finish before the central is checked.
    await clock.advance(0);
    expect(scanService.discoveredDevices).toEqual([]);
    expect(central.isScanning).toBe(false);
  });
});
