/*
 * Drives the insight page through one scripted scenario, using the show and signal methods it
 * inherits from InsightCubit and delays from a clock. Activation plays the first load once; later
 * refreshes play again, and the two time zone scenarios answer a refresh differently. A play takes
 * the next number in _play, and after a wait it goes on only while that number is still current
 * and the cubit open. Steps after a wait must therefore stay behind the result of _waited.
 */
import { type Clock, systemClock } from '../../../core/clock';
import {
  cachedSampleReport,
  DailyReportFixture,
  FIXTURE_SUMMARY_TEXTS,
  noAiSampleReport,
  sampleReport,
  sampleReportFor,
} from '../data/daily-report-fixture';
import { type DailyReport, SummaryKind } from '../models/daily-report';
import { SummaryTextState, SummaryTextStatus } from '../models/summary-text-state';
import { InsightCubit } from './insight-cubit';

/** How long each scripted step takes, in milliseconds. */
export class MockInsightTimings {
  static readonly defaults = new MockInsightTimings();

  constructor(
    readonly loadingMs = 700,
    readonly summarySettleMs = 1_500,
    readonly retryMs = 800,
    readonly summaryTimeoutMs = 3_000,
  ) {
    Object.freeze(this);
  }
}

const SAMPLE_ZONE = 'America/New_York';
const CHANGED_ZONE = 'Asia/Shanghai';

function readyState(kind: SummaryKind): SummaryTextState {
  // The one fixture text fills both text fields; a kind without a fixture gives an empty string.
  const text = FIXTURE_SUMMARY_TEXTS.get(kind)?.ready ?? '';
  return new SummaryTextState(SummaryTextStatus.ready, text, text);
}

function failedState(kind: SummaryKind): SummaryTextState {
  const text = FIXTURE_SUMMARY_TEXTS.get(kind)?.failed ?? '';
  // The last argument makes the summary retryable, which onRetry checks through canRetry.
  return new SummaryTextState(SummaryTextStatus.failed, text, text, true);
}

function allReady(report: DailyReport): Map<SummaryKind, SummaryTextState> {
  // Keeps the report's own kinds and their order, which state equality depends on.
  return new Map([...report.initialSummaries.keys()].map((kind) => [kind, readyState(kind)]));
}

/**
 * The insight tab without backend, cache or garment: one scripted scenario over the built-in
 * sample report, so every state of the page can be seen. A newer play ends an older one at its
 * next wait.
 */
export class MockInsightCubit extends InsightCubit {
  private _activated = false;
  /**
   * Number of the latest play; an overtaken play or retry holds a smaller one and stops when it
   * compares.
   */
  private _play = 0;
  private _refreshes = 0;

  constructor(
    readonly scenario: DailyReportFixture = DailyReportFixture.parse(),
    readonly timings: MockInsightTimings = MockInsightTimings.defaults,
    private readonly _clock: Clock = systemClock,
  ) {
    super(SAMPLE_ZONE);
  }

  /** How many refreshes were asked for. */
  get refreshCount(): number {
    return this._refreshes;
  }

  async onActivated(): Promise<void> {
    if (this._activated || this.isClosed) return;
    // Set before the first wait, so a second activation during loading starts no second play.
    this._activated = true;
    await this._playScenario(false);
  }

  async onRefresh(): Promise<void> {
    if (!this._activated || this.isClosed) return;
    // Counted before the play runs, so a refresh that is overtaken still counts.
    this._refreshes += 1;
    await this._playScenario(true);
  }

  async onRetry(kind: SummaryKind): Promise<void> {
    if (this.isClosed || this.state.summaryOf(kind)?.canRetry !== true) return;
    // Takes the current number without raising it, so retries of several kinds can overlap, while
    // a refresh ends them.
    const play = this._play;
    if (this.scenario === DailyReportFixture.retryFailed) {
      // The failed summary stays on screen during the wait; the signal is what changes the state.
      if (await this._waited(play, this.timings.retryMs)) this.signalRetryFailed();
      return;
    }
    this.showSummary(kind, SummaryTextState.generating);
    if (await this._waited(play, this.timings.retryMs)) this.showSummary(kind, readyState(kind));
  }

  /** Waits, then answers whether the play is still the latest and the holder open. */
  private async _waited(play: number, ms: number): Promise<boolean> {
    await this._clock.delay(ms);
    return play === this._play && !this.isClosed;
  }

  private async _playScenario(isRefresh: boolean): Promise<void> {
    // Raised before anything is shown: with play 1 waiting, a refresh sets _play to 2, and play 1
    // finds 1 !== 2 when its wait ends.
    const play = ++this._play;
    const wait = (ms: number) => this._waited(play, ms);
    const F = DailyReportFixture;
    const { loadingMs } = this.timings;
    switch (this.scenario) {
      case F.disconnected:
        this.showDisconnected();
        return;
      case F.noReport:
      case F.loadFailed:
        this.showLoading();
        // The flag separates a failed load from a plain missing report; the page status is the
        // same for both.
        if (await wait(loadingMs)) this.showNoReport(this.scenario === F.loadFailed);
        return;
      case F.refreshFailed:
        this.showLoading();
        if (await wait(loadingMs)) {
          this.showCachedFallback(cachedSampleReport, allReady(cachedSampleReport));
        }
        return;
      case F.timezoneChanged:
      case F.timezoneChangedFailed:
        await this._playTimezone(isRefresh, wait);
        return;
      default:
        await this._playSummaries(wait);
    }
  }

  private async _playTimezone(
    isRefresh: boolean,
    wait: (ms: number) => Promise<boolean>,
  ): Promise<void> {
    if (!isRefresh) {
      this.showLoading();
      if (await wait(this.timings.loadingMs)) {
        // Passing settled summaries here skips the generating step that showReport(report) alone
        // starts with.
        this.showReport(sampleReport, undefined, allReady(sampleReport));
      }
      return;
    }
    this.showLoading(CHANGED_ZONE);
    if (!(await wait(this.timings.loadingMs))) return;
    if (this.scenario === DailyReportFixture.timezoneChanged) {
      const report = sampleReportFor(CHANGED_ZONE);
      this.showReport(report, undefined, allReady(report));
    } else {
      // The new zone stays in the state from the loading step, while the report is still the one
      // shown before.
      this.showCachedFallback(sampleReport, allReady(sampleReport));
    }
  }

  private async _playSummaries(wait: (ms: number) => Promise<boolean>): Promise<void> {
    const F = DailyReportFixture;
    const scenario = this.scenario;
    this.showLoading();
    if (!(await wait(this.timings.loadingMs))) return;
    const report = scenario === F.noAi ? noAiSampleReport : sampleReport;
    this.showReport(report);
    if (!(await wait(this.timings.summarySettleMs))) return;
    const failsComfort = scenario === F.summaryFailed || scenario === F.retryFailed;
    const timesOut = scenario === F.summaryTimeout;
    // Summaries are shown one at a time, so four kinds publish four states at the same moment.
    for (const kind of report.initialSummaries.keys()) {
      if (failsComfort && kind === SummaryKind.comfort) this.showSummary(kind, failedState(kind));
      else if (!(timesOut && kind === SummaryKind.battery))
        this.showSummary(kind, readyState(kind));
    }
    // The loop left battery generating; it times out 3000 ms after the others settle, by default
    // at 700 + 1500 + 3000 = 5200 ms.
    if (!timesOut || !(await wait(this.timings.summaryTimeoutMs))) return;
    this.showSummary(SummaryKind.battery, SummaryTextState.timedOut);
  }
}
