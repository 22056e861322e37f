/*
 * Drives the insight tab's state from the connected garment's context: activation, a pull to
 * refresh and a context change all lead into one load path. A load reads the context, captures an
 * operation token for the account, shows a matching cached report, then fetches, stores and shows
 * the fresh one. If that report still has summaries generating, a single poll loop asks for them
 * until they settle or their deadlines pass. Retries of one summary share the deadlines, the poll
 * loop and the storing step with it. Counters and tokens, rather than aborted promises, decide
 * whether work that resumes after a wait may still touch the state, and onActivated must run
 * before refreshes and retries have any effect.
 */
import type { Subscription } from '../../../core/broadcast';
import { type Clock, systemClock } from '../../../core/clock';
import { FormatError } from '../../../core/errors';
import { type AppLogger, AppTalker } from '../../../services/logging/app-talker';
import {
  type AccountOperationToken,
  OperationScope,
} from '../../../services/storage/account-deletion-fence';
import type { CachedDailyReport } from '../data/daily-report-cache-service';
import type { DailyReportGateway } from '../data/daily-report-gateway';
import type { DailyReportCache } from '../data/deferred-daily-report-cache';
import {
  InsightConnectionPhase,
  type InsightContextReader,
  type InsightContextSnapshot,
} from '../data/insight-context-provider';
import { type ReportSummary, type SummaryKind, SummaryStatus } from '../models/daily-report';
import type { ReportSummaries } from '../models/report-summary';
import { SummaryTextState, SummaryTextStatus } from '../models/summary-text-state';
import { InsightCubit } from './insight-cubit';

/**
 * The wait comes before each request and starts after the previous round has ended, so a slow
 * answer lengthens the gap instead of overlapping the next request.
 */
export const SUMMARY_POLL_INTERVAL_MS = 3_000;
/**
 * Counted per summary kind, from the moment the fresh report is shown or a retry is answered. A
 * later answer that still says generating does not extend it.
 */
export const SUMMARY_DEADLINE_MS = 120_000;

export interface RealInsightCubitOptions {
  readonly gateway: DailyReportGateway;
  readonly cache: DailyReportCache;
  readonly context: InsightContextReader;
  /**
   * Handed to the base class as the starting zone; loads take theirs from the context snapshot.
   */
  readonly initialPhoneTimezone: string;
  /** The poll wait; the clock's timer delay by default. */
  readonly delay?: (ms: number) => Promise<void>;
  /** Summary deadlines are counted on it. */
  readonly clock?: Clock;
  readonly logger?: AppLogger;
}

/**
 * The insight tab over the backend: the latest report of the connected garment for the phone's
 * zone, shown from the cache first, then fresh once stored, with its summaries polled until they
 * settle or time out. Every step after a wait checks the generation, the refresh sequence, the
 * key and the poll token, and drops its result silently when they moved on.
 */
export class RealInsightCubit extends InsightCubit {
  private readonly _gateway: DailyReportGateway;
  private readonly _cache: DailyReportCache;
  private readonly _context: InsightContextReader;
  private readonly _delay: (ms: number) => Promise<void>;
  private readonly _clock: Clock;
  private readonly _logger: AppLogger;

  private _activated = false;
  /**
   * Raised by each invalidation, so by a refresh, a disconnect and closing. A load, retry or poll
   * loop remembers the value it started with and stops once the two differ.
   */
  private _generation = 0;
  /**
   * Raised before the context is read, so a newer request already outdates an older load while its
   * own read is still waiting. Polls and retries do not check it.
   */
  private _refreshSequence = 0;
  /**
   * Source of poll tokens. It is never reset, so a loop left over from an earlier load cannot
   * match the token of a newer one.
   */
  private _pollSequence = 0;
  /**
   * Token of the running poll loop, or null when none runs.
   */
  private _pollToken: number | null = null;
  private _activeKey: string | null = null;
  private _accountId: string | null = null;
  private _backendDeviceId: string | null = null;
  /**
   * Null between an invalidation and the next capture; the generation check then relies on the
   * counter alone.
   */
  private _operationToken: AccountOperationToken | null = null;
  /**
   * Clock time at which a generating summary times out, by kind. A kind without an entry is not
   * expired.
   */
  private readonly _summaryDeadlines = new Map<SummaryKind, number>();
  /**
   * Kinds with a retry request under way, so a second tap on the same kind does nothing.
   */
  private readonly _retryingKinds = new Set<SummaryKind>();
  private _contextSubscription: Subscription | null = null;

