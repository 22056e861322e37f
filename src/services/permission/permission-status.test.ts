/*
 * Feeds the same status lists to the combine methods of two enums and expects each to answer its
 * own member of the expected name.
 */
import { describe, expect, it } from 'vitest';
import type { RuntimePermissionStatus } from '../../platform/permissions/port';
import { BlePermissionStatus } from '../ble/ble-permission-service';
import { PermissionStepResult } from '../ble/permission-guide-service';

describe('several permission statuses as one member', () => {
  // Restricted with granted gives denied, although requiresSettings groups restricted with
  // permanentlyDenied; one permanentlyDenied outweighs a plain denied.
  it.each<[readonly RuntimePermissionStatus[], 'granted' | 'denied' | 'permanentlyDenied']>([
    [['granted', 'granted'], 'granted'],
    [['granted', 'denied'], 'denied'],
    [['granted', 'restricted'], 'denied'],
    [['denied', 'permanentlyDenied'], 'permanentlyDenied'],
  ])('%j is %s', (statuses, name) => {
    expect(BlePermissionStatus.combine(statuses)).toBe(BlePermissionStatus[name]);
    expect(PermissionStepResult.combine(statuses)).toBe(PermissionStepResult[name]);
  });
});
