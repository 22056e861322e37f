/**
 * Faults that a route answers instead of its own answer, kept per key (a route, an account):
 * each for the next `times` requests, or for every request when no count is given.
 */
export class CountedFaults<K, F> {
  private readonly slots = new Map<K, { readonly fault: F; left: number | null }>();

  /** Sets the key's fault, or clears it with null. */
  set(key: K, fault: F | null, times?: number): void {
    if (fault === null) this.slots.delete(key);
    else
      this.slots.set(key, {
        fault,
        left: times === undefined ? null : Math.max(0, Math.trunc(times)),
      });
  }

  /** The fault of the first of `keys` that has one, counting that request. */
  take(...keys: K[]): F | null {
    const key = keys.find((k) => this.slots.has(k));
    const slot = key === undefined ? undefined : this.slots.get(key);
    if (slot === undefined) return null;
    if (slot.left !== null) {
      if (slot.left === 0) return null;
      slot.left -= 1;
    }
    return slot.fault;
  }

  clear(): void {
    this.slots.clear();
  }
}
