import { normalizeHardwareMac } from '../../models/hardware-mac';

/** One rationed reminder: its key under the account's quota entries. */
export class ReminderQuota {
  readonly maxShows = 3;

  private constructor(readonly key: string) {
    Object.freeze(this);
  }

  /** None when the MAC does not normalise to 12 hex digits or the version is empty. */
  static firmwareUpgrade(hardwareMac: string, version: string): ReminderQuota | null {
    const mac = normalizeHardwareMac(hardwareMac);
    if (mac === '' || version === '') return null;
    return new ReminderQuota(`firmware_upgrade:${mac}:${version}`);
  }

  static emailBinding(userId: string): ReminderQuota | null {
    return userId === '' ? null : new ReminderQuota(`email_binding:${userId}`);
  }

  equals(other: unknown): boolean {
    return other instanceof ReminderQuota && other.key === this.key;
  }

  toString(): string {
    return `ReminderQuota(${this.key}, ${this.maxShows})`;
  }
}
