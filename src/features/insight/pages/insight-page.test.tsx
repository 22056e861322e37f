import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../../../core/broadcast';
import { TemperatureUnit } from '../../../models/temperature-unit';
import { FakeAppLifecycle } from '../../../platform/app-lifecycle/fake';
import { FakeConnectivityMonitor } from '../../../platform/connectivity/fake';
import type { DailyReportAnalyticsRecorder } from '../../../services/daily-report/daily-report-analytics-recorder';
import type { AppLogger } from '../../../services/logging/app-talker';
import { renderPage, settle } from '../../me/pages/me-page-test-harness';
import { InsightCubit, summariesOf } from '../bloc/insight-cubit';
import { InsightState, InsightStatus } from '../bloc/insight-state';
import {
  type DailyReport,
  type JsonMap,
  SummaryCardKind,
  SummaryKind,
} from '../models/daily-report';
import { SummaryTextState, SummaryTextStatus } from '../models/summary-text-state';
import { manualFrames } from '../widgets/test-support/manual-frames';
import { sampleReport } from '../widgets/test-support/sample-report';
import { InsightPage, type InsightPageDeps, type InsightShareRequest } from './insight-page';

// Counts the report body's renders through one of its sections, drawn as it is.
const tileRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock('../widgets/daily-performance-tiles', async (importOriginal) => {
  const real = await importOriginal<typeof import('../widgets/daily-performance-tiles')>();
  return {
    ...real,
    DailyPerformanceTiles: (props: Parameters<typeof real.DailyPerformanceTiles>[0]) => {
      tileRenders.count += 1;
      return real.DailyPerformanceTiles(props);
    },
  };
});

/** A holder the test drives: it publishes what it is told and counts the page's calls. */
class ScriptedInsightCubit extends InsightCubit {
  readonly activated = vi.fn(async () => {});
  readonly refreshed = vi.fn(async () => {});
  readonly retried = vi.fn(async (_kind: SummaryKind) => {});
  readonly dialogShown = vi.fn();

  constructor() {
    super('Asia/Shanghai');
  }
  onActivated() {
    return this.activated();
  }
  onRefresh() {
    return this.refreshed();
  }
  onRetry(kind: SummaryKind) {
    return this.retried(kind);
  }
  override onRefreshFailedDialogShown(): void {
    this.dialogShown();
    super.onRefreshFailedDialogShown();
  }
  set(fields: Partial<ConstructorParameters<typeof InsightState>[0]>) {
    this.emit(new InsightState({ phoneTimezone: 'Asia/Shanghai', ...fields }));
  }
}

function ready(
  report: DailyReport,
  extra: Partial<ConstructorParameters<typeof InsightState>[0]> = {},
) {
  return {
    status: InsightStatus.ready,
    report,
    summaries: summariesOf(report),
    ...extra,
  };
}

/** The sample report with every summary settled, so that the whole story may be shared. */
function settled(report: DailyReport) {
  const summaries = new Map(summariesOf(report));
  summaries.set(
    SummaryKind.battery,
    new SummaryTextState(SummaryTextStatus.ready, 'Fine.', 'Fine.'),
  );
  return ready(report, { summaries });
}

function fakeRecorder() {
  return {
    recordViewed: vi.fn(async (_report: DailyReport) => {}),
    recordStateViewed: vi.fn(async (..._args: unknown[]) => {}),
  };
}

function fakeLogger() {
  return {
    debug: vi.fn(),
    info: vi.fn(),
    warning: vi.fn(),
    error: vi.fn(),
    handle: vi.fn(),
    http: vi.fn(),
  } satisfies AppLogger;
}

interface Control {
  setActive: (next: boolean) => void;
}

function Host({
  initial,
  deps,
  control,
}: {
  initial: boolean;
  deps: InsightPageDeps;
  control: Control;
}) {
  const [active, setActive] = useState(initial);
  control.setActive = setActive;
  return <InsightPage isActive={active} onGoToHeating={onGoToHeating} deps={deps} />;
}
const onGoToHeating = vi.fn();