  constructor(options: RealInsightCubitOptions) {
    super(options.initialPhoneTimezone);
    this._gateway = options.gateway;
    this._cache = options.cache;
    this._context = options.context;
    this._clock = options.clock ?? systemClock;
    this._delay = options.delay ?? ((ms) => this._clock.delay(ms));
    this._logger = options.logger ?? AppTalker.instance;
  }

  /** Context read failures reach the caller; the page logs them. */
  async onActivated(): Promise<void> {
    if (this._activated || this.isClosed) return;
    // Set before the first wait, so a second call returns at once. It stays set if the first
    // context read fails, and onRefresh can then load again.
    this._activated = true;
    // Listening starts before the first load, so a change that arrives during its context read is
    // not missed; it takes a higher sequence and replaces that load.
    this._contextSubscription = this._context.changes.listen(() => {
      this._onContextChanged().catch((error: unknown) => {
        this._logger.error('[Insight] Context change could not be handled', error);
      });
    });
    await this._refresh(++this._refreshSequence);
  }

  async onRefresh(): Promise<void> {
    if (!this._activated || this.isClosed) return;
    await this._refresh(++this._refreshSequence);
  }

  async onRetry(kind: SummaryKind): Promise<void> {
    if (!this._activated || this.isClosed || this._retryingKinds.has(kind)) return;
    const report = this.state.report;
    // Kept so that a failed request can put the summary back as it was, after generating has been
    // shown in the meantime.
    const before = this.state.summaryOf(kind);
    const accountId = this._accountId;
    const backendDeviceId = this._backendDeviceId;
    if (report === null || before === null || !before.canRetry) return;
    if (accountId === null || backendDeviceId === null) return;
    const generation = this._generation;
    const reportId = report.reportId;
    this._retryingKinds.add(kind);
    this.showSummary(kind, SummaryTextState.generating);
    try {
      const answer = await this._gateway.retrySummary(kind, reportId, this._scope());
      // The report may have been replaced while the request ran; its answer must not land on
      // another report's summary.
      if (!this._isReportCurrent(generation, reportId)) return;
      if (answer.reportId !== reportId || answer.summaryType !== kind) {
        // Shown generating, it must still settle or time out like any other.
        this._summaryDeadlines.set(kind, this._clock.now() + SUMMARY_DEADLINE_MS);
        this._ensurePolling(generation, reportId);
        return;
      }
      this.showSummary(kind, SummaryTextState.fromSummary(answer.summary));
      if (answer.summary.status === SummaryStatus.generating) {
        this._summaryDeadlines.set(kind, this._clock.now() + SUMMARY_DEADLINE_MS);
        this._ensurePolling(generation, reportId);
      } else {
        await this._storeSettled(accountId, backendDeviceId, kind, reportId, answer.summary);
      }
    } catch {
      if (this._isReportCurrent(generation, reportId)) {
        this.showSummary(kind, before);
        this.signalRetryFailed();
      }
    } finally {
      // An invalidation emptied the set; a newer retry of the kind may be in it now.
      if (generation === this._generation) this._retryingKinds.delete(kind);
    }
  }

  override async close(): Promise<void> {
    // Both counters move before the base class closes, so work still waiting finds itself outdated
    // when it resumes.
    this._refreshSequence += 1;
    this._invalidate();
    const subscription = this._contextSubscription;
    this._contextSubscription = null;
    subscription?.cancel();
    await super.close();
  }

