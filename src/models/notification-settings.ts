import { enumOf, enums, type MemberOf } from '../core/enum-member';
export const { NotificationType } = enums(
  /** The kinds of device alert the user can switch on or off. */
  enumOf(
    'NotificationType',
    [
      'lowBattery',
      'highTemperature',
      'deviceAbnormality',
      'connectionLost',
      'firmwareUpdate',
      'heatingResume',
    ],
    {
      methods: {
        /** The preference key of this switch, such as "notification_setting_lowBattery". */
        get storageKey(): string {
          return `notification_setting_${this.name}`;
        },
      },
    },
  ),
);
export type NotificationType = MemberOf<typeof NotificationType>;

/** One switch per notification type, always all six; a type not given is on. */
export class NotificationSettings {
  private readonly _switches: ReadonlyMap<NotificationType, boolean>;

  constructor(switches: ReadonlyMap<NotificationType, boolean> = new Map()) {
    const full = new Map<NotificationType, boolean>();
    for (const type of NotificationType.values) full.set(type, switches.get(type) ?? true);
    this._switches = full;
    Object.freeze(this);
  }

  static defaults(): NotificationSettings {
    return new NotificationSettings();
  }

  /** A copy of the six switches in type order. */
  get switches(): ReadonlyMap<NotificationType, boolean> {
    return new Map(this._switches);
  }

  isEnabled(type: NotificationType): boolean {
    return this._switches.get(type) ?? true;
  }

  copyWith(type: NotificationType, enabled: boolean): NotificationSettings {
    const next = new Map(this._switches);
    next.set(type, enabled);
    return new NotificationSettings(next);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof NotificationSettings)) return false;
    return NotificationType.values.every((t) => other.isEnabled(t) === this.isEnabled(t));
  }

  toString(): string {
    const parts = NotificationType.values.map((t) => `${t.name}: ${this.isEnabled(t)}`);
    return `NotificationSettings(${parts.join(', ')})`;
  }
}