async function mount({
  active = true,
  withRecorder = true,
  unit = TemperatureUnit.celsius,
  before,
  makeCubit,
  shareFails = false,
}: {
  active?: boolean;
  /** The share page's code cannot be fetched: every open fails. */
  shareFails?: boolean;
  withRecorder?: boolean;
  unit?: TemperatureUnit;
  before?: (cubit: ScriptedInsightCubit) => void;
  /** How the page gets its holder; the scripted one at once unless told. */
  makeCubit?: (cubit: ScriptedInsightCubit) => Promise<InsightCubit>;
} = {}) {
  const cubit = new ScriptedInsightCubit();
  before?.(cubit);
  const frames = manualFrames();
  const recorder = fakeRecorder();
  const lifecycle = new FakeAppLifecycle();
  const logger = fakeLogger();
  const unitChanges = new Broadcast<TemperatureUnit | null>();
  const shares: InsightShareRequest[] = [];
  let closeShare = () => {};
  const connectivity = new FakeConnectivityMonitor(['wifi']);
  const deps: InsightPageDeps = {
    createInsightCubit: makeCubit ? () => makeCubit(cubit) : async () => cubit,
    analyticsRecorder: withRecorder ? (recorder as unknown as DailyReportAnalyticsRecorder) : null,
    temperatureUnit: () => unit,
    temperatureUnitChanges: unitChanges,
    lifecycle,
    connectivity,
    openShare: (_context, request) => {
      shares.push(request);
      if (shareFails)
        return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
      return new Promise<void>((resolve) => {
        closeShare = resolve;
      });
    },
    logger,
    frames,
  };
  const control: Control = { setActive: () => {} };
  const view = renderPage(() => <Host initial={active} deps={deps} control={control} />);
  await settle();
  const step = async (run: () => void = () => {}) => {
    await act(async () => run());
    await settle();
    act(() => frames.advance(16));
    await settle();
  };
  return {
    cubit,
    frames,
    recorder,
    lifecycle,
    connectivity,
    logger,
    unitChanges,
    shares,
    control,
    view,
    step,
    closeShare: () => closeShare(),
  };
}

afterEach(() => {
  onGoToHeating.mockClear();
});

