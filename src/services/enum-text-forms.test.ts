/*
 * Runs one shared check over enums from the scan page, models and services, to hold them to a
 * common contract: a readable text form and an index that matches the member's place in `values`.
 * Each table row pairs the enum with its expected type name as a literal, so the text is checked
 * against something the enum does not supply itself. An enum joins the check by getting a row.
 */
import { describe, expect, it } from 'vitest';
import { ScanPageState } from '../features/bluetooth/bloc/device-scan-cubit-state';
import { AiPreferenceFailure } from '../models/api/ai-preferences-result';
import { BleStatusSubscriptionFailure } from './ble/ble-exceptions';
import { BleHardwareState } from './ble/ble-hardware-state';
import { BlePermissionStatus } from './ble/ble-permission-service';
import { BleScanError } from './ble/ble-scan-service';
import { BleSessionTeardownResult } from './ble/ble-session-teardown-result';
import { OtaPhase } from './ble/ota/ota-progress';
import {
  BluetoothAccessIssue,
  BluetoothTurnOnResult,
  PermissionStepResult,
} from './ble/permission-guide-service';
import { StatusSubscriptionReadiness } from './ble/status-parser-service';
import { AppLocationPermissionStatus } from './location/app-location-service';
import { ManagedPermission, ManagedPermissionAccess } from './permission/managed-permission';

// These enums once named their type in an instance getter the text form never read, so log
// lines and events showed "undefined.member", and some had no `values` or `index` at all.
describe.each([
  ['OtaPhase', OtaPhase],
  ['BleHardwareState', BleHardwareState],
  ['BlePermissionStatus', BlePermissionStatus],
  ['BleScanError', BleScanError],
  ['BleSessionTeardownResult', BleSessionTeardownResult],
  ['BleStatusSubscriptionFailure', BleStatusSubscriptionFailure],
  ['StatusSubscriptionReadiness', StatusSubscriptionReadiness],
  ['PermissionStepResult', PermissionStepResult],
  ['BluetoothAccessIssue', BluetoothAccessIssue],
  ['BluetoothTurnOnResult', BluetoothTurnOnResult],
  ['AppLocationPermissionStatus', AppLocationPermissionStatus],
  ['ManagedPermission', ManagedPermission],
  ['ManagedPermissionAccess', ManagedPermissionAccess],
  ['ScanPageState', ScanPageState],
  ['AiPreferenceFailure', AiPreferenceFailure],
] as const)('%s', (typeName, type) => {
  it('reads as "TypeName.member" and numbers its members', () => {
    // The type asks only for what the test reads, so enums whose members carry extra fields fit
    // the same loop.
    const members: readonly { readonly name: string; readonly index: number }[] = type.values;
    // Without this, an empty `values` would let the loop below pass without checking anything.
    expect(members.length).toBeGreaterThan(1);
    members.forEach((member, index) => {
      // `String` takes the same conversion path as a template string in a log line, so a type name
      // missing from the text form shows up here.
      expect(String(member)).toBe(`${typeName}.${member.name}`);
      // Indexes start at 0 and follow the order of `values`: the third member must report 2.
      expect(member.index).toBe(index);
    });
  });
});