  // Currency.

  private _isGenerationCurrent(generation: number): boolean {
    // A null token passes because a load has none until its context is known. Once captured, the
    // token also ends the work when the fence no longer accepts it, even if no counter has moved.
    return (
      !this.isClosed &&
      generation === this._generation &&
      (this._operationToken === null || this._cache.fence.isCurrent(this._operationToken))
    );
  }

  private _isRefreshCurrent(generation: number, sequence: number): boolean {
    return this._isGenerationCurrent(generation) && sequence === this._refreshSequence;
  }

  private _isLoadCurrent(generation: number, sequence: number, key: string): boolean {
    return this._isRefreshCurrent(generation, sequence) && this._activeKey === key;
  }

  private _isReportCurrent(generation: number, reportId: string): boolean {
    return this._isGenerationCurrent(generation) && this.state.report?.reportId === reportId;
  }

  private _isPollCurrent(generation: number, reportId: string, token: number): boolean {
    return this._isReportCurrent(generation, reportId) && this._pollToken === token;
  }

  private _invalidate(): void {
    this._generation += 1;
    this._operationToken = null;
    this._pollToken = null;
    this._summaryDeadlines.clear();
    this._retryingKinds.clear();
  }

  /**
   * Kept apart from the invalidation because a refresh in a transient phase drops running work but
   * leaves the report, and the account and device it belongs to, in place.
   */
  private _clearIdentity(): void {
    this._activeKey = null;
    this._accountId = null;
    this._backendDeviceId = null;
  }

  /** Requests of this load run as its account operation, so a stale one is cancelled. */
  private _scope(): OperationScope {
    const token = this._operationToken;
    return token === null ? OperationScope.root : OperationScope.root.withOperation(token);
  }

  /** A settled summary needs no deadline; the stored report keeps it for the next load. */
  private _storeSettled(
    accountId: string,
    backendDeviceId: string,
    kind: SummaryKind,
    reportId: string,
    summary: ReportSummary,
  ): Promise<void> {
    this._summaryDeadlines.delete(kind);
    // The token can be null here: after a refresh in a transient phase the report stays on screen
    // and can still be retried, so a new token is captured for the write.
    const token = this._operationToken ?? this._cache.fence.capture(accountId);
    return this._cache.saveTerminalSummary(
      accountId,
      backendDeviceId,
      kind,
      token,
      reportId,
      summary,
    );
  }

  // Loads.

  private async _onContextChanged(): Promise<void> {
    if (!this._activated || this.isClosed) return;
    // Taken before the read so that the newest change wins whichever read ends first: with changes
    // 5 and 6 in flight, 5 is dropped even if it answers last.
    const sequence = ++this._refreshSequence;
    const snapshot = await this._context.read();
    if (this.isClosed || sequence !== this._refreshSequence) return;
    switch (snapshot.phase) {
      case InsightConnectionPhase.transient:
        // The generation is left alone, so polling and retries for the shown report carry on.
        return;
      case InsightConnectionPhase.disconnected:
        this._invalidate();
        this._clearIdentity();
        this.showDisconnected();
        return;
      default:
        // The snapshot is passed on so the load acts on the phase just checked instead of reading
        // the context again.
        await this._refresh(sequence, snapshot);
    }
  }