describe('InsightPage states', () => {
  const report = sampleReport();
  it.each([
    ['loading', {}, 'insight.state.loading', 'Loading your daily report', null],
    [
      'disconnected',
      { status: InsightStatus.disconnected },
      'insight.state.disconnected',
      'Unable to generate daily report',
      'Connect device',
    ],
    [
      'noReport',
      { status: InsightStatus.noReport },
      'insight.state.noReport',
      'No daily report available yet',
      'Go to Heating',
    ],
    [
      'ready without a report',
      { status: InsightStatus.ready },
      'insight.state.loading',
      'Loading your daily report',
      null,
    ],
  ] as const)(
    'shows %s with its key, texts and action',
    async (_name, fields, key, title, action) => {
      const { cubit, step } = await mount();
      await step(() => cubit.set(fields));
      const view = screen.getByTestId(key);
      expect(within(view).getByRole('heading').textContent).toBe(title);
      if (action === null) {
        expect(within(view).queryByRole('button')).toBeNull();
      } else {
        fireEvent.click(within(view).getByRole('button', { name: action }));
        expect(onGoToHeating).toHaveBeenCalledTimes(1);
      }
    },
  );

  it('shows the messages of the empty states as written', async () => {
    const { cubit, step } = await mount();
    expect(screen.getByText('Your report is on its way. This only takes a moment.')).toBeTruthy();
    await step(() => cubit.set({ status: InsightStatus.disconnected }));
    expect(
      screen.getByText(
        'No device is connected. Connect and use your device to collect data for your daily report.',
      ),
    ).toBeTruthy();
    await step(() => cubit.set({ status: InsightStatus.noReport }));
    expect(
      screen.getByText(
        'Complete your first valid use, and a daily report will be generated the following day.',
      ),
    ).toBeTruthy();
  });

  it('shows the title alone without a holder', () => {
    renderPage(() => <InsightPage isActive onGoToHeating={onGoToHeating} deps={null} />);
    expect(screen.getByRole('heading').textContent).toBe('Insight');
    expect(screen.queryByTestId('insightPage')).toBeNull();
  });

  it('shows every section of a full report and leaves out those without data', async () => {
    const { cubit, step } = await mount();
    await step(() => cubit.set(ready(report)));
    const body = screen.getByTestId('insight.state.ready');
    const titles = within(body)
      .getAllByRole('heading', { level: 2 })
      .map((h) => h.textContent);
    expect(titles).toEqual(
      expect.arrayContaining([
        'Daily Performance',
        'Key Moments',
        'Comfort Performance',
        'AI Control',
        'Battery Life',
      ]),
    );
    await step(() =>
      cubit.set(
        ready(
          sampleReport({
            comfort_performance: { points: [] },
            battery_life: { points: [], hourly_drain: [] },
            ai_control: null,
          } as JsonMap),
        ),
      ),
    );
    expect(screen.getByTestId('device-report-pill')).toBeTruthy();
    expect(screen.getByTestId('summary-carousel')).toBeTruthy();
    expect(screen.getByTestId('daily-performance-tiles')).toBeTruthy();
    expect(screen.getByTestId('key-moments-card')).toBeTruthy();
    expect(screen.queryByTestId('comfort-performance-card')).toBeNull();
    expect(screen.queryByTestId('ai-control-card')).toBeNull();
    expect(screen.queryByTestId('battery-life-card')).toBeNull();
    expect(screen.getByRole('button', { name: 'Share your comfort story' })).toBeTruthy();
    await step(() => cubit.set(ready(sampleReport({ key_moments: [] }))));
    expect(screen.queryByTestId('key-moments-card')).toBeNull();
  });

  it.each([
    [9, true],
    [10, false],
    [null, false],
  ])('with a comfort zone share of %s hides the comfort copy: %s', async (percent, hidden) => {
    const { cubit, step } = await mount();
    const r = sampleReport({
      daily_performance: { usage_minutes: 372, comfort_zone_percent: percent, ai_adjust_count: 9 },
    });
    const text = 'You were in the comfort zone most of the day. Battery was fine.';
    const summaries = new Map(summariesOf(r));
    summaries.set(SummaryKind.comfort, new SummaryTextState(SummaryTextStatus.ready, text, text));
    await step(() => cubit.set({ ...ready(r), summaries }));
    const card = screen.getByTestId('comfort-performance-card');
    expect(within(card).getByTestId('summary-paragraph').textContent).toBe(
      hidden ? 'Battery was fine.' : text,
    );
  });

  it('redraws the report in a new unit without asking the holder again', async () => {
    const { cubit, step, unitChanges } = await mount();
    await step(() => cubit.set(ready(report)));
    const details = () => screen.getAllByTestId('key-moment-detail').map((d) => d.textContent);
    expect(details()[0]).toBe('Reached 32 °C in 6 minutes.');
    await step(() => unitChanges.add(TemperatureUnit.fahrenheit));
    expect(details()[0]).toBe('Reached 89.6 °F in 6 minutes.');
    await step(() => unitChanges.add(null));
    expect(details()[0]).toBe('Reached 32 °C in 6 minutes.');
    expect(cubit.refreshed).not.toHaveBeenCalled();
    expect(cubit.activated).toHaveBeenCalledTimes(1);
  });

  it('passes retries of the cards to the holder', async () => {
    const { cubit, step } = await mount();
    const failed = new SummaryTextState(SummaryTextStatus.failed, null, null, true);
    const summaries = new Map(summariesOf(report));
    summaries.set(SummaryKind.battery, failed);
    await step(() => cubit.set({ ...ready(report), summaries }));
    const card = screen.getByTestId('battery-life-card');
    fireEvent.click(within(card).getByRole('button', { name: /retry/i }));
    expect(cubit.retried).toHaveBeenCalledWith(SummaryKind.battery);
  });
});

