/*
 * Defines the permissions the management page deals with, the two answers it can give for each,
 * and a frozen record holding one answer per permission. A plain yes or no becomes an access
 * member through `ManagedPermissionAccess.of`, and four such members fill a snapshot. Snapshots
 * are compared by content, so two separate readings with the same answers are equal.
 */
import { enumOf, enums, type MemberOf } from '../../core/enum-member';

export const { ManagedPermission, ManagedPermissionAccess } = enums(
  /** The permissions the permission management page lists, in its order. */
  enumOf('ManagedPermission', ['bluetooth', 'location', 'notification', 'motion']),
  enumOf(
    'ManagedPermissionAccess',
    {
      allowed: {},
      /** The user still has to grant it. */
      enable: {},
    },
    { statics: (e) => ({ of: (allowed: boolean) => (allowed ? e.allowed : e.enable) }) },
  ),
);
export type ManagedPermission = MemberOf<typeof ManagedPermission>;
export type ManagedPermissionAccess = MemberOf<typeof ManagedPermissionAccess>;

/** The access of each managed permission at one moment. */
export class PermissionAccessSnapshot {
  readonly bluetooth: ManagedPermissionAccess;
  readonly location: ManagedPermissionAccess;
  readonly notification: ManagedPermissionAccess;
  readonly motion: ManagedPermissionAccess;

  /**
   * Named fields, because four arguments of the same type could be swapped without a type error.
   */
  constructor(fields: {
    bluetooth: ManagedPermissionAccess;
    location: ManagedPermissionAccess;
    notification: ManagedPermissionAccess;
    motion: ManagedPermissionAccess;
  }) {
    this.bluetooth = fields.bluetooth;
    this.location = fields.location;
    this.notification = fields.notification;
    this.motion = fields.motion;
    // Frozen, so a later change in access needs a new snapshot.
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    // The members are single shared objects, so `===` is enough for each field.
    return (
      other instanceof PermissionAccessSnapshot &&
      other.bluetooth === this.bluetooth &&
      other.location === this.location &&
      other.notification === this.notification &&
      other.motion === this.motion
    );
  }

  toString(): string {
    return `PermissionAccessSnapshot(bluetooth: ${this.bluetooth.name}, location: ${this.location.name}, notification: ${this.notification.name}, motion: ${this.motion.name})`;
  }
}
