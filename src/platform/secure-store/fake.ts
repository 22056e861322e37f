import { SecureEntryUnreadableError, type SecureStore } from './port';

/** Secure store in memory, for tests and the simulator. */
export class FakeSecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  /** Names whose entries read as damaged. */
  readonly unreadable = new Set<string>();
  /** Every call, in order, as "read:name", "write:name" or "delete:name". */
  readonly calls: string[] = [];

  async read(name: string): Promise<string | null> {
    this.calls.push(`read:${name}`);
    if (this.unreadable.has(name)) throw new SecureEntryUnreadableError(name);
    return this.entries.get(name) ?? null;
  }

  async write(name: string, value: string): Promise<void> {
    this.calls.push(`write:${name}`);
    this.unreadable.delete(name);
    this.entries.set(name, value);
  }

  async delete(name: string): Promise<void> {
    this.calls.push(`delete:${name}`);
    this.unreadable.delete(name);
    this.entries.delete(name);
  }
}
