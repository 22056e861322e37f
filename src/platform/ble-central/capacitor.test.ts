/*
 * Drives the Bluetooth central through a stub of the plugin and a fake clock, so that scans,
 * dropped links and notifications happen exactly when a test plays them. The stub keeps the
 * callbacks the central hands over, and the tests call them as the platform would. Stream events
 * are read after `flushMicrotasks`, while `isConnected` must be right at once.
 */
import type { ScanResult } from '@capacitor-community/bluetooth-le';
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../core/clock';
import { type BleClientApi, CapacitorBleCentral, mapPluginError } from './capacitor';
import type { BleCharacteristicRef } from './port';

const ID = 'D0:C1:A2:B3:C4:D5';
/**
 * The short form of the UUIDs. The stub's service table gives the long form, and other tests mix
 * both, so the central has to treat them as one characteristic.
 */
const FFF1: BleCharacteristicRef = { serviceUuid: 'fff0', characteristicUuid: 'fff1' };

/** A stub of the plugin's API: records calls and lets the test play the platform's callbacks. */
function stubPlugin() {
  // Records only initialize, scan and stopScan, the calls whose order or number the tests check.
  const calls: string[] = [];
  let scanCallback: ((r: ScanResult) => void) | null = null;
  let enabledCallback: ((on: boolean) => void) | null = null;
  const disconnectCallbacks = new Map<string, (id: string) => void>();
  const notifyCallbacks = new Map<string, (v: DataView) => void>();
  const plugin: BleClientApi = {
    initialize: vi.fn(async () => {
      calls.push('initialize');
    }),
    isEnabled: vi.fn(async () => true),
    requestEnable: vi.fn(async () => {
      // This exact text stands for a declined prompt: the turn-on test expects it to become
      // 'userDeclined'.
      throw new Error('requestEnable failed.');
    }),
    startEnabledNotifications: vi.fn(async (cb: (on: boolean) => void) => {
      enabledCallback = cb;
    }),
    requestLEScan: vi.fn(async (_options, cb: (r: ScanResult) => void) => {
      calls.push('scan');
      scanCallback = cb;
    }),
    stopLEScan: vi.fn(async () => {
      calls.push('stopScan');
    }),
    connect: vi.fn(async (id: string, onDisconnect?: (id: string) => void) => {
      // Kept per device id, so `dropLink` reaches the callback of the latest connect to that
      // device.
      if (onDisconnect) disconnectCallbacks.set(id, onDisconnect);
    }),
    disconnect: vi.fn(async () => {}),
    getServices: vi.fn(async () => [
      {
        uuid: '0000fff0-0000-1000-8000-00805f9b34fb',
        characteristics: [
          {
            uuid: '0000FFF1-0000-1000-8000-00805F9B34FB',
            descriptors: [],
            properties: {
              broadcast: false,
              read: false,
              write: false,
              writeWithoutResponse: false,
              notify: true,
              indicate: false,
              authenticatedSignedWrites: false,
            },
          },
        ],
      },
    ]),
    getMtu: vi.fn(async () => 247),
    readRssi: vi.fn(async () => -61),
    read: vi.fn(async () => new DataView(Uint8Array.of(1, 2, 3).buffer)),
    write: vi.fn(async () => {}),
    writeWithoutResponse: vi.fn(async () => {}),
    startNotifications: vi.fn(async (_id, _s, c: string, cb: (v: DataView) => void) => {
      // Stored under the characteristic UUID as the central passes it on; `notify` finds the
      // callback only with the same spelling.
      notifyCallbacks.set(c, cb);
    }),
    stopNotifications: vi.fn(async () => {}),
  };
  // The device's own name is set in each result, while `localName` may be missing. A list that
  // showed 'platform name' would reveal that the central took the wrong one.
  const result = (deviceId: string, rssi: number, localName?: string): ScanResult => ({
    device: { deviceId, name: 'platform name' },
    rssi,
    localName,
    txPower: 0,
    uuids: [],
  });
  return {
    plugin,
    calls,
    // Before the first scan there is no callback and this does nothing. After a scan ends the old
    // callback stays, which lets a test play a late result.
    advertise: (id: string, rssi: number, name?: string) => scanCallback?.(result(id, rssi, name)),
    setEnabled: (on: boolean) => enabledCallback?.(on),
    dropLink: (id: string) => disconnectCallbacks.get(id)?.(id),
    notify: (c: string, bytes: number[]) =>
      notifyCallbacks.get(c)?.(new DataView(Uint8Array.from(bytes).buffer)),
  };
}

