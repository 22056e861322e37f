import type { ReadonlyBroadcast, Subscription } from '../../../core/broadcast';
import { type Clock, systemClock, type TimerHandle } from '../../../core/clock';
import type { DateTime } from '../../../core/date-time';
import { AppEvent, EventCategory, EventSource } from '../../../models/app-event';
import { effectiveMode } from '../../../services/events/effective-mode';
import type { AppLogger } from '../../../services/logging/app-talker';
import { _humanizeAction } from '../models/change-log-entry-text';

export const CHANGE_LOG_PAGE_SIZE = 20;
export const CHANGE_LOG_MODES_WINDOW = 200;
export const CHANGE_LOG_REFRESH_DELAY_MS = 50;
export const ALL_MODES_VALUE = '__all__';

const TAG = '[home] ';

/** What the timeline reads of the device session. */
export interface ChangeLogSource {
  /** The id this device's events carry. */
  readonly eventDeviceId: string;
  queryDeviceOps(
    limit: number,
    options?: {
      before?: DateTime | null;
      beforeEventId?: string | null;
      modeFilter?: string | null;
    },
  ): Promise<readonly AppEvent[]>;
}

/** One change of the local app-event box. */
export interface ChangeLogBoxChange {
  readonly value: unknown;
  readonly deleted: boolean;
}

export interface ChangeLogTimelineView {
  readonly rows: readonly AppEvent[];
  readonly availableModes: readonly string[];
  readonly modeFilter: string | null;
  readonly loading: boolean;
  readonly hasMore: boolean;
  /** The last page request failed: the footer offers it again. */
  readonly failed: boolean;
  readonly expanded: ReadonlySet<string>;
}

const MODE_RANK: Readonly<Record<string, number>> = Object.freeze({
  manual: 0,
  ai: 1,
  thermostat: 2,
});

function modeRank(mode: string): number {
  return MODE_RANK[mode] ?? 99;
}

/** The base in its order, then each event's mode not yet present, sorted by rank then text. */
export function _mergeModeValues(
  base: readonly string[],
  events: readonly AppEvent[],
): readonly string[] {
  const out = [...base];
  for (const event of events) {
    const mode = effectiveMode(event);
    if (mode !== null && !out.includes(mode)) out.push(mode);
  }
  return out.sort((a, b) => modeRank(a) - modeRank(b) || (a < b ? -1 : a > b ? 1 : 0));
}

export function _modeLabel(mode: string): string {
  switch (mode) {
    case 'manual':
      return 'Manual';
    case 'ai':
      return 'AI';
    case 'thermostat':
      return 'Thermostat';
    default:
      return _humanizeAction(mode);
  }
}

export function _filterLabel(mode: string | null): string {
  return mode === null ? 'All modes' : _modeLabel(mode);
}

/** Operations whose storing the page did not cause itself: buttons, the AI and resumes. */
function isRelevantOperation(event: AppEvent, deviceId: string): boolean {
  if (event.category !== EventCategory.deviceOp) return false;
  const relevant =
    event.source === EventSource.physicalButton ||
    event.action === 'start_heating' ||
    event.action.startsWith('ai_');
  if (!relevant || event.action === 'heating_session_end') return false;
  return event.deviceId === deviceId;
}

const INITIAL: ChangeLogTimelineView = Object.freeze({
  rows: Object.freeze([]),
  availableModes: Object.freeze([]),
  modeFilter: null,
  loading: false,
  hasMore: true,
  failed: false,
  expanded: new Set<string>(),
});

/**
 * The change log's rows, loaded 20 at a time newest first. Every reload and filter change
 * raises a generation, and a page or mode answer for an older one is dropped, so a slow
 * request can never append stale rows after a reload.
 */
export class ChangeLogTimelineController {
  private _view: ChangeLogTimelineView = INITIAL;
  private readonly _listeners = new Set<() => void>();
  private _generation = 0;
  private _stopped = false;
  private _refreshTimer: TimerHandle | null = null;
  /** The next page starts the list afresh: a reload keeps the old rows until then. */
  private _replaceRows = false;
  private _subscription: Subscription | null = null;
  private readonly _clock: Clock;

  constructor(
    private readonly _source: ChangeLogSource,
    private readonly _options: {
      readonly boxChanges?: ReadonlyBroadcast<ChangeLogBoxChange> | null;
      readonly clock?: Clock;
      readonly logger?: AppLogger | null;
    } = {},
  ) {
    this._clock = _options.clock ?? systemClock;
  }

