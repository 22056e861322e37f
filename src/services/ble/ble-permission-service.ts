/*
 * Folds the platform's answers for the Bluetooth runtime permissions into a single status, and
 * opens the app settings. Checking and requesting both ask for the required list first, then
 * combine one answer per permission. Errors become a plain value, so callers need no catch.
 */
import { enumOf, enums, type MemberOf } from '../../core/enum-member';
import type { RuntimePermissionsPort } from '../../platform/permissions/port';
import { bluetoothPermissionsFor, combinedMember } from '../permission/permission-status';

export const { BlePermissionStatus } = enums(
  /** The runtime Bluetooth permissions as one status; `combine` makes it of several. */
  enumOf('BlePermissionStatus', ['granted', 'denied', 'permanentlyDenied'], {
    statics: (e) => ({ combine: combinedMember(e) }),
  }),
);
export type BlePermissionStatus = MemberOf<typeof BlePermissionStatus>;

/** The runtime Bluetooth permissions as one status; never fails. */
export class BlePermissionService {
  constructor(private readonly permissions: RuntimePermissionsPort) {}

  async checkPermissions(): Promise<BlePermissionStatus> {
    try {
      const required = await bluetoothPermissionsFor(this.permissions);
      return BlePermissionStatus.combine(
        await Promise.all(required.map((p) => this.permissions.status(p))),
      );
    } catch {
      // One rejected status query rejects the whole Promise.all, so even a partly granted set
      // reads as denied here.
      return BlePermissionStatus.denied;
    }
  }

  async requestPermissions(): Promise<BlePermissionStatus> {
    try {
      const required = await bluetoothPermissionsFor(this.permissions);
      const answers = await this.permissions.request(required);
      // A permission missing from the answers counts as denied instead of being dropped from the
      // result.
      return BlePermissionStatus.combine(required.map((p) => answers.get(p) ?? 'denied'));
    } catch {
      return BlePermissionStatus.denied;
    }
  }

  async openSettings(): Promise<boolean> {
    try {
      return (await this.permissions.openAppSettings()) === true;
    } catch {
      return false;
    }
  }
}
