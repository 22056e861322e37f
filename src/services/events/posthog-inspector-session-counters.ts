/** The counters at one moment; copies, not views. */
export class PostHogInspectorSessionSnapshot {
  readonly submittedEventIds: ReadonlySet<string>;
  readonly blockedByEventName: ReadonlyMap<string, number>;

  constructor(submitted: Iterable<string>, blocked: Iterable<readonly [string, number]>) {
    this.submittedEventIds = Object.freeze(new Set(submitted)) as ReadonlySet<string>;
    this.blockedByEventName = Object.freeze(new Map(blocked)) as ReadonlyMap<string, number>;
    Object.freeze(this);
  }

  get submittedCount(): number {
    return this.submittedEventIds.size;
  }

  get blockedCount(): number {
    let sum = 0;
    for (const n of this.blockedByEventName.values()) sum += n;
    return sum;
  }
}

/**
 * What this process handed to the analytics client and what it blocked, for the data-sharing
 * inspector. Only grows; it starts again at zero with the next process.
 */
export class PostHogInspectorSessionCounters {
  private readonly _submitted = new Set<string>();
  private readonly _blocked = new Map<string, number>();

  /** An event that reached the analytics client. An empty id is ignored. */
  recordSubmitted(eventId: string): void {
    if (eventId === '') return;
    this._submitted.add(eventId);
  }

  recordBlocked(eventName: string): void {
    this._blocked.set(eventName, (this._blocked.get(eventName) ?? 0) + 1);
  }

  snapshot(): PostHogInspectorSessionSnapshot {
    return new PostHogInspectorSessionSnapshot(this._submitted, this._blocked);
  }
}
