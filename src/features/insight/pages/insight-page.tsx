import {
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReadonlyBroadcast } from '../../../core/broadcast';
import { useCubit } from '../../../core/use-cubit';
import { useCubitListener } from '../../../core/use-cubit-listener';
import { TemperatureUnit } from '../../../models/temperature-unit';
import type { AppLifecyclePort } from '../../../platform/app-lifecycle/port';
import type { ConnectivityMonitor } from '../../../platform/connectivity/port';
import type { DailyReportAnalyticsRecorder } from '../../../services/daily-report/daily-report-analytics-recorder';
import type { AppLogger } from '../../../services/logging/app-talker';
import { AppToast } from '../../../ui-kit/app-toast';
import { GlassDialog, showGlassDialog } from '../../../ui-kit/glass-dialog';
import { GlassNavBar } from '../../../ui-kit/glass-nav-bar';
import { LogoShimmer } from '../../../ui-kit/logo-shimmer';
import {
  closeRoute,
  useViewContext,
  type ViewContext,
} from '../../../ui-kit/navigation/view-context';
import { ScreenRecoveryView } from '../../../ui-kit/screen-recovery-view';
import { Color } from '../../../ui-kit/theme/color';
import { useViewMetrics } from '../../../ui-kit/theme/view-metrics';
import logoText from '../../home/assets/images/logo_text.svg';
import './insight-page.css';
import type { InsightCubit } from '../bloc/insight-cubit';
import { type InsightState, InsightStatus } from '../bloc/insight-state';
import { type DailyReport, SummaryCardKind, SummaryKind } from '../models/daily-report';
import { type ShareStory, shareStoryFor } from '../models/share-story';
import { SummaryTextFilter } from '../models/summary-text-filter';
import { AiControlCard } from '../widgets/ai-control-card';
import { BatteryLifeCard } from '../widgets/battery-life-card';
import { ComfortPerformanceCard } from '../widgets/comfort-performance-card';
import { DailyPerformanceTiles } from '../widgets/daily-performance-tiles';
import { DeviceReportPill } from '../widgets/device-report-pill';
import { InsightEmptyState } from '../widgets/insight-empty-state';
import { InsightPillStyle } from '../widgets/insight-pill-button';
import { InsightSectionTitle } from '../widgets/insight-section-title';
import {
  browserFrames,
  type FrameScheduler,
  InsightShimmer,
  type InsightShimmerState,
} from '../widgets/insight-shimmer';
import { KeyMomentsCard } from '../widgets/key-moments-card';
import { ShareStoryButton } from '../widgets/share-story-button';
import { SummaryCarousel } from '../widgets/summary-carousel';
import { useOnlineRetry } from './use-online-retry';

/** Where the share page was opened from, as the analytics name it. */
export type InsightShareSource = 'summary_card' | 'report_bottom';

/** What the share page is opened with. */
export interface InsightShareRequest {
  readonly analyticsRecorder: DailyReportAnalyticsRecorder | null;
  readonly report: DailyReport | null;
  readonly initialKind: SummaryCardKind | null;
  readonly shareSource: InsightShareSource;
  readonly story: ShareStory;
}

/** The Insight tab's collaborators; the shell builds them from the app's services. */
export interface InsightPageDeps {
  /** A new holder for each page; the page closes it when it goes away. */
  readonly createInsightCubit: () => Promise<InsightCubit>;
  readonly analyticsRecorder: DailyReportAnalyticsRecorder | null;
  /** The user's unit now; absent or null means Celsius. */
  readonly temperatureUnit?: (() => TemperatureUnit | null) | null;
  readonly temperatureUnitChanges?: ReadonlyBroadcast<TemperatureUnit | null> | null;
  readonly lifecycle?: AppLifecyclePort | null;
  /** A holder that could not be made, or a load that failed, is tried again once online. */
  readonly connectivity?: Pick<ConnectivityMonitor, 'onConnectivityChanged'> | null;
  /** Pushes the share page on the context's navigator; resolves once it is closed. */
  readonly openShare: (context: ViewContext, request: InsightShareRequest) => Promise<void>;
  readonly logger: AppLogger;
  /** After-the-next-frame work; tests step it by hand. */
  readonly frames?: FrameScheduler;
}