  get view(): ChangeLogTimelineView {
    return this._view;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Subscribes to the box when there is one, then loads the first page. A start after `stop`
   * sets everything up again: a development remount stops the timeline once in between.
   */
  start(): Promise<void> {
    this._stopped = false;
    this._subscription?.cancel();
    this._subscription = null;
    const changes = this._options.boxChanges;
    if (changes && !changes.isClosed) {
      this._subscription = changes.listen((change) => this._handleBoxEvent(change));
    }
    return this.reload();
  }

  /** Ends the box subscription and the refresh timer; answers still on their way are dropped. */
  stop(): void {
    this._stopped = true;
    this._generation += 1;
    this._refreshTimer?.cancel();
    this._refreshTimer = null;
    this._subscription?.cancel();
    this._subscription = null;
  }

  /**
   * Loads the modes and the first page again. The rows shown stay until that page replaces
   * them, so a reload after a command does not flash the empty text.
   */
  async reload(): Promise<void> {
    if (this._stopped) return;
    this._generation += 1;
    const generation = this._generation;
    this._replaceRows = true;
    this._set({ hasMore: true, loading: false, failed: false });
    await this._refreshAvailableModes(generation);
    if (generation !== this._generation) return;
    await this.loadNextPage();
  }

  /** One page request at a time; nothing once every row is loaded. */
  async loadNextPage(): Promise<void> {
    const view = this._view;
    if (this._stopped || view.loading || !view.hasMore) return;
    const generation = this._generation;
    this._set({ loading: true, failed: false });
    const last = this._replaceRows ? null : (view.rows[view.rows.length - 1] ?? null);
    let page: readonly AppEvent[];
    try {
      page = await this._source.queryDeviceOps(CHANGE_LOG_PAGE_SIZE, {
        before: last?.timestamp ?? null,
        beforeEventId: last?.id ?? null,
        modeFilter: view.modeFilter,
      });
    } catch (error) {
      this._options.logger?.error(`${TAG}change log page failed`, error);
      if (generation === this._generation && !this._stopped) {
        const rows = this._replaceRows ? Object.freeze([]) : this._view.rows;
        this._replaceRows = false;
        this._set({ rows, loading: false, failed: true });
      }
      return;
    }
    if (generation !== this._generation || this._stopped) return;
    const current = this._view;
    const kept = this._replaceRows ? [] : current.rows;
    this._replaceRows = false;
    this._set({
      rows: Object.freeze([...kept, ...page]),
      availableModes: _mergeModeValues(current.availableModes, page),
      hasMore: page.length === CHANGE_LOG_PAGE_SIZE,
      loading: false,
    });
  }

  /** "__all__" shows every mode. */
  setFilter(value: string): Promise<void> {
    if (this._stopped) return Promise.resolve();
    // Rows of the mode left behind must not stay on screen while the new ones load.
    this._set({ modeFilter: value === ALL_MODES_VALUE ? null : value, rows: Object.freeze([]) });
    return this.reload();
  }

  toggleExpanded(eventId: string): void {
    const expanded = new Set(this._view.expanded);
    if (!expanded.delete(eventId)) expanded.add(eventId);
    this._set({ expanded });
  }

  /** Paging by scrolling: within 80 px of the end, unless a request runs or one just failed. */
  onScrolledNear(extentBelow: number): void {
    const view = this._view;
    if (extentBelow >= 80 || view.loading || !view.hasMore || view.failed) return;
    void this.loadNextPage();
  }

  private async _refreshAvailableModes(generation: number): Promise<void> {
    let recent: readonly AppEvent[] = [];
    try {
      recent = await this._source.queryDeviceOps(CHANGE_LOG_MODES_WINDOW);
    } catch (error) {
      this._options.logger?.error(`${TAG}change log modes failed`, error);
    }
    if (generation !== this._generation || this._stopped) return;
    this._set({ availableModes: _mergeModeValues(['manual', 'ai'], recent) });
  }

  private _handleBoxEvent(change: ChangeLogBoxChange): void {
    if (this._stopped || change.deleted || !(change.value instanceof AppEvent)) return;
    if (!isRelevantOperation(change.value, this._source.eventDeviceId)) return;
    this._refreshTimer?.cancel();
    this._refreshTimer = this._clock.timeout(CHANGE_LOG_REFRESH_DELAY_MS, () => {
      this._refreshTimer = null;
      this.reload().catch((error: unknown) =>
        this._options.logger?.error(`${TAG}change log reload failed`, error),
      );
    });
  }

  private _set(changes: Partial<ChangeLogTimelineView>): void {
    if (this._stopped) return;
    this._view = Object.freeze({ ...this._view, ...changes });
    for (const listener of [...this._listeners]) listener();
  }
}