describe('InsightPage activation and refresh', () => {
  it('activates on the first selection and refreshes on later ones', async () => {
    const { cubit, control, step } = await mount({ active: false });
    expect(cubit.activated).not.toHaveBeenCalled();
    await step(() => control.setActive(true));
    expect(cubit.activated).toHaveBeenCalledTimes(1);
    expect(cubit.refreshed).not.toHaveBeenCalled();
    await step(() => control.setActive(false));
    await step(() => control.setActive(true));
    expect(cubit.activated).toHaveBeenCalledTimes(1);
    expect(cubit.refreshed).toHaveBeenCalledTimes(1);
  });

  it('shows the tab again without rendering its report again, and renders a new state', async () => {
    const report = sampleReport();
    const { cubit, control, step } = await mount();
    await step(() => cubit.set(ready(report)));
    const rendered = tileRenders.count;
    expect(rendered).toBeGreaterThan(0);
    await step(() => control.setActive(false));
    await step(() => control.setActive(true));
    expect(tileRenders.count).toBe(rendered);
    expect(screen.getByTestId('insight.state.ready')).toBeTruthy();
    await step(() => cubit.set(settled(report)));
    expect(tileRenders.count).toBeGreaterThan(rendered);
  });

  it('refreshes a later selection only after the frame that shows the tab', async () => {
    const { cubit, control, frames, step } = await mount();
    await step(() => control.setActive(false));
    await act(async () => control.setActive(true));
    await settle();
    expect(cubit.refreshed).not.toHaveBeenCalled();
    act(() => frames.advance(16));
    await settle();
    expect(cubit.refreshed).toHaveBeenCalledTimes(1);
  });

  it('shows a pending dialog instead of refreshing when selected again', async () => {
    const { cubit, control, step } = await mount();
    await step(() => control.setActive(false));
    // The refresh failed while another tab was shown: no dialog there.
    await step(() =>
      cubit.set(ready(sampleReport(), { isStaleReport: true, refreshFailedDialogPending: true })),
    );
    expect(screen.queryByTestId('insightRefreshFailedDialog')).toBeNull();
    await step(() => control.setActive(true));
    expect(cubit.refreshed).not.toHaveBeenCalled();
    expect(cubit.dialogShown).toHaveBeenCalledTimes(1);
    const dialog = screen.getByRole('dialog', { name: 'Unable to refresh daily report' });
    expect(dialog.textContent).toContain('We couldn’t retrieve the latest data.'.replace('’', "'"));
    // The report stays under the dialog.
    expect(screen.getByTestId('insight.state.ready')).toBeTruthy();
    await step(() => fireEvent.click(within(dialog).getByRole('button', { name: 'Try again' })));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(cubit.refreshed).toHaveBeenCalledTimes(1);
  });

  it('opens the dialog when a refresh fails while shown; Close only closes it', async () => {
    const { cubit, step } = await mount();
    await step(() => cubit.set(ready(sampleReport())));
    await step(() =>
      cubit.set(ready(sampleReport(), { isStaleReport: true, refreshFailedDialogPending: true })),
    );
    expect(cubit.dialogShown).toHaveBeenCalledTimes(1);
    expect(cubit.state.refreshFailedDialogPending).toBe(false);
    const dialog = screen.getByRole('dialog', { name: 'Unable to refresh daily report' });
    await step(() => fireEvent.click(within(dialog).getByRole('button', { name: 'Close' })));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(cubit.refreshed).not.toHaveBeenCalled();
  });

  it('refreshes on a return to the foreground only while selected', async () => {
    const { cubit, control, lifecycle, step } = await mount();
    await step(() => lifecycle.setLifecycleState('paused'));
    await step(() => lifecycle.setLifecycleState('resumed'));
    expect(cubit.refreshed).toHaveBeenCalledTimes(1);
    await step(() => control.setActive(false));
    await step(() => lifecycle.setLifecycleState('resumed'));
    expect(cubit.refreshed).toHaveBeenCalledTimes(1);
  });

  it('does nothing on a resume before the first activation', async () => {
    const { cubit, lifecycle, step } = await mount({ active: false });
    await step(() => lifecycle.setLifecycleState('resumed'));
    expect(cubit.refreshed).not.toHaveBeenCalled();
    expect(cubit.activated).not.toHaveBeenCalled();
  });

  it('shows the toasts only while selected', async () => {
    const { cubit, control, step } = await mount();
    await step(() =>
      cubit.set({ status: InsightStatus.noReport, loadFailed: true, loadFailedToastCount: 1 }),
    );
    expect(screen.getByTestId('appToast').textContent).toContain(
      "Couldn't load daily report. Check your connection.",
    );
    await step(() =>
      cubit.set({
        status: InsightStatus.noReport,
        loadFailedToastCount: 1,
        retryFailedToastCount: 1,
      }),
    );
    expect(screen.getByTestId('appToast').textContent).toContain(
      "Couldn't retry. Check your connection.",
    );
    await step(() => control.setActive(false));
    const shown = screen.getAllByTestId('appToast').length;
    await step(() =>
      cubit.set({
        status: InsightStatus.noReport,
        loadFailedToastCount: 2,
        retryFailedToastCount: 2,
      }),
    );
    expect(screen.getAllByTestId('appToast').length).toBe(shown);
    expect(screen.getByTestId('appToast').textContent).toContain("Couldn't retry.");
  });

  it('logs a failed activation or refresh by its kind alone', async () => {
    const { cubit, lifecycle, logger, step } = await mount({
      before: (c) => {
        c.activated.mockRejectedValueOnce(new Error('cache read of {"report_id":"secret"}'));
        c.refreshed.mockRejectedValueOnce(new TypeError('context read'));
      },
    });
    await step(() => lifecycle.setLifecycleState('resumed'));
    expect(cubit.refreshed).toHaveBeenCalledTimes(1);
    const lines = logger.error.mock.calls.map((c) => String(c[0]));
    expect(lines).toEqual([
      'Insight onActivated failed: Error',
      'Insight onRefresh failed: TypeError',
    ]);
    expect(logger.error.mock.calls.flat().join(' ')).not.toContain('secret');
  });
});