export interface InsightPageProps {
  readonly isActive: boolean;
  readonly onGoToHeating: () => void;
  /** Null when the app has no insight holder. */
  readonly deps: InsightPageDeps | null;
}

const LOAD_FAILED_TOAST = "Couldn't load daily report. Check your connection.";
const RETRY_FAILED_TOAST = "Couldn't retry. Check your connection.";
// The share page's own failure text: the tap that asked for the picture gets no picture.
const SHARE_FAILED_TOAST = "Couldn't create image. Try again.";
const REFRESH_FAILED_TITLE = 'Unable to refresh daily report';
const REFRESH_FAILED_MESSAGE =
  "We couldn't retrieve the latest data. Your last successfully saved report is still displayed and may not include your recent usage.\nCheck your connection and try again.";

// Reads on the accent fill of the primary button.
const DARK_LABEL = Color.fromRgb(0x06090f);

/** The error's kind only: a failed read may carry report data in its message. */
function failureKind(error: unknown): string {
  if (error instanceof Error) return error.name || 'Error';
  return typeof error;
}

/** The Insight tab: the day's report of the connected garment, or why there is none. */
export function InsightPage({ isActive, onGoToHeating, deps }: InsightPageProps) {
  if (deps === null) return <_InsightUnavailable />;
  return <InsightHolderScope isActive={isActive} onGoToHeating={onGoToHeating} deps={deps} />;
}

function InsightHolderScope({
  isActive,
  onGoToHeating,
  deps,
}: InsightPageProps & { deps: InsightPageDeps }) {
  const [cubit, setCubit] = useState<InsightCubit | null>(null);
  const [failed, setFailed] = useState(false);
  // Raised by each try after a failure to make the holder (its code could not be fetched).
  const [attempt, setAttempt] = useState(0);
  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };
  useOnlineRetry(deps.connectivity, () => failed, retry);
  const wasActive = useRef(isActive);
  // biome-ignore lint/correctness/useExhaustiveDependencies: reacts to the selection only
  useEffect(() => {
    const before = wasActive.current;
    wasActive.current = isActive;
    if (isActive && !before && failed) retry();
  }, [isActive]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new try makes a new holder
  useEffect(() => {
    let disposed = false;
    let made: InsightCubit | null = null;
    deps.createInsightCubit().then(
      (c) => {
        made = c;
        if (disposed) {
          void c.close();
          return;
        }
        setCubit(c);
      },
      (error: unknown) => {
        deps.logger.error(`Insight holder could not be made: ${failureKind(error)}`);
        if (!disposed) setFailed(true);
      },
    );
    return () => {
      disposed = true;
      if (made !== null) void made.close();
    };
  }, [deps, attempt]);

  if (failed) {
    return (
      <ScreenRecoveryView
        onRetry={retry}
        testId="insightCodeError"
        retryTestId="insightCodeRetry"
      />
    );
  }
  if (cubit === null) {
    return (
      <InsightFrame>
        <LoadingView />
      </InsightFrame>
    );
  }
  return (
    <InsightView cubit={cubit} isActive={isActive} onGoToHeating={onGoToHeating} deps={deps} />
  );
}

export interface InsightViewProps {
  readonly cubit: InsightCubit;
  readonly isActive: boolean;
  readonly onGoToHeating: () => void;
  readonly deps: InsightPageDeps;
}

function reportKeyOf(report: DailyReport): string {
  return [
    report.device.id,
    report.reportId,
    report.timezone,
    `${report.reportVersion}`,
    report.generatedAt.toIsoString(),
  ].join('|');
}

/** The user's unit, followed live. */
function useTemperatureUnit(deps: InsightPageDeps): TemperatureUnit {
  const [unit, setUnit] = useState<TemperatureUnit>(
    () => deps.temperatureUnit?.() ?? TemperatureUnit.celsius,
  );
  useEffect(() => {
    const changes = deps.temperatureUnitChanges;
    if (!changes) return;
    const subscription = changes.listen((u) => setUnit(u ?? TemperatureUnit.celsius));
    return () => subscription.cancel();
  }, [deps]);
  return unit;
}

