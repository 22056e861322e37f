/*
 * Drives the two status holders with hand-fed broadcasts and reads their state straight after each
 * event. The first group checks how readings, errors and reconnect changes merge into one state.
 * The second moves a fake link between garments and checks when status services are made,
 * subscribed and disposed, including a start that finishes too late.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast } from '../../../core/broadcast';
import { flushMicrotasks } from '../../../core/clock';
import { deferred } from '../../../core/deferred';
import { BleConnectionStatus, BleReconnectState } from '../../../models/ble-connection-state';
import { DeviceError } from '../../../models/device-error';
import { DeviceStatus } from '../../../models/device-status';
import { RecordingLogger } from '../../../test/device-control-world';
import { DeviceListCubit, type DeviceListStatusService } from './device-list-cubit';
import { DeviceStatusCubit } from './device-status-cubit';

/** A status frame: battery, ambient, inner, error code, both zones off, authenticated. */
const frame = (battery: number, ambient: number, inner: number, error: number) =>
  DeviceStatus.fromBytes([battery, ambient, inner, error, 0, 0, 0, 0x02]);

describe('DeviceStatusCubit', () => {
  // The broadcasts are synchronous: an added event has reached the cubit by the time add returns,
  // so the tests need no waiting before they read the state.
  function setup() {
    const statusStream = new Broadcast<DeviceStatus>({ sync: true });
    const errorStream = new Broadcast<DeviceError>({ sync: true });
    const stateStream = new Broadcast<BleReconnectState>({ sync: true });
    const logger = new RecordingLogger();
    const cubit = new DeviceStatusCubit({
      statusService: { statusStream, errorStream },
      reconnect: { stateStream },
      logger,
    });
    return { cubit, statusStream, errorStream, stateStream, logger };
  }

  it('takes readings and the error from each status, so one without error clears it', () => {
    const { cubit, statusStream } = setup();
    // Error code 2 decodes to overCurrent, and the 0 in the next frame to none.
    const overCurrent = frame(80, 12, 30, 2);
    statusStream.add(overCurrent);
    expect(cubit.state).toMatchObject({
      batteryPercent: 80,
      ambientTemp: 12,
      innerTemp: 30,
      activeError: DeviceError.overCurrent,
      lastStatus: overCurrent,
    });
    statusStream.add(frame(79, 12, 31, 0));
    expect(cubit.state.activeError).toBe(DeviceError.none);
    expect(cubit.state.batteryPercent).toBe(79);

    // The placeholder is skipped as a whole, so the battery stays at the 79 of the frame before
    // it.
    statusStream.add(DeviceStatus.parseError('bad frame', [1, 2]));
    expect(cubit.state.batteryPercent).toBe(79);
  });

  it('follows error events and the reconnect state, then stops at close', async () => {
    const { cubit, errorStream, stateStream, logger } = setup();
    errorStream.add(DeviceError.overTemperature);
    stateStream.add(BleReconnectState.reconnecting);
    expect(cubit.state.activeError).toBe(DeviceError.overTemperature);
    expect(cubit.state.connectionState).toBe(BleReconnectState.reconnecting);
    expect(logger.lines).toEqual([
      'debug [DeviceStatusCubit] reconnect state: BleReconnectState.reconnecting',
    ]);

    await cubit.close();
    // The expression is false only when neither stream has a listener left.
    expect(errorStream.hasListener || stateStream.hasListener).toBe(false);
  });
});

/**
 * Its start stays pending until the test resolves it, so a test can decide whether the start ends
 * before or after the link has moved on.
 */
class FakeStatusService implements DeviceListStatusService {
  readonly statusStream = new Broadcast<DeviceStatus>({ sync: true });
  readonly started = deferred<void>();
  disposed = false;
  startListening(): Promise<void> {
    return this.started.promise;
  }
  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

describe('DeviceListCubit', () => {
  function setup() {
    const link = {
      statusStream: new Broadcast<BleConnectionStatus>({ sync: true }),
      connectionStatus: BleConnectionStatus.disconnected,
      connectedDevice: null as { remoteId: string } | null,
      statusCharacteristic: {} as unknown,
    };
    // In the order of creation: index 0 belongs to the first garment watched, index 1 to the
    // second.
    const services: FakeStatusService[] = [];
    const cubit = new DeviceListCubit({
      link,
      createStatusService: () => {
        const service = new FakeStatusService();
        services.push(service);
        return service;
      },
    });
    // Sets the link's fields before it sends the event, because the cubit reads the fields and not
    // the event's value.
    const linkTo = (remoteId: string | null) => {
      link.connectionStatus = remoteId
        ? BleConnectionStatus.connected
        : BleConnectionStatus.disconnected;
      link.connectedDevice = remoteId ? { remoteId } : null;
      link.statusStream.add(link.connectionStatus);
    };
    return { cubit, link, services, linkTo };
  }

  it('watches the connected garment and lets go of it when the link changes', async () => {
    const { cubit, services, linkTo } = setup();
    linkTo('A');
    // The second event names the garment already watched and must not make another service.
    linkTo('A');
    expect(services).toHaveLength(1);
    expect(cubit.watchedDeviceId).toBe('A');
    services[0]!.started.resolve();
    // The cubit subscribes in a then callback, which runs as a microtask after the start resolves.
    await flushMicrotasks();
    expect(services[0]!.statusStream.hasListener).toBe(true);

    linkTo('B');
    expect(services[0]!.disposed).toBe(true);
    expect(services[0]!.statusStream.hasListener).toBe(false);
    // Garment B's start is still pending here, so its service is disposed without ever having been
    // subscribed to.
    linkTo(null);
    expect(services[1]!.disposed).toBe(true);
    expect(cubit.watchedDeviceId).toBeNull();
    // A start that finishes after the watch ended subscribes nothing.
    services[1]!.started.resolve();
    await flushMicrotasks();
    expect(services[1]!.statusStream.hasListener).toBe(false);
    // The list stays empty, whatever the statuses say.
    expect(cubit.state.devices).toEqual([]);
    expect(cubit.state.isSingleDeviceMode).toBe(true);
  });

  it('does not watch a link without its status characteristic, and ends at close', async () => {
    const { cubit, link, services, linkTo } = setup();
    // Nulled before the link event, since the resync looks at it at that moment.
    link.statusCharacteristic = null;
    linkTo('A');
    expect(services).toHaveLength(0);

    link.statusCharacteristic = {};
    // The refused attempt left no watched id, so the same garment is taken up now that the
    // characteristic is there.
    linkTo(null);
    linkTo('A');
    // The start has not been resolved, so this also covers a close during a pending start.
    await cubit.close();
    expect(services[0]!.disposed).toBe(true);
    expect(link.statusStream.hasListener).toBe(false);
  });
});