  private async _refresh(sequence: number, given?: InsightContextSnapshot): Promise<void> {
    const fence = this._cache.fence;
    // Remembered because no operation token exists during the context read, so the fence check in
    // _isGenerationCurrent cannot notice a session change in that time.
    const sessionGeneration = fence.sessionGeneration;
    this._invalidate();
    // Read after the invalidation, which raises it; the other way round this load would be
    // outdated from the start.
    const generation = this._generation;
    const snapshot = given ?? (await this._context.read());
    if (
      fence.sessionGeneration !== sessionGeneration ||
      !this._isRefreshCurrent(generation, sequence)
    ) {
      return;
    }
    // Connecting or disconnecting: running work is dropped, the screen stays as it is.
    if (snapshot.phase === InsightConnectionPhase.transient) return;
    if (snapshot.phase === InsightConnectionPhase.disconnected) {
      this._clearIdentity();
      this.showDisconnected();
      return;
    }
    const { accountId, backendDeviceId, phoneTimezone } = snapshot;
    if (accountId === null || backendDeviceId === null || phoneTimezone === null) {
      this._clearIdentity();
      this.showNoReport();
      return;
    }
    // The NUL separator keeps the parts apart: without it, account "ab" with device "c" would give
    // the same key as "a" with "bc".
    const key = `${accountId}\u0000${backendDeviceId}\u0000${phoneTimezone}`;
    this._activeKey = key;
    const token = fence.capture(accountId);
    this._operationToken = token;
    this._accountId = accountId;
    this._backendDeviceId = backendDeviceId;

    const cached = await this._readCached(accountId, backendDeviceId);
    if (!this._isLoadCurrent(generation, sequence, key)) return;
    // The cache is looked up by account and device only, so the zone is compared here. A report
    // for another zone is not shown up front, but it is still passed on as the fallback for a
    // failed fetch.
    if (cached !== null && cached.report.timezone === phoneTimezone) {
      this.showReport(cached.report, phoneTimezone);
    } else {
      this.showLoading(phoneTimezone);
    }
    await this._fetchFresh({
      generation,
      sequence,
      key,
      token,
      backendDeviceId,
      phoneTimezone,
      cached,
    });
  }

  /**
   * The cached report, or none when the cache cannot be read: its code may not load while
   * offline. The fetch goes on either way, so the screen ends in a report or a failed load
   * instead of staying on the loading view.
   */
  private async _readCached(
    accountId: string,
    backendDeviceId: string,
  ): Promise<CachedDailyReport | null> {
    try {
      return await this._cache.readLatest(accountId, backendDeviceId);
    } catch (error) {
      this._logger.error('[Insight] Cached report could not be read', error);
      return null;
    }
  }

  private async _fetchFresh(load: {
    readonly generation: number;
    readonly sequence: number;
    readonly key: string;
    readonly token: AccountOperationToken;
    readonly backendDeviceId: string;
    readonly phoneTimezone: string;
    readonly cached: CachedDailyReport | null;
  }): Promise<void> {
    const { generation, sequence, key, token, backendDeviceId, phoneTimezone, cached } = load;
    const accountId = token.accountId;
    const current = () => this._isLoadCurrent(generation, sequence, key);
    try {
      const result = await this._gateway.fetchLatestEligibleReport(
        backendDeviceId,
        phoneTimezone,
        OperationScope.root.withOperation(token),
      );
      if (!current()) return;
      if (result.kind === 'missing') {
        this.showNoReport();
        return;
      }
      const report = result.report;
      if (report.timezone !== phoneTimezone || report.device.id !== backendDeviceId) {
        // Caught below and handled as a failed load, so a mismatched report is neither stored nor
        // shown.
        throw new FormatError('Daily Report response identity does not match the request');
      }
      // Stored before it is shown and polled, since summaries that settle later are saved by this
      // report's id. A failed save ends in the catch below, like a failed fetch.
      await this._cache.saveReport(accountId, backendDeviceId, token, result.raw);
      if (!current()) return;
      this.showReport(report, phoneTimezone);
      // Needs the report already shown, because the deadlines are set from the summaries in the
      // state.
      this._startInitialDeadlines();
      this._ensurePolling(generation, report.reportId);
    } catch {
      if (!current()) return;
      // The flag separates a failed load with nothing cached from the backend's answer that there
      // is no report.
      if (cached !== null) this.showCachedFallback(cached.report);
      else this.showNoReport(true);
    }
  }

  // Summaries.

