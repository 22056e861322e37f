/*
 * Runs FirmwareUpdateCubit.loadDevices against in-memory storage, link and version lookup, and
 * checks the rows, the queries sent, the log and the order of emitted states. setup builds a cubit
 * over two confirmed pairings, collects what its stream emits in states, and hands back the fakes
 * so that a test can alter them before the load it examines.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../core/deferred';
import { BleConnectionStatus } from '../../../models/ble-connection-state';
import { RecordingLogger } from '../../../test/device-control-world';
import { FirmwareDeviceEntry } from './firmware-device-entry';
import {
  FakeFirmwareLink,
  FakePairedDevices,
  FakeVersionRepository,
  pairedRecord,
} from './firmware-page-fakes';
import { FIRMWARE_DEVICES_LOAD_FAILED, FirmwareUpdateCubit } from './firmware-update-cubit';
import type { FirmwareUpdateCubitState } from './firmware-update-cubit-state';

const JACKET = 'AA:00:00:00:00:01';
const VEST = 'AA:00:00:00:00:02';

/**
 * Options are compared with undefined because null has its own meaning: no connected garment, or
 * no version offered. Left out, the vest is connected and 1.4.0 is offered.
 */
function setup(options: { connected?: string | null; latest?: string | null } = {}) {
  // The padded values show what is normalised: ' 1.2.0 ' appears in its row as '1.2.0', while '
  // Vest ' stays padded in its row and still leads to the model Heated_Vest in the query.
  const storage = new FakePairedDevices([
    pairedRecord({ macAddress: JACKET, deviceName: 'Jacket', firmwareVersion: ' 1.2.0 ' }),
    pairedRecord({
      macAddress: VEST,
      deviceName: 'Vest',
      deviceType: ' Vest ',
      firmwareVersion: '1.3.0',
      hardwareVersion: 'H2',
      runningPartitionAddress: '0x20000',
    }),
  ]);
  const link = new FakeFirmwareLink(options.connected === undefined ? VEST : options.connected);
  const versions = new FakeVersionRepository(
    options.latest === undefined ? '1.4.0' : options.latest,
  );
  const logger = new RecordingLogger();
  const cubit = new FirmwareUpdateCubit({ storage, link, versions, logger });
  const states: FirmwareUpdateCubitState[] = [];
  cubit.stream.listen((s) => states.push(s));
  return { storage, link, versions, logger, cubit, states };
}

describe('FirmwareUpdateCubit.loadDevices', () => {
  it('lists both pairings and looks up only the connected one', async () => {
    const { cubit, versions } = setup();
    expect(cubit.state.isLoading).toBe(true);
    await cubit.loadDevices();

    expect(cubit.state.isLoading).toBe(false);
    expect(cubit.state.errorMessage).toBeNull();
    // The last three arguments are whether there is an update, whether the garment is connected,
    // and the opposite of that. The jacket has no latest version because it was never looked up.
    expect(cubit.state.devices).toEqual([
      new FirmwareDeviceEntry('Jacket', 'jacket', JACKET, '1.2.0', null, false, false, true),
      new FirmwareDeviceEntry('Vest', ' Vest ', VEST, '1.3.0', '1.4.0', true, true, false),
    ]);
    expect(versions.queries.map(String)).toEqual([
      'FirmwareVersionQuery(Heated_Vest, 1.3.0, H2, 0x20000)',
    ]);
  });

  it.each([
    ['the link is only connecting', BleConnectionStatus.connecting],
    ['the link is disconnecting', BleConnectionStatus.disconnecting],
  ])('treats no garment as connected when %s', async (_, status) => {
    const { cubit, link, versions } = setup();
    // connectedDevice still names the vest, so only the status check keeps it from counting as
    // connected.
    link.connectionStatus = status;
    await cubit.loadDevices();
    expect(cubit.state.devices.map((d) => d.isConnected)).toEqual([false, false]);
    expect(versions.queries).toHaveLength(0);
  });

  it('leaves out unconfirmed pairings and reads a blank version as absent', async () => {
    const { cubit, storage, versions } = setup({ connected: JACKET, latest: null });
    storage.records = [
      pairedRecord({ macAddress: 'AA:00:00:00:00:09', pairingConfirmed: false }),
      pairedRecord({ macAddress: JACKET, firmwareVersion: '   ', deviceType: 'scarf' }),
    ];
    await cubit.loadDevices();
    // The scarf is connected and was looked up, but the repository answered null, so its latest
    // version is null and it has no update.
    expect(cubit.state.devices).toEqual([
      new FirmwareDeviceEntry('Heated Jacket', 'scarf', JACKET, null, null, false, true, false),
    ]);
    // An unknown type asks with the unknown model and an empty version.
    expect(versions.queries.map(String)).toEqual(['FirmwareVersionQuery(Unknown, , H1, 0x4000)']);
  });

  it('shows a failed lookup as up to date, not as an error', async () => {
    const { cubit, versions, logger } = setup();
    versions.failure = new Error('offline');
    await cubit.loadDevices();
    expect(cubit.state.errorMessage).toBeNull();
    expect(cubit.state.devices[1]).toMatchObject({ hasUpdate: false, latestVersion: null });
    // The failed lookup is logged through warning, not error, because the load itself succeeded.
    expect(logger.lines.some((l) => l.startsWith('error'))).toBe(false);
  });

  it('keeps the earlier rows with the error message when storage fails', async () => {
    const { cubit, storage, logger, states } = setup();
    await cubit.loadDevices();
    const rows = cubit.state.devices;
    storage.failure = new Error('box closed');
    // Drops the first load's states, so the check below sees just the second load: loading with
    // the message empty, then the failure.
    states.length = 0;

    await cubit.loadDevices();
    expect(states.map((s) => [s.isLoading, s.errorMessage])).toEqual([
      [true, null],
      [false, FIRMWARE_DEVICES_LOAD_FAILED],
    ]);
    // The failure state is derived with copyWith and no devices, which is why the rows survive.
    expect(cubit.state.devices).toEqual(rows);
    expect(logger.lines).toContain('error [FirmwareUpdateCubit] loadDevices failed');

    // The next load clears the message as it starts.
    storage.failure = null;
    await cubit.loadDevices();
    // The last state is the finished load, so the one before it is the loading state that cleared
    // the message.
    expect(states.at(-2)).toMatchObject({ isLoading: true, errorMessage: null });
  });

  it('publishes only the newest of two overlapping loads', async () => {
    const { cubit, versions, storage } = setup();
    const slow = deferred<void>();
    versions.gate = slow.promise;
    const first = cubit.loadDevices();
    versions.gate = null;
    // The first load read both pairings before its first await, so shortening the list affects
    // just the second load. If the first one published, the vest would appear in the final rows.
    storage.records = storage.records.slice(0, 1);
    await cubit.loadDevices();
    slow.resolve();
    await first;
    expect(cubit.state.devices.map((d) => d.deviceAddress)).toEqual([JACKET]);
  });
});