/** The page over its holder: states, toasts, the refresh dialog, analytics and refreshes. */
export function InsightView({ cubit, isActive, onGoToHeating, deps }: InsightViewProps) {
  const context = useViewContext();
  const frames = deps.frames ?? browserFrames;
  const state = useCubit(cubit);
  const unit = useTemperatureUnit(deps);

  const mounted = useRef(false);
  const activeRef = useRef(isActive);
  activeRef.current = isActive;
  const contextRef = useRef(context);
  contextRef.current = context;
  const activated = useRef(false);
  const viewedReportKeys = useRef(new Set<string>());
  const viewedStateKeys = useRef(new Set<string>());

  // Every per-render helper reads the refs, so the effects below may keep the first ones.
  const run = (operation: 'onActivated' | 'onRefresh', work: () => Promise<void>) => {
    work().catch((error: unknown) =>
      deps.logger.error(`Insight ${operation} failed: ${failureKind(error)}`),
    );
  };
  const resetAnalyticsDisplayEpoch = () => {
    viewedReportKeys.current.clear();
    viewedStateKeys.current.clear();
  };
  const refresh = () => run('onRefresh', () => cubit.onRefresh());

  const showRefreshFailedDialog = () => {
    showGlassDialog<void>(contextRef.current, (dialogContext) => (
      <GlassDialog
        testId="insightRefreshFailedDialog"
        title={REFRESH_FAILED_TITLE}
        message={REFRESH_FAILED_MESSAGE}
        actions={[
          {
            label: 'Try again',
            key: 'insightRefreshFailedTryAgain',
            isPrimary: true,
            foregroundColor: DARK_LABEL,
            onPressed: () => {
              closeRoute(dialogContext);
              refresh();
            },
          },
          {
            label: 'Close',
            key: 'insightRefreshFailedClose',
            onPressed: () => closeRoute(dialogContext),
          },
        ]}
      />
    )).catch((error: unknown) =>
      deps.logger.error(`Insight refresh dialog failed: ${failureKind(error)}`),
    );
  };
  const onStateChanged = (s: InsightState) => {
    if (!s.refreshFailedDialogPending) return;
    cubit.onRefreshFailedDialogShown();
    showRefreshFailedDialog();
  };
  const showPendingDialogAfterFrame = () => {
    frames.request(() => {
      if (mounted.current) onStateChanged(cubit.state);
    });
  };
  // The frame that shows the tab again, with the report already on it, is drawn first; the
  // refresh's cache read, decode and request follow in the task after it.
  const refreshAfterFrame = () => {
    frames.request(() => {
      setTimeout(() => {
        if (mounted.current) refresh();
      }, 0);
    });
  };
  const activate = () => {
    activated.current = true;
    resetAnalyticsDisplayEpoch();
    run('onActivated', () => cubit.onActivated());
    if (cubit.state.refreshFailedDialogPending) showPendingDialogAfterFrame();
  };

  const recordAnalytics = (s: InsightState) => {
    const recorder = deps.analyticsRecorder;
    if (recorder === null) return;
    const logFailure = (error: unknown) =>
      deps.logger.error(`Insight analytics failed: ${failureKind(error)}`);
    const report = s.report;
    if (s.status === InsightStatus.ready && report !== null) {
      const reportKey = reportKeyOf(report);
      if (!viewedReportKeys.current.has(reportKey)) {
        viewedReportKeys.current.add(reportKey);
        recorder.recordViewed(report).catch(logFailure);
      }
      if (s.isStaleReport) {
        const staleKey = `${reportKey}|refresh_failed`;
        if (!viewedStateKeys.current.has(staleKey)) {
          viewedStateKeys.current.add(staleKey);
          recorder
            .recordStateViewed(
              'refresh_failed',
              'refresh_failed',
              true,
              true,
              report.timezone,
              report,
            )
            .catch(logFailure);
        }
      }
      return;
    }
    if (s.status !== InsightStatus.disconnected && s.status !== InsightStatus.noReport) return;
    const errorState = s.status === InsightStatus.disconnected ? 'disconnected' : 'no_report';
    const errorCode = s.status === InsightStatus.noReport && s.loadFailed ? 'load_failed' : null;
    const stateKey = [errorState, `${errorCode}`, s.phoneTimezone].join('|');
    if (viewedStateKeys.current.has(stateKey)) return;
    viewedStateKeys.current.add(stateKey);
    recorder
      .recordStateViewed(
        errorCode,
        errorState,
        false,
        errorCode !== null,
        s.phoneTimezone === '' ? 'unknown' : s.phoneTimezone,
      )
      .catch(logFailure);
  };
  const helpers = useRef({ activate, refresh, refreshAfterFrame, resetAnalyticsDisplayEpoch });
  helpers.current = { activate, refresh, refreshAfterFrame, resetAnalyticsDisplayEpoch };

  // Set-up: observe the app's lifecycle for the view's life; activate at once when selected.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per holder
  useEffect(() => {
    mounted.current = true;
    const subscription = deps.lifecycle?.onLifecycleChange((lifecycleState) => {
      if (lifecycleState !== 'resumed') return;
      if (!activeRef.current || !activated.current) return;
      helpers.current.resetAnalyticsDisplayEpoch();
      helpers.current.refresh();
    });
    if (activeRef.current && !activated.current) helpers.current.activate();
    return () => {
      mounted.current = false;
      subscription?.cancel();
    };
  }, [cubit]);

  // Only a change of the selection from another tab to this one counts.
  const wasActive = useRef(isActive);
  // biome-ignore lint/correctness/useExhaustiveDependencies: reacts to the selection only
  useEffect(() => {
    const before = wasActive.current;
    wasActive.current = isActive;
    if (!isActive || before) return;
    if (!activated.current) {
      helpers.current.activate();
      return;
    }
    helpers.current.resetAnalyticsDisplayEpoch();
    if (cubit.state.refreshFailedDialogPending) showPendingDialogAfterFrame();
    else helpers.current.refreshAfterFrame();
  }, [isActive]);

  // Back online after a failed load: tried again, as a return to the foreground would.
  useOnlineRetry(
    deps.connectivity,
    () => {
      const s = cubit.state;
      const failedLoad = (s.status === InsightStatus.noReport && s.loadFailed) || s.isStaleReport;
      return activeRef.current && activated.current && failedLoad;
    },
    () => {
      helpers.current.resetAnalyticsDisplayEpoch();
      helpers.current.refresh();
    },
  );

  // Toasts and the dialog only while the tab is shown.
  useCubitListener(cubit, (previous, current) => {
    if (!activeRef.current) return;
    const overlayContext = contextRef.current;
    if (current.loadFailedToastCount !== previous.loadFailedToastCount) {
      AppToast.showError(overlayContext, LOAD_FAILED_TOAST);
    }
    if (current.retryFailedToastCount !== previous.retryFailedToastCount) {
      AppToast.showError(overlayContext, RETRY_FAILED_TOAST);
    }
    if (!previous.refreshFailedDialogPending && current.refreshFailedDialogPending) {
      onStateChanged(current);
    }
  });

  // A state is recorded once it reached the screen and is still the holder's.
  const recorder = useRef(recordAnalytics);
  recorder.current = recordAnalytics;
  // biome-ignore lint/correctness/useExhaustiveDependencies: every build of a state schedules
  useEffect(() => {
    if (!isActive) return;
    const built = state;
    frames.request(() => {
      if (mounted.current && cubit.state.equals(built)) recorder.current(built);
    });
  }, [state, isActive]);

  // One share page at a time: a second tap before it is shown would push another.
  const sharing = useRef(false);
  const openShare = (s: InsightState, initialKind: SummaryCardKind | null) => {
    if (sharing.current) return;
    const story = shareStoryFor(s, unit);
    if (story === null) return;
    sharing.current = true;
    deps
      .openShare(contextRef.current, {
        analyticsRecorder: deps.analyticsRecorder,
        report: s.report,
        initialKind,
        shareSource: initialKind === null ? 'report_bottom' : 'summary_card',
        story,
      })
      .catch((error: unknown) => {
        // Offline before the first share its code cannot arrive: the tap must not go unanswered.
        deps.logger.error(`Insight share page could not open: ${failureKind(error)}`);
        AppToast.showError(contextRef.current, SHARE_FAILED_TOAST);
      })
      .finally(() => {
        sharing.current = false;
      });
  };

  const retrySummary = (kind: SummaryKind) => {
    cubit
      .onRetry(kind)
      .catch((error: unknown) =>
        deps.logger.error(`Insight onRetry failed: ${failureKind(error)}`),
      );
  };
  const actions = useRef({ retrySummary, openShare });
  actions.current = { retrySummary, openShare };
  const onRetry = useCallback((kind: SummaryKind) => actions.current.retrySummary(kind), []);
  const onShare = useCallback(
    (s: InsightState, kind: SummaryCardKind | null) => actions.current.openShare(s, kind),
    [],
  );

  // The shimmer of a hidden tab stops: no ticks and no measures while nobody can see it. Told
  // outside React, so the selection still renders nothing of the page.
  const shimmer = useRef<InsightShimmerState | null>(null);
  useLayoutEffect(() => shimmer.current?.setHidden(!isActive), [isActive]);

  // A change of the selection alone leaves the page as it is: the tab comes back without a
  // render of its report.
  const analyticsRecorder = deps.analyticsRecorder;
  return useMemo(
    () => (
      <InsightFrame shimmer={shimmer}>
        {state.status === InsightStatus.ready && state.report !== null ? (
          <_ReportBody
            state={state}
            report={state.report}
            temperatureUnit={unit}
            analyticsRecorder={analyticsRecorder}
            onRetry={onRetry}
            onShare={onShare}
          />
        ) : (
          <StateView state={state} onGoToHeating={onGoToHeating} />
        )}
      </InsightFrame>
    ),
    [state, unit, analyticsRecorder, onRetry, onShare, onGoToHeating],
  );
}