describe('InsightPage analytics', () => {
  const report = sampleReport();

  it('records a report once per display epoch and again after a new selection', async () => {
    const { cubit, control, recorder, lifecycle, step } = await mount();
    await step(() => cubit.set(ready(report)));
    await step(() => cubit.set(ready(report, { retryFailedToastCount: 1 })));
    expect(recorder.recordViewed).toHaveBeenCalledTimes(1);
    await step(() => control.setActive(false));
    await step(() => cubit.set(ready(report, { retryFailedToastCount: 2 })));
    expect(recorder.recordViewed).toHaveBeenCalledTimes(1);
    await step(() => control.setActive(true));
    expect(recorder.recordViewed).toHaveBeenCalledTimes(2);
    await step(() => lifecycle.setLifecycleState('resumed'));
    await step(() => cubit.set(ready(report, { retryFailedToastCount: 3 })));
    expect(recorder.recordViewed).toHaveBeenCalledTimes(3);
  });

  it('records a stale report once as viewed and once as refresh_failed per epoch', async () => {
    const { cubit, recorder, step } = await mount();
    const stale = ready(report, { isStaleReport: true });
    await step(() => cubit.set(stale));
    await step(() => cubit.set({ ...stale, retryFailedToastCount: 1 }));
    expect(recorder.recordViewed).toHaveBeenCalledTimes(1);
    expect(recorder.recordStateViewed.mock.calls).toEqual([
      ['refresh_failed', 'refresh_failed', true, true, 'Asia/Shanghai', report],
    ]);
  });

  it.each([
    [
      'disconnected with an empty zone',
      { status: InsightStatus.disconnected, phoneTimezone: '' },
      [null, 'disconnected', false, false, 'unknown'],
    ],
    [
      'no report after a failed load',
      { status: InsightStatus.noReport, loadFailed: true },
      ['load_failed', 'no_report', false, true, 'Asia/Shanghai'],
    ],
    [
      'no report',
      { status: InsightStatus.noReport },
      [null, 'no_report', false, false, 'Asia/Shanghai'],
    ],
  ] as const)('records %s', async (_name, fields, call) => {
    const { cubit, recorder, step } = await mount();
    await step(() => cubit.set(fields));
    await step(() => cubit.set({ ...fields, retryFailedToastCount: 0 }));
    expect(recorder.recordStateViewed.mock.calls).toEqual([call]);
  });

  it('never records a state replaced before its frame, loading, or while another tab is shown', async () => {
    const { cubit, control, frames, recorder, step } = await mount();
    await act(async () => cubit.set({ status: InsightStatus.disconnected }));
    await settle();
    await act(async () => cubit.set({ status: InsightStatus.loading }));
    await settle();
    act(() => frames.advance(16));
    await settle();
    expect(recorder.recordStateViewed).not.toHaveBeenCalled();
    await step(() => control.setActive(false));
    await step(() => cubit.set({ status: InsightStatus.noReport }));
    expect(recorder.recordStateViewed).not.toHaveBeenCalled();
    expect(recorder.recordViewed).not.toHaveBeenCalled();
  });

  it('records nothing without a recorder and still shows the report', async () => {
    const { cubit, shares, step } = await mount({ withRecorder: false });
    await step(() => cubit.set(settled(report)));
    fireEvent.click(screen.getByRole('button', { name: 'Share your comfort story' }));
    await settle();
    expect(shares[0]?.analyticsRecorder).toBeNull();
  });
});

