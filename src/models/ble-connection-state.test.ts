/*
 * Checks how members of the link enums turn into text: each prints as its type, a dot and its
 * member name, and the error names are pinned as one list.
 */
import { describe, expect, it } from 'vitest';
import { BleConnectionError, BleConnectionStatus, BleReconnectState } from './ble-connection-state';
import { DisplayConnectionState } from './connection-state';
import { KeepAliveState } from './keep-alive-state';

describe('link enums', () => {
  it.each([
    [BleConnectionStatus.disconnecting, 'BleConnectionStatus.disconnecting'],
    [BleConnectionError.incompatibleDevice, 'BleConnectionError.incompatibleDevice'],
    [BleReconnectState.reconnecting, 'BleReconnectState.reconnecting'],
    [DisplayConnectionState.reconnecting, 'DisplayConnectionState.reconnecting'],
    [KeepAliveState.active, 'KeepAliveState.active'],
  ])('%s prints as its type and member', (member, text) => {
    expect(String(member)).toBe(text);
  });

  it('keeps the connection error names that pairing-failure events record', () => {
    // Joining the names into one text pins their order and number too, so renaming, adding or
    // moving a member fails here.
    expect(BleConnectionError.values.map((e) => e.name).join(' ')).toBe(
      'timeout deviceNotFound authFailed authFormat authRejected authTimeout deviceOccupied incompatibleDevice unknown',
    );
  });
});