/**
 * Permissions count as granted unless a test passes its own check.
 */
function central(stub = stubPlugin(), permissionsGranted = async () => true) {
  const clock = new FakeClock();
  return {
    stub,
    clock,
    central: new CapacitorBleCentral({ plugin: stub.plugin, clock, permissionsGranted }),
  };
}

describe('CapacitorBleCentral', () => {
  it('keeps one cumulative list per scan from per-result callbacks, newest RSSI in place', async () => {
    const { stub, clock, central: c } = central();
    const lists: string[][] = [];
    // An entry reads id, advertised name and RSSI. A missing name comes out empty, as in 'B::-70'.
    c.scanResults.listen((l) =>
      lists.push(l.map((a) => `${a.remoteId}:${a.advertisedName}:${a.rssi}`)),
    );
    await c.startScan({ durationMs: 5000 });
    stub.advertise('A', -80, 'TARVU_Heated_Jacket');
    stub.advertise('B', -70);
    stub.advertise('A', -60, 'TARVU_Heated_Jacket');
    await flushMicrotasks();
    // The second report of A replaces the first in its place: -80 becomes -60 and A stays ahead of
    // B. Each result gives a new list, so three results make three lists.
    expect(lists).toEqual([
      ['A:TARVU_Heated_Jacket:-80'],
      ['A:TARVU_Heated_Jacket:-80', 'B::-70'],
      ['A:TARVU_Heated_Jacket:-60', 'B::-70'],
    ]);
    // Without duplicates the platform may report a device only once, and its RSSI would not be
    // refreshed during the scan.
    expect(stub.plugin.requestLEScan).toHaveBeenCalledWith(
      { allowDuplicates: true },
      expect.any(Function),
    );

    // The scan's own time limit stops it here; nothing in the test calls a stop.
    await clock.advance(5000);
    expect(c.isScanning).toBe(false);
    expect(stub.calls).toContain('stopScan');
    // Arrives between two scans through the old callback. The last list below holds only B, so
    // neither C nor the first scan's devices carry over.
    stub.advertise('C', -50);
    await c.startScan({ durationMs: 0 });
    stub.advertise('B', -65);
    await flushMicrotasks();
    expect(lists.at(-1)).toEqual(['B::-65']);
  });

  it('tracks the connected set synchronously and synthesises the connection state', async () => {
    const { stub, central: c } = central();
    const states: string[] = [];
    c.connectionState(ID).listen((s) => states.push(s));
    expect(c.isConnected(ID)).toBe(false);
    await c.connect(ID, { timeoutMs: 15_000 });
    expect(c.isConnected(ID)).toBe(true);
    expect(stub.plugin.connect).toHaveBeenCalledWith(ID, expect.any(Function), { timeout: 15_000 });
    // The platform drops the link by itself. The next line checks without waiting, so the
    // connected set must change inside the callback and not with the stream.
    stub.dropLink(ID);
    expect(c.isConnected(ID)).toBe(false);
    await c.connect(ID, { timeoutMs: 15_000 });
    await c.disconnect(ID, { queue: true });
    await flushMicrotasks();
    // The first 'disconnected' is the state given on listening. Then come connect, the dropped
    // link, the second connect and the requested disconnect.
    expect(states).toEqual([
      'disconnected',
      'connected',
      'disconnected',
      'connected',
      'disconnected',
    ]);
  });

  it('fans one notification callback out to every listener', async () => {
    const { stub, central: c } = central();
    const first: number[][] = [];
    const second: number[][] = [];
    c.values(ID, FFF1).listen((v) => first.push([...v]));
    // Names the same characteristic as `FFF1` with other spelling: upper case for the service and
    // the long form for the characteristic. It must still receive the same values.
    const sub = c
      .values(ID, {
        serviceUuid: 'FFF0',
        characteristicUuid: '0000fff1-0000-1000-8000-00805f9b34fb',
      })
      .listen((v) => second.push([...v]));
    expect(await c.setNotifyValue(ID, FFF1, true)).toBe(true);
    // Two listeners share one plugin registration, because the central does the fanning out.
    expect(stub.plugin.startNotifications).toHaveBeenCalledTimes(1);
    stub.notify('fff1', [1, 2]);
    await flushMicrotasks();
    // Cancelling one listener must not end the other's values: [3] reaches only the first.
    sub.cancel();
    stub.notify('fff1', [3]);
    await flushMicrotasks();
    expect(first).toEqual([[1, 2], [3]]);
    expect(second).toEqual([[1, 2]]);
  });

  it('answers the MTU from the negotiated one, reads, writes both ways and maps the table', async () => {
    const { stub, central: c } = central();
    expect(await c.requestMtu(ID, 247)).toBe(247);
    expect([...(await c.read(ID, FFF1))]).toEqual([1, 2, 3]);
    // The option picks the plugin method. Leaving it out, as on the next line, means a write with
    // response, so each method is called once.
    await c.write(ID, FFF1, Uint8Array.of(9), { withoutResponse: true });
    await c.write(ID, FFF1, Uint8Array.of(8));
    expect(stub.plugin.writeWithoutResponse).toHaveBeenCalledTimes(1);
    expect(stub.plugin.write).toHaveBeenCalledTimes(1);
    const [service] = await c.discoverServices(ID, { timeoutMs: 15_000 });
    // The stub spells this UUID in upper case; the table is handed out in lower case.
    expect(service?.characteristics[0]?.uuid).toBe('0000fff1-0000-1000-8000-00805f9b34fb');
    expect(await c.readRssi(ID)).toBe(-61);
    // No cache reset in the plugin: said so rather than reported as done.
    await expect(c.clearGattCache(ID)).rejects.toMatchObject({ kind: 'unsupported' });
  });

  it('reports unauthorized without initializing the plugin until permissions are granted', async () => {
    // The permission check reads this variable when it runs, so the test can grant permission
    // halfway through.
    let granted = false;
    const { stub, central: c } = central(stubPlugin(), async () => granted);
    const states: string[] = [];
    c.adapterState.listen((s) => states.push(s));
    await flushMicrotasks();
    // Listening alone already reports a state, but the plugin must stay untouched while permission
    // is missing.
    expect(stub.calls).not.toContain('initialize');
    granted = true;
    // The grant itself raises no event, so the central has to be told to look again.
    await c.refreshAdapterState();
    stub.setEnabled(false);
    await flushMicrotasks();
    // 'on' comes from the plugin's `isEnabled` after the refresh, 'off' from the callback that the
    // central registered with the plugin.
    expect(states).toEqual(['unauthorized', 'on', 'off']);
    expect(stub.calls.filter((x) => x === 'initialize')).toHaveLength(1);
  });

  it('initializes on the first scan, after the app has run its permission flow', async () => {
    const { stub, central: c } = central(stubPlugin(), async () => false);
    await c.startScan({ durationMs: 1000 });
    // A scan goes ahead although the permission check still answers false, and the plugin is
    // initialized before the scan request.
    expect(stub.calls).toEqual(['initialize', 'scan']);
  });

  it('names a declined turn-on prompt, and only that failure', async () => {
    const { stub, central: c } = central();
    await expect(c.requestTurnOn()).rejects.toMatchObject({ kind: 'userDeclined' });
    // Any other failure must lead the user to the Bluetooth settings instead.
    stub.plugin.requestEnable = vi.fn(async () => {
      throw new Error('Bluetooth LE not initialized.');
    });
    await expect(c.requestTurnOn()).rejects.toMatchObject({ kind: 'platform' });
  });

  // The kind is chosen from the message text. A message that fits none of the known ones, such as
  // the status code failure, ends as 'platform'.
  it.each([
    ['Connection timeout.', 'timeout'],
    ['Not connected to device.', 'notConnected'],
    ['Characteristic not found.', 'notFound'],
    ['Permission denied.', 'unauthorized'],
    ['Writing characteristic failed with status code 133.', 'platform'],
  ])('maps "%s" to %s', (message, kind) => {
    expect(mapPluginError(new Error(message)).kind).toBe(kind);
  });

  it('keeps the platform code for the callers that look for "busy"', () => {
    // The plugin's `code` and message must survive the mapping unchanged, since the kind alone
    // says only 'platform'.
    const error = mapPluginError(Object.assign(new Error('Device busy'), { code: 'device_busy' }));
    expect([error.kind, error.code, error.message]).toEqual([
      'platform',
      'device_busy',
      'Device busy',
    ]);
  });
});