describe('InsightPage share', () => {
  it('opens the share page from the report foot and from a card', async () => {
    const { cubit, recorder, shares, step, closeShare } = await mount();
    const report = sampleReport();
    await step(() => cubit.set(settled(report)));
    fireEvent.click(screen.getByRole('button', { name: 'Share your comfort story' }));
    await settle();
    await act(async () => closeShare());
    await settle();
    fireEvent.click(screen.getByTestId('summary-share-battery'));
    await settle();
    expect(
      shares.map((s) => [s.shareSource, s.initialKind, s.report, s.analyticsRecorder]),
    ).toEqual([
      ['report_bottom', null, report, recorder],
      ['summary_card', SummaryCardKind.battery, report, recorder],
    ]);
    expect(shares[0]?.story.isEmpty).toBe(false);
  });

  it('opens one share page at a time, and again once it is closed', async () => {
    const { cubit, shares, step, closeShare } = await mount();
    await step(() => cubit.set(settled(sampleReport())));
    const button = screen.getByRole('button', { name: 'Share your comfort story' });
    fireEvent.click(button);
    fireEvent.click(button);
    await settle();
    expect(shares).toHaveLength(1);
    await act(async () => closeShare());
    await settle();
    fireEvent.click(button);
    await settle();
    expect(shares).toHaveLength(2);
  });

  it("stops the generating summary's shimmer while the tab is hidden and runs it once shown", async () => {
    const { cubit, control, step } = await mount();
    const report = sampleReport();
    const summaries = new Map(summariesOf(report));
    summaries.set(SummaryKind.warmth, SummaryTextState.generating);
    await step(() => cubit.set({ ...ready(report), summaries }));
    const running = () => screen.getByTestId('insight-shimmer').dataset.shimmerRunning;
    expect(running()).toBe('true');
    await step(() => control.setActive(false));
    expect(running()).toBe('false');
    await step(() => control.setActive(true));
    expect(running()).toBe('true');
  });

  it('keeps the story button disabled while a summary is generating', async () => {
    const { cubit, shares, step } = await mount();
    const report = sampleReport();
    const summaries = new Map(summariesOf(report));
    summaries.set(SummaryKind.warmth, SummaryTextState.generating);
    await step(() => cubit.set({ ...ready(report), summaries }));
    const button = screen.getByRole('button', { name: 'Share your comfort story' });
    expect(button.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(button);
    await settle();
    expect(shares).toEqual([]);
  });

  it('says so when the share page cannot open, and tries again on the next tap', async () => {
    const { cubit, shares, step, logger } = await mount({ shareFails: true });
    await step(() => cubit.set(settled(sampleReport())));
    for (const tap of [1, 2]) {
      fireEvent.click(screen.getByTestId('summary-share-battery'));
      await settle();
      expect(shares).toHaveLength(tap);
      expect(screen.getByTestId('appToast').textContent).toContain(
        "Couldn't create image. Try again.",
      );
    }
    expect(logger.error).toHaveBeenCalledWith('Insight share page could not open: TypeError');
  });

  it('pushes nothing when the report has nothing to share', async () => {
    const { cubit, shares, step } = await mount();
    await step(() => cubit.set(settled(sampleReport({ summary_cards: [] }))));
    expect(
      screen
        .getByRole('button', { name: 'Share your comfort story' })
        .getAttribute('aria-disabled'),
    ).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Share your comfort story' }));
    await settle();
    expect(shares).toEqual([]);
  });
});

describe('InsightPage when offline', () => {
  it.each([
    ['its button', 'button'],
    ['the network coming back', 'online'],
    ['the tab selected again', 'selected'],
  ] as const)(
    'a holder whose code could not be fetched shows a retry, and %s makes it',
    async (_, trigger) => {
      let attempts = 0;
      const t = await mount({
        makeCubit: async (cubit) => {
          attempts += 1;
          if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
          return cubit;
        },
      });
      const error = screen.getByTestId('insightCodeError');
      expect(error.textContent).toBe('Something went wrong. Please try again.Try again');
      expect(t.logger.error).toHaveBeenCalledWith('Insight holder could not be made: TypeError');

      if (trigger === 'button') await t.step(() => fireEvent.click(screen.getByText('Try again')));
      if (trigger === 'online') {
        await t.step(() => t.connectivity.set(['none']));
        expect(attempts).toBe(1);
        await t.step(() => t.connectivity.set(['wifi']));
      }
      if (trigger === 'selected') {
        await t.step(() => t.control.setActive(false));
        await t.step(() => t.control.setActive(true));
      }
      expect(attempts).toBe(2);
      expect(screen.queryByTestId('insightCodeError')).toBeNull();
      expect(screen.getByTestId('insight.state.loading')).toBeTruthy();
      expect(t.cubit.activated).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['a failed load', { status: InsightStatus.noReport, loadFailed: true }, true, 1],
    ['a stale report', ready(sampleReport(), { isStaleReport: true }), true, 1],
    ['no report yet', { status: InsightStatus.noReport }, true, 0],
    ['a fresh report', ready(sampleReport()), true, 0],
    [
      'a failed load on another tab',
      { status: InsightStatus.noReport, loadFailed: true },
      false,
      0,
    ],
  ] as const)(
    'back online over %s: refreshes only where a load failed',
    async (_, fields, active, refreshes) => {
      const t = await mount({ before: (cubit) => cubit.set(fields) });
      if (!active) await t.step(() => t.control.setActive(false));
      t.cubit.refreshed.mockClear();
      await t.step(() => t.connectivity.set(['wifi']));
      expect(t.cubit.refreshed).toHaveBeenCalledTimes(refreshes);
    },
  );
});
