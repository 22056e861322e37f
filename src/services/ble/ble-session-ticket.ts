import { hashValues } from '../../core/equality';

const WIRE_ID_MAX_LENGTH = 128;

/**
 * Names one authenticated BLE session: the peripheral's remote id and the link's session
 * generation. Value equality over both, so a restored session on the same device is a new one.
 */
export class BleSessionTicket {
  constructor(
    readonly remoteId: string,
    readonly generation: number,
  ) {
    Object.freeze(this);
  }

  /**
   * The id native code and deadline records know the session by: only [A-Za-z0-9._:-], starting
   * with a letter or digit, ":" and the generation appended, never more than 128 characters.
   */
  get wireId(): string {
    let base = this.remoteId.replace(/[^A-Za-z0-9._:-]/g, '_');
    if (!/^[A-Za-z0-9]/.test(base)) base = `s_${base}`;
    const suffix = `:${this.generation}`;
    const room = WIRE_ID_MAX_LENGTH - suffix.length;
    if (base.length > room) base = base.slice(0, Math.max(0, room));
    return `${base}${suffix}`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BleSessionTicket &&
      other.remoteId === this.remoteId &&
      other.generation === this.generation
    );
  }

  get hashCode(): number {
    return hashValues(this.remoteId, this.generation);
  }

  toString(): string {
    return `BleSessionTicket(${this.remoteId}#${this.generation})`;
  }
}
