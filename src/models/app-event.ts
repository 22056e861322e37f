import { DateTime } from '../core/date-time';
import { enumOf, enums, lookup, type MemberOf } from '../core/enum-member';

export const { EventCategory, EventSource } = enums(
  /** The area of the app an event belongs to. */
  enumOf(
    'EventCategory',
    ['device', 'deviceOp', 'ai', 'account', 'ota', 'nav', 'other', 'system'],
    { statics: (e) => ({ byName: lookup(e.values, 'name') }) },
  ),
  /** Who caused an event. */
  enumOf('EventSource', ['manual', 'ai', 'physicalButton', 'system'], {
    statics: (e) => ({ byName: lookup(e.values, 'name') }),
  }),
);
export type EventCategory = MemberOf<typeof EventCategory>;
export type EventSource = MemberOf<typeof EventSource>;

export interface AppEventInit {
  readonly category: EventCategory;
  readonly action: string;
  readonly source: EventSource;
  readonly params: Readonly<Record<string, unknown>>;
  /** A new UUID version 4 when not given. */
  readonly id?: string;
  /** The current local time when not given. */
  readonly timestamp?: DateTime;
  readonly page?: string | null;
  readonly mode?: string | null;
  readonly deviceId?: string | null;
  readonly accountId?: string | null;
}

/** One recorded use of the app. Immutable; `params` is a frozen copy of the map given. */
export class AppEvent {
  readonly id: string;
  readonly timestamp: DateTime;
  readonly category: EventCategory;
  readonly action: string;
  readonly source: EventSource;
  readonly params: Readonly<Record<string, unknown>>;
  readonly page: string | null;
  readonly mode: string | null;
  readonly deviceId: string | null;
  readonly accountId: string | null;

  constructor(init: AppEventInit) {
    this.id = init.id ?? crypto.randomUUID();
    this.timestamp = init.timestamp ?? DateTime.now();
    this.category = init.category;
    this.action = init.action;
    this.source = init.source;
    this.params = Object.freeze({ ...init.params });
    this.page = init.page ?? null;
    this.mode = init.mode ?? null;
    this.deviceId = init.deviceId ?? null;
    this.accountId = init.accountId ?? null;
    Object.freeze(this);
  }

  /** A copy for another account; id, timestamp and every other field kept. */
  withAccountId(accountId: string | null): AppEvent {
    return new AppEvent({ ...this.toInit(), accountId });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      timestamp: this.timestamp.toIsoString(),
      category: this.category.name,
      action: this.action,
      source: this.source.name,
      params: this.params,
      page: this.page,
      mode: this.mode,
      deviceId: this.deviceId,
      accountId: this.accountId,
    };
  }

  private toInit(): AppEventInit {
    return {
      id: this.id,
      timestamp: this.timestamp,
      category: this.category,
      action: this.action,
      source: this.source,
      params: this.params,
      page: this.page,
      mode: this.mode,
      deviceId: this.deviceId,
      accountId: this.accountId,
    };
  }
}