/** Transparent, inside the top and side safe area, the logo on top, the content under the shimmer. */
function InsightFrame({
  children,
  shimmer,
}: {
  children: ReactNode;
  shimmer?: { current: InsightShimmerState | null };
}) {
  const metrics = useViewMetrics();
  const { top, left, right } = metrics.viewPadding;
  return (
    <div
      data-testid="insightPage"
      className="insight-page"
      style={{ paddingTop: top, paddingLeft: left, paddingRight: right }}
    >
      <_Logo />
      <div
        data-testid="insightScroll"
        className="insight-page-scroll"
        style={{ paddingBottom: GlassNavBar.totalHeight(metrics) + 24 }}
      >
        <InsightShimmer stateRef={shimmer}>{children}</InsightShimmer>
      </div>
    </div>
  );
}

function LoadingView() {
  return (
    <CentredState>
      <InsightEmptyState
        testId="insight.state.loading"
        leading={<LogoShimmer size={72} />}
        title="Loading your daily report"
        message="Your report is on its way. This only takes a moment."
      />
    </CentredState>
  );
}

function CentredState({ children }: { children: ReactNode }) {
  return <div className="insight-page-centred">{children}</div>;
}

function StateView({ state, onGoToHeating }: { state: InsightState; onGoToHeating: () => void }) {
  if (state.status === InsightStatus.disconnected) {
    return (
      <CentredState>
        <InsightEmptyState
          testId="insight.state.disconnected"
          title="Unable to generate daily report"
          message="No device is connected. Connect and use your device to collect data for your daily report."
          actionLabel="Connect device"
          actionStyle={InsightPillStyle.filled}
          onAction={onGoToHeating}
        />
      </CentredState>
    );
  }
  if (state.status === InsightStatus.noReport) {
    return (
      <CentredState>
        <InsightEmptyState
          testId="insight.state.noReport"
          title="No daily report available yet"
          message="Complete your first valid use, and a daily report will be generated the following day."
          actionLabel="Go to Heating"
          actionStyle={InsightPillStyle.outlined}
          onAction={onGoToHeating}
        />
      </CentredState>
    );
  }
  return <LoadingView />;
}