  private _startInitialDeadlines(): void {
    // Entries from a retry on the cached report are dropped, and the generating kinds share one
    // deadline: shown at 1,000,000 ms, they time out at 1,120,000 ms.
    this._summaryDeadlines.clear();
    const deadline = this._clock.now() + SUMMARY_DEADLINE_MS;
    for (const [kind, summary] of this.state.summaries) {
      if (summary.status === SummaryTextStatus.generating) {
        this._summaryDeadlines.set(kind, deadline);
      }
    }
  }

  private _expireSummaries(): void {
    const now = this._clock.now();
    for (const [kind, deadline] of [...this._summaryDeadlines]) {
      // Already settled by another path, so only the leftover entry is removed.
      if (this.state.summaryOf(kind)?.status !== SummaryTextStatus.generating) {
        // The deadline itself counts as expired. With instant answers and exact waits, the check
        // after the 40th wait falls at 40 × 3,000 = 120,000 ms, so the summary times out after 39
        // requests.
        this._summaryDeadlines.delete(kind);
      } else if (now >= deadline) {
        this._summaryDeadlines.delete(kind);
        this.showSummary(kind, SummaryTextState.timedOut);
      }
    }
  }

  private _ensurePolling(generation: number, reportId: string): void {
    if (!this._isReportCurrent(generation, reportId) || !this.state.anySummaryGenerating) return;
    // One loop is enough for a report: it looks at the state again each round, so a kind that a
    // retry sets generating is picked up without a second loop.
    if (this._pollToken !== null) return;
    const token = ++this._pollSequence;
    this._pollToken = token;
    this._pollLoop(generation, reportId, token).catch((error: unknown) => {
      this._logger.error('[Insight] Summary polling stopped', error);
    });
  }

  private async _pollLoop(generation: number, reportId: string, token: number): Promise<void> {
    const current = () => this._isPollCurrent(generation, reportId, token);
    try {
      for (;;) {
        if (!current()) return;
        this._expireSummaries();
        if (!this.state.anySummaryGenerating) return;
        await this._delay(SUMMARY_POLL_INTERVAL_MS);
        if (!current()) return;
        // Checked again after the wait, so no request is sent for summaries that ran out of time
        // during it.
        this._expireSummaries();
        if (!this.state.anySummaryGenerating) return;
        try {
          const answer = await this._gateway.fetchSummaries(reportId, this._scope());
          if (current() && answer.reportId === reportId) {
            await this._applySummaries(answer, generation, token, reportId);
          }
        } catch {
          // The next round asks again; the deadlines bound how long.
        }
      }
    } finally {
      // Cleared only by its owner. If loop 1 wakes after a refresh has started loop 2, it stops,
      // and the token 2 must stay or a third loop could start beside it.
      if (this._pollToken === token) this._pollToken = null;
    }
  }

  private async _applySummaries(
    answer: ReportSummaries,
    generation: number,
    token: number,
    reportId: string,
  ): Promise<void> {
    const current = () => this._isPollCurrent(generation, reportId, token);
    // Read once before the waits, so the whole answer is stored under the same account and device.
    const accountId = this._accountId;
    const backendDeviceId = this._backendDeviceId;
    if (!current() || answer.reportId !== reportId) return;
    if (accountId === null || backendDeviceId === null) return;
    for (const [kind, summary] of answer.summaries) {
      if (!current()) return;
      // A kind that has timed out or settled meanwhile keeps what it shows; a late answer does not
      // replace it.
      if (this.state.summaryOf(kind)?.status !== SummaryTextStatus.generating) continue;
      this.showSummary(kind, SummaryTextState.fromSummary(summary));
      // Nothing to store yet, and its deadline keeps running.
      if (summary.status === SummaryStatus.generating) continue;
      await this._storeSettled(accountId, backendDeviceId, kind, reportId, summary);
      // Storing waits, and a refresh in that time makes the rest of the answer outdated.
      if (!current()) return;
    }
    this._expireSummaries();
  }
}
