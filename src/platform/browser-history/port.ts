/** A listener registration; `cancel` stops further calls. */
export interface BrowserHistorySubscription {
  cancel(): void;
}

/**
 * The web build's session history, as the navigator keeps it in step. Each entry the app adds
 * carries its position among the app's entries (0 is the entry the app started on).
 */
export interface BrowserHistoryPort {
  /** Marks the current entry as the app's entry at `index`. */
  replace(index: number): void;
  /** Adds an entry after the current one, at `index`. */
  push(index: number): void;
  /** Moves `delta` entries (negative is back); the move lands later, reported by `onPop`. */
  go(delta: number): void;
  /**
   * The user (or a `go`) moved to another entry of this page: its index, or null for an entry
   * the app did not mark.
   */
  onPop(listener: (index: number | null) => void): BrowserHistorySubscription;
}