export interface ReportBodyProps {
  readonly state: InsightState;
  readonly report: DailyReport;
  readonly temperatureUnit: TemperatureUnit;
  readonly analyticsRecorder: DailyReportAnalyticsRecorder | null;
  readonly onRetry: (kind: SummaryKind) => void;
  readonly onShare: (state: InsightState, initialKind: SummaryCardKind | null) => void;
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ display: 'flex', flexDirection: 'column' }}>
      <InsightSectionTitle title={title} />
      {children}
    </section>
  );
}

/** The report, top to bottom; sections without data are left out. */
export function _ReportBody({ state, report, temperatureUnit, onRetry, onShare }: ReportBodyProps) {
  const unit = temperatureUnit;
  const comfort = report.comfortPerformance;
  const battery = report.batteryLife;
  const aiCard = report.cardOf(SummaryCardKind.ai);
  return (
    <div
      data-testid="insight.state.ready"
      style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '8px 16px 0' }}
    >
      <DeviceReportPill report={report} phoneTimezone={state.phoneTimezone} />
      <SummaryCarousel
        cards={report.summaryCards}
        summaries={state.summaries}
        onRetry={onRetry}
        onShare={(kind) => onShare(state, kind)}
        canShare={(kind) =>
          kind === SummaryCardKind.warmth
            ? state.canShareCard(SummaryKind.warmth)
            : state.canShareCard()
        }
        temperatureUnit={unit}
      />
      <Section title="Daily Performance">
        <DailyPerformanceTiles performance={report.dailyPerformance} />
      </Section>
      {report.keyMoments.length > 0 ? (
        <Section title="Key Moments">
          <KeyMomentsCard
            moments={report.keyMoments}
            timezone={report.timezone}
            temperatureUnit={unit}
          />
        </Section>
      ) : null}
      {comfort && comfort.points.length > 0 ? (
        <Section title="Comfort Performance">
          <ComfortPerformanceCard
            comfortPerformance={comfort}
            timezone={report.timezone}
            summary={state.summaryOf(SummaryKind.comfort) ?? undefined}
            onRetry={() => onRetry(SummaryKind.comfort)}
            temperatureUnit={unit}
            hideComfortCopy={SummaryTextFilter.isBelowComfortThreshold(
              report.dailyPerformance.comfortZonePercent,
            )}
          />
        </Section>
      ) : null}
      {report.aiControl ? (
        <Section title="AI Control">
          <AiControlCard
            aiControl={report.aiControl}
            summary={state.summaryOf(SummaryKind.ai) ?? undefined}
            onRetry={() => onRetry(SummaryKind.ai)}
            temperatureUnit={unit}
            cardComfortZonePercent={aiCard?.metricDouble('comfort_zone_percent') ?? null}
            cardManualDeltaPercent={aiCard?.metricDouble('vs_manual_delta_percent') ?? null}
          />
        </Section>
      ) : null}
      {battery && battery.points.length > 0 ? (
        <Section title="Battery Life">
          <BatteryLifeCard
            batteryLife={battery}
            timezone={report.timezone}
            summary={state.summaryOf(SummaryKind.battery) ?? undefined}
            onRetry={() => onRetry(SummaryKind.battery)}
            temperatureUnit={unit}
          />
        </Section>
      ) : null}
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 8 }}>
        <ShareStoryButton onPressed={state.canShareStory ? () => onShare(state, null) : null} />
      </div>
    </div>
  );
}

/** The text logo, left-aligned at the top of every state. */
export function _Logo() {
  return (
    <div style={{ padding: '16px 16px 8px', flex: '0 0 auto' }}>
      <img src={logoText} width={131} height={23} alt="Tarvu" style={{ display: 'block' }} />
    </div>
  );
}

/** The tab without an insight holder: its title and nothing else. */
export function _InsightUnavailable() {
  return (
    <div
      data-testid="insightUnavailable"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <h1 style={{ margin: 0, color: '#FFFFFF', fontSize: 22, fontWeight: 600 }}>Insight</h1>
    </div>
  );
}
