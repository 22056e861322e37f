/*
 * Runs the connection facade through removing sessions, once over real session services on the
 * garment harness and once over bare stubs. The first test follows one device from the facade's
 * map through disposal of its services to the platform disconnect, then reads the streams, logs
 * and count left behind. The second makes a disposal reject and checks that the remaining teardown
 * still happens.
 */
import { describe, expect, it } from 'vitest';
import { DeviceConnection } from '../../models/device-connection';
import { BleCommandService } from './ble-command-service';
import {
  BleMultiConnectionService,
  type DeviceConnectionEvent,
} from './ble-multi-connection-service';
import { BleReconnectService } from './ble-reconnect-service';
import { GARMENT_ID, garmentSessionHarness } from './garment-session-harness';
import { RecordingCommunicationLog } from './stub-ble-central';

describe('BleMultiConnectionService', () => {
  it('disposes a session and deep-disconnects its device', async () => {
    const t = garmentSessionHarness();
    const status = await t.startSession();
    const log = new RecordingCommunicationLog();
    const commandService = new BleCommandService({ link: t.link, log, debug: () => {} });
    const reconnectService = BleReconnectService.forConnectionService(t.link, null, null, {
      central: t.central,
      clock: t.clock,
    });
    reconnectService.startMonitoring(t.device);
    const connection = new DeviceConnection({
      sessionTicket: t.link.currentSessionTicket!,
      deviceId: GARMENT_ID,
      deviceType: 'jacket',
      device: t.device,
      connectionService: t.link,
      statusCharacteristic: t.link.statusCharacteristic!,
      statusService: status,
      commandService,
      reconnectService,
    });
    const debug: string[] = [];
    const facade = new BleMultiConnectionService({
      link: t.link,
      log,
      debug: (line) => debug.push(line),
      connections: [[GARMENT_ID, connection]],
    });
    const counts: number[] = [];
    const events: DeviceConnectionEvent[] = [];
    facade.countStream.listen((n) => counts.push(n));
    facade.eventStream.listen((e) => events.push(e));

    // The deep disconnect is asked to pause for 300 ms, so the call goes through the harness's run
    // rather than a plain await.
    await t.run(facade.disconnectAll());
    expect(t.central.isConnected(GARMENT_ID)).toBe(false);
    expect(t.central.gattCacheClears).toEqual([GARMENT_ID]);
    expect(status.statusStream.isClosed).toBe(true);
    expect(commandService.commandStateStream.isClosed).toBe(true);
    expect(reconnectService.stateStream.isClosed).toBe(true);
    expect(log.lines).toEqual([`RX BLE连接 | 连接门面已断开 | mac=${GARMENT_ID}`]);
    // The count is read after the entry leaves the map, so removing the only connection emits 0,
    // not 1.
    expect(counts).toEqual([0]);
    expect(events).toHaveLength(1);
    expect(debug).toEqual([`[SingleConn] Disconnected ${GARMENT_ID}`]);
    expect(facade.connectionCount).toBe(0);

    // The address is no longer in the map, so this second call returns before the deep disconnect
    // and the number of cache clears stays at one.
    await t.run(facade.disconnect(GARMENT_ID));
    expect(t.central.gattCacheClears).toHaveLength(1);
  });

  it('still takes every device down when disposing a session fails', async () => {
    const deep: string[] = [];
    // The cast is enough because the facade touches just two things on a connection: its dispose
    // method and its device, from which this stub link reads the remoteId.
    const connection = (mac: string, dispose: () => Promise<void>) =>
      [mac, { device: { remoteId: mac }, dispose } as unknown as DeviceConnection] as const;
    const facade = new BleMultiConnectionService({
      link: {
        deepDisconnect: async (_pause, options) => {
          deep.push(options?.device?.remoteId ?? '?');
        },
      },
      log: new RecordingCommunicationLog(),
      debug: () => {},
      connections: [
        connection('A', async () => {
          // The facade catches this rejection, writes a debug line and carries on to the deep
          // disconnect.
          throw new Error('status stream busy');
        }),
        connection('B', async () => {}),
      ],
    });
    await facade.disconnectAll();
    // A is listed although its disposal failed, and it precedes B because the map keeps insertion
    // order and each removal is awaited before the next.
    expect(deep).toEqual(['A', 'B']);
    expect(facade.connectionCount).toBe(0);
  });
});
