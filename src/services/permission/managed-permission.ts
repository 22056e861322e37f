import { enumType, enumValues } from '../../core/enum-member';

/** The permissions the permission management page lists, in its order. */
export class ManagedPermission extends enumType('ManagedPermission') {
  static readonly bluetooth = new ManagedPermission('bluetooth');
  static readonly location = new ManagedPermission('location');
  static readonly notification = new ManagedPermission('notification');
  static readonly motion = new ManagedPermission('motion');
  static readonly values = enumValues(ManagedPermission);
}

export class ManagedPermissionAccess extends enumType('ManagedPermissionAccess') {
  static readonly allowed = new ManagedPermissionAccess('allowed');
  /** The user still has to grant it. */
  static readonly enable = new ManagedPermissionAccess('enable');
  static readonly values = enumValues(ManagedPermissionAccess);

  static of(allowed: boolean): ManagedPermissionAccess {
    return allowed ? ManagedPermissionAccess.allowed : ManagedPermissionAccess.enable;
  }
}

/** The access of each managed permission at one moment. */
export class PermissionAccessSnapshot {
  readonly bluetooth: ManagedPermissionAccess;
  readonly location: ManagedPermissionAccess;
  readonly notification: ManagedPermissionAccess;
  readonly motion: ManagedPermissionAccess;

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
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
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
