import { DateTime } from '../core/date-time';
import { enumType, enumValues, indexBy } from '../core/enum-member';

export type EventCategoryName =
  'device' | 'deviceOp' | 'ai' | 'account' | 'ota' | 'nav' | 'other' | 'system';

/** The area of the app an event belongs to. */
export class EventCategory extends enumType<EventCategoryName>('EventCategory') {
  static readonly device = new EventCategory('device');
  static readonly deviceOp = new EventCategory('deviceOp');
  static readonly ai = new EventCategory('ai');
  static readonly account = new EventCategory('account');
  static readonly ota = new EventCategory('ota');
  static readonly nav = new EventCategory('nav');
  static readonly other = new EventCategory('other');
  static readonly system = new EventCategory('system');

  static readonly values = enumValues(EventCategory);
  private static readonly _byName = indexBy(EventCategory.values, (c) => c.name);

  /** The member with exactly this name, or null. */
  static byName(name: string): EventCategory | null {
    return EventCategory._byName.get(name) ?? null;
  }
}

export type EventSourceName = 'manual' | 'ai' | 'physicalButton' | 'system';

/** Who caused an event. */
export class EventSource extends enumType<EventSourceName>('EventSource') {
  static readonly manual = new EventSource('manual');
  static readonly ai = new EventSource('ai');
  static readonly physicalButton = new EventSource('physicalButton');
  static readonly system = new EventSource('system');

  static readonly values = enumValues(EventSource);
  private static readonly _byName = indexBy(EventSource.values, (s) => s.name);

  /** The member with exactly this name, or null. */
  static byName(name: string): EventSource | null {
    return EventSource._byName.get(name) ?? null;
  }
}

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
