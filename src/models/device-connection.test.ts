/*
 * Checks two behaviours of the connection bundle: readiness read through the shared link, and the
 * order and failure handling of disposal. A plain mutable object plays the link, and fake services
 * append to a log that the disposal tests compare as a whole. The bundle helper joins these into a
 * real DeviceConnection, so the code under test runs unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { BleCommandService } from '../services/ble/ble-command-service';
import type {
  BleConnectionService,
  BleLinkReadiness,
} from '../services/ble/ble-connection-service';
import { BleLinkCharacteristic } from '../services/ble/ble-link-characteristic';
import type { BleReconnectService } from '../services/ble/ble-reconnect-service';
import { BleSessionTicket } from '../services/ble/ble-session-ticket';
import type { BleStatusService } from '../services/ble/ble-status-service';
import { BleConnectionStatus } from './ble-connection-state';
import { DeviceConnection } from './device-connection';

/**
 * Strips readonly from the readiness fields so that a test can change the link after the
 * connection was built.
 */
type LinkState = { -readonly [K in keyof BleLinkReadiness]: BleLinkReadiness[K] };

/**
 * Returns a new object on each call, so a test that changes its link cannot affect another. The
 * fields all start at values that count as ready, and tests spoil them from there.
 */
function readyLink(): LinkState & Pick<BleConnectionService, 'disconnect'> {
  return {
    connectionStatus: BleConnectionStatus.connected,
    connectedDevice: { remoteId: 'AA' },
    statusCharacteristic: { uuid: 'fff1' },
    controlCharacteristic: { uuid: 'fff2' },
    deviceInfoCharacteristic: { uuid: 'fff3' },
    isAuthenticated: true,
    disconnect: async () => {},
  };
}

// Stand-ins cast to the service types, which grow into the full services later.
function fakes(log: string[], failing: string[] = []) {
  // Synchronous, so it throws before any promise exists; dispose still catches it because the call
  // itself runs inside the try block.
  const step = (name: string) => {
    log.push(`${name}:start`);
    if (failing.includes(name)) throw new Error(`${name} failed`);
  };
  // The two awaits put microtask turns between start and end. A dispose that did not wait would
  // log the next service's start before this end. The failure is thrown after the end entry, so a
  // failing step still logs both.
  const asyncStep = async (name: string) => {
    log.push(`${name}:start`);
    await Promise.resolve();
    await Promise.resolve();
    log.push(`${name}:end`);
    if (failing.includes(name)) throw new Error(`${name} failed`);
  };
  return {
    reconnectService: { dispose: () => asyncStep('reconnect') } as unknown as BleReconnectService,
    statusService: { dispose: () => asyncStep('status') } as unknown as BleStatusService,
    commandService: { dispose: () => step('command') } as unknown as BleCommandService,
  };
}

function bundle(
  link: Partial<LinkState & Pick<BleConnectionService, 'disconnect'>>,
  services: Partial<ReturnType<typeof fakes>> = {},
): DeviceConnection {
  return new DeviceConnection({
    sessionTicket: new BleSessionTicket('AA', 1),
    deviceId: 'AA',
    deviceType: 'jacket',
    device: { remoteId: 'AA' },
    connectionService: link as unknown as BleConnectionService,
    statusCharacteristic: new BleLinkCharacteristic('AA', 'fff0', 'fff1', {
      read: false,
      write: false,
      writeWithoutResponse: false,
      notify: true,
      indicate: false,
    }),
    ...services,
  });
}

describe('DeviceConnection.isConnected', () => {
  it('is true when the shared link is fully ready', () => {
    expect(bundle(readyLink()).isConnected).toBe(true);
  });

  // Each row spoils one field of a ready link. Null and undefined both count as a missing handle.
  it.each<[string, Partial<LinkState>]>([
    ['status connecting', { connectionStatus: BleConnectionStatus.connecting }],
    ['status disconnecting', { connectionStatus: BleConnectionStatus.disconnecting }],
    ['no device', { connectedDevice: null }],
    ['no FFF1', { statusCharacteristic: null }],
    ['no FFF2', { controlCharacteristic: undefined }],
    ['no FFF3', { deviceInfoCharacteristic: null }],
    ['not authenticated', { isAuthenticated: false }],
  ])('is false with %s', (_, change) => {
    expect(bundle({ ...readyLink(), ...change }).isConnected).toBe(false);
  });

  it('reads the live link, not its own handles', () => {
    const link = readyLink();
    const connection = bundle(link);
    // The connection is frozen but holds the link by reference, so this change shows in the next
    // read.
    link.isAuthenticated = false;
    expect(connection.isConnected).toBe(false);
    link.isAuthenticated = true;
    expect(connection.isConnected).toBe(true);
  });
});

describe('DeviceConnection.dispose', () => {
  it('waits for reconnect, then status, then disposes commands, leaving the link alone', async () => {
    const log: string[] = [];
    const link = {
      ...readyLink(),
      // Records a call, so tearing down the link would add an entry and break the exact comparison
      // below.
      disconnect: async () => {
        log.push('link');
      },
    };
    await bundle(link, fakes(log)).dispose();
    expect(log).toEqual([
      'reconnect:start',
      'reconnect:end',
      'status:start',
      'status:end',
      'command:start',
    ]);
  });

  it('still disposes status and commands without a reconnect service', async () => {
    const log: string[] = [];
    const { statusService, commandService } = fakes(log);
    await bundle(readyLink(), { statusService, commandService }).dispose();
    expect(log).toEqual(['status:start', 'status:end', 'command:start']);
  });

  it('completes with no services at all', async () => {
    await expect(bundle(readyLink()).dispose()).resolves.toBeUndefined();
  });

  it('disposes the rest when a step fails, then raises the first failure', async () => {
    const log: string[] = [];
    const connection = bundle(readyLink(), fakes(log, ['reconnect', 'command']));
    // Both failures are collected, but only the first in disposal order is raised; the command
    // failure is dropped.
    await expect(connection.dispose()).rejects.toThrow('reconnect failed');
    expect(log).toEqual([
      'reconnect:start',
      'reconnect:end',
      'status:start',
      'status:end',
      'command:start',
    ]);
  });
});
