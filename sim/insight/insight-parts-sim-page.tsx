/*
 * Puts the insight cards on one page and lets four toggles choose the report, the summary state,
 * the unit and the motion. The choices live in the page component; the report and the summary
 * variant are combined into a map of summary states, and the cards look up their own entry in it.
 * A retry or a share is only recorded locally, with no loading behind it. Those records are lost
 * when the report, the variant or the motion changes, and kept when only the unit does.
 */
import { type ReactNode, useMemo, useState } from 'react';
import {
  type DailyReport,
  type JsonMap,
  SummaryCardKind,
  SummaryKind,
} from '../../src/features/insight/models/daily-report';
import { SummaryTextFilter } from '../../src/features/insight/models/summary-text-filter';
import {
  SummaryTextState,
  SummaryTextStatus,
} from '../../src/features/insight/models/summary-text-state';
import { AiControlCard } from '../../src/features/insight/widgets/ai-control-card';
import { BatteryLifeCard } from '../../src/features/insight/widgets/battery-life-card';
import { ComfortPerformanceCard } from '../../src/features/insight/widgets/comfort-performance-card';
import { DailyPerformanceTiles } from '../../src/features/insight/widgets/daily-performance-tiles';
import { DeviceReportPill } from '../../src/features/insight/widgets/device-report-pill';
import { InsightEmptyState } from '../../src/features/insight/widgets/insight-empty-state';
import {
  InsightPillButton,
  InsightPillStyle,
} from '../../src/features/insight/widgets/insight-pill-button';
import { InsightSectionTitle } from '../../src/features/insight/widgets/insight-section-title';
import { InsightShimmer } from '../../src/features/insight/widgets/insight-shimmer';
import { KeyMomentsCard } from '../../src/features/insight/widgets/key-moments-card';
import { SummaryCarousel } from '../../src/features/insight/widgets/summary-carousel';
import { sampleReport } from '../../src/features/insight/widgets/test-support/sample-report';
import { TemperatureUnit } from '../../src/models/temperature-unit';
import { useViewMetrics, ViewMetricsProvider } from '../../src/ui-kit/theme/view-metrics';
import template from '../backend/daily-report-template.json';

/**
 * A fixed zone keeps the pill's output independent of the machine the page runs on.
 */
const PHONE_TIMEZONE = 'Europe/Berlin';

/**
 * Reports are stored as functions, so one is built only when chosen. The keys serve as toggle
 * values and test ids. The `long-vest` entry gathers awkward input: a very long device name, no
 * model, no AI adjustment count, markup in a headline, and a summary text with blank and indented
 * lines.
 */
const REPORTS: Record<string, () => DailyReport> = {
  sample: () => sampleReport(),
  template: () => sampleReport(template as JsonMap),
  'long-vest': () =>
    sampleReport({
      device: {
        id: 'vest-1',
        name: 'TARVU_Heated_Vest_of_the_whole_family_with_a_very_long_name',
        model: null,
      },
      daily_performance: { usage_minutes: 45, ai_adjust_count: null },
      summary_cards: [
        {
          kind: 'warmth',
          headline: 'A short walk <b>in the cold</b>',
          metrics: { comfort_zone_percent: 8 },
          summary: {
            status: 'ready',
            text_c: 'You had 8% comfort zone time over 45 min of heating.\n\n   \n  Stay warm.',
            text_f: 'You had 8% comfort zone time over 45 min of heating.\n\n   \n  Stay warm.',
          },
        },
      ],
    }),
};

type Variant = 'report' | 'generating' | 'failed-retry' | 'failed' | 'timed-out';
/**
 * The order here is the order of the buttons. A new variant needs an entry here and a case in
 * `stateFor`, or it falls into the default there and shows as timed out.
 */
const VARIANTS: readonly Variant[] = [
  'report',
  'generating',
  'failed-retry',
  'failed',
  'timed-out',
];

/**
 * Picks the state one summary should show. Only `report` uses the state passed in, and that may be
 * undefined; the other variants replace it, whatever the report holds.
 */
function stateFor(
  variant: Variant,
  reportState: SummaryTextState | undefined,
): SummaryTextState | undefined {
  switch (variant) {
    case 'report':
      return reportState;
    case 'generating':
      return SummaryTextState.generating;
    case 'failed-retry':
      // Differs from the plain `failed` case by carrying a text, given twice, and a true flag; the
      // plain case passes the status alone.
      return new SummaryTextState(
        SummaryTextStatus.failed,
        'The summary could not be finished.',
        'The summary could not be finished.',
        true,
      );
    case 'failed':
      return new SummaryTextState(SummaryTextStatus.failed);
    default:
      return SummaryTextState.timedOut;
  }
}

/**
 * Builds a new map on each call, which lets the caller change it freely. It walks all summary
 * kinds rather than the report's own, so `generating` and the failed variants fill every kind,
 * even one the report has no summary for. With `report`, a kind without a summary gets no entry
 * and later lookups return undefined.
 */
function summariesOf(report: DailyReport, variant: Variant): Map<SummaryKind, SummaryTextState> {
  const fromReport = new Map(
    [...report.initialSummaries].map(([kind, s]) => [kind, SummaryTextState.fromSummary(s)]),
  );
  const out = new Map<SummaryKind, SummaryTextState>();
  for (const kind of SummaryKind.values) {
    const s = stateFor(variant, fromReport.get(kind));
    if (s) out.set(kind, s);
  }
  return out;
}

const css = `
.ip { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; min-height: 100vh;
  background: radial-gradient(120% 60% at 20% 0%, #15324a 0%, #0b1118 60%); color: #e9edf2;
  box-sizing: border-box; padding: 12px; display: flex; flex-direction: column; gap: 14px; }
.ip * { box-sizing: border-box; }
.ip h1 { font-size: 18px; margin: 0; }
.ip .controls { display: flex; flex-wrap: wrap; gap: 6px; }
.ip .controls button { font: inherit; font-size: 12px; color: #e9edf2; background: #2a313b;
  border: 0; border-radius: 8px; padding: 4px 8px; min-height: 30px; }
.ip .controls button[aria-pressed=true] { background: #1f4fa8; }
`;

/**
 * A row of buttons of which the one equal to `value` is marked as pressed. The type parameter
 * keeps the caller's own string union, so `onChange` hands back a Variant and not a plain string.
 * The test id joins both parts: the name `summary` with the value `failed` gives
 * `sim_summary_failed`.
 */
function Toggle<T extends string>({
  name,
  values,
  value,
  onChange,
}: {
  name: string;
  values: readonly T[];
  value: T;
  onChange: (v: T) => void;
}) {
  return (
    <div className="controls">
      {values.map((v) => (
        <button
          key={v}
          type="button"
          aria-pressed={v === value}
          data-testid={`sim_${name}_${v}`}
          onClick={() => onChange(v)}
        >
          {v}
        </button>
      ))}
    </div>
  );
}

/**
 * Lays out the cards for one report and holds what the user did to them. Comfort, AI control and
 * battery life are left out with their titles when the report has no such section, while the pill,
 * carousel, tiles and key moments are rendered for every report.
 */
function Parts({
  report,
  variant,
  unit,
}: {
  report: DailyReport;
  variant: Variant;
  unit: TemperatureUnit;
}) {
  const [retried, setRetried] = useState<ReadonlySet<SummaryKind>>(new Set());
  const summaries = useMemo(() => {
    // Retried kinds are written last, so they win over the variant: after a retry under
    // `failed-retry`, that one summary shows as generating while the others stay failed. Nothing
    // here ends that state; it lasts until this component is mounted anew.
    const map = summariesOf(report, variant);
    for (const kind of retried) map.set(kind, SummaryTextState.generating);
    return map;
  }, [report, variant, retried]);
  // The set is copied because React compares state by identity. Adding to the old set would cause
  // no new render and leave the memoised map as it was.
  const retry = (kind: SummaryKind) => setRetried((old) => new Set(old).add(kind));
  // Read for the share check in the carousel. Cards other than warmth can be shared in every
  // state; the warmth card can when it has no summary state or when its state says it is
  // shareable.
  const warmthState = summaries.get(SummaryKind.warmth);
  // May be absent, which the optional calls further down allow for: the AI control card then gets
  // undefined for both percentages.
  const aiCard = report.cardOf(SummaryCardKind.ai);
  // Holds a line such as `Share warmth`, shown in place of a real share so the tapped card can be
  // read from the page. It is empty until the first share.
  const [shared, setShared] = useState('');
  return (
    <>
      <DeviceReportPill report={report} phoneTimezone={PHONE_TIMEZONE} />
      <SummaryCarousel
        cards={report.summaryCards}
        summaries={summaries}
        onRetry={retry}
        onShare={(kind) => setShared(`Share ${kind.name}`)}
        canShare={(kind) =>
          kind !== SummaryCardKind.warmth || warmthState === undefined || warmthState.isShareable
        }
        temperatureUnit={unit}
      />
      <span data-testid="sim_shared">{shared}</span>
      <div>
        <InsightSectionTitle title="Daily Performance" />
        <DailyPerformanceTiles performance={report.dailyPerformance} />
      </div>
      <div>
        <InsightSectionTitle title="Key Moments" />
        <KeyMomentsCard
          moments={report.keyMoments}
          timezone={report.timezone}
          temperatureUnit={unit}
        />
      </div>
      {report.comfortPerformance ? (
        <div>
          <InsightSectionTitle title="Comfort Performance" />
          <ComfortPerformanceCard
            comfortPerformance={report.comfortPerformance}
            timezone={report.timezone}
            summary={summaries.get(SummaryKind.comfort)}
            onRetry={() => retry(SummaryKind.comfort)}
            temperatureUnit={unit}
            hideComfortCopy={SummaryTextFilter.isBelowComfortThreshold(
              report.dailyPerformance.comfortZonePercent,
            )}
          />
        </div>
      ) : null}
      {report.aiControl ? (
        <div>
          <InsightSectionTitle title="AI Control" />
          <AiControlCard
            aiControl={report.aiControl}
            summary={summaries.get(SummaryKind.ai)}
            onRetry={() => retry(SummaryKind.ai)}
            temperatureUnit={unit}
            cardComfortZonePercent={aiCard?.metricDouble('comfort_zone_percent')}
            cardManualDeltaPercent={aiCard?.metricDouble('vs_manual_delta_percent')}
          />
        </div>
      ) : null}
      {report.batteryLife ? (
        <div>
          <InsightSectionTitle title="Battery Life" />
          <BatteryLifeCard
            batteryLife={report.batteryLife}
            timezone={report.timezone}
            summary={summaries.get(SummaryKind.battery)}
            onRetry={() => retry(SummaryKind.battery)}
            temperatureUnit={unit}
          />
        </div>
      ) : null}
    </>
  );
}

/**
 * Shows the shared pieces in forms that don't depend on the chosen report. Two of the pills have
 * no `onTap`, one for each style, and the long label is held to a width of 160 to show how it
 * copes with too little room. The empty state appears both with and without an action.
 */
function Kit() {
  return (
    <section data-testid="sim_kit" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <InsightSectionTitle title="Kit" />
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <InsightPillButton label="Filled" onTap={() => {}} height={36} />
        <InsightPillButton
          label="Outlined"
          onTap={() => {}}
          style={InsightPillStyle.outlined}
          height={36}
        />
        <InsightPillButton label="Disabled" height={36} />
        <InsightPillButton label="Off" style={InsightPillStyle.outlined} height={36} />
      </div>
      <InsightPillButton
        testId="sim_long_pill"
        label="Share your comfort story with everyone"
        onTap={() => {}}
        style={InsightPillStyle.outlined}
        width={160}
      />
      <InsightEmptyState
        testId="sim_empty_action"
        title="No report yet"
        message="Wear your jacket for a while and your daily report appears here."
        actionLabel="Go to Heating"
        onAction={() => {}}
      />
      <InsightEmptyState
        testId="sim_empty_plain"
        title="Preparing your report"
        message="This can take a minute."
      />
    </section>
  );
}

/**
 * Passes on the surrounding metrics with only `disableAnimations` replaced, so it has to sit
 * inside a ViewMetricsProvider. Switching it puts a provider around the children or takes it away;
 * React then sees another element type at that place and mounts everything below again.
 */
function ReducedMotion({ on, children }: { on: boolean; children: ReactNode }) {
  // Must stay above the early return, since hooks have to run in the same order on every render.
  const metrics = useViewMetrics();
  if (!on) return children;
  return (
    <ViewMetricsProvider value={{ ...metrics, disableAnimations: true }}>
      {children}
    </ViewMetricsProvider>
  );
}

/** Every insight part over the fixture reports, in each summary state, unit and motion. */
export function InsightPartsSimPage() {
  const [reportName, setReportName] = useState('sample');
  const [variant, setVariant] = useState<Variant>('report');
  // Kept as a string because Toggle works on strings. It is turned into a TemperatureUnit where it
  // is handed to the cards, with Celsius if the conversion finds none.
  const [unit, setUnit] = useState<'celsius' | 'fahrenheit'>('celsius');
  const [still, setStill] = useState<'motion' | 'still'>('motion');
  // Memoised by name so the report object stays the same while other toggles change; a new object
  // on each render would also make the summary map be computed again. The key on Parts joins
  // report and variant, as in `sample-failed`, so changing either starts it with no retries and no
  // share.
  const report = useMemo(() => (REPORTS[reportName] ?? REPORTS.sample!)(), [reportName]);
  return (
    <ViewMetricsProvider>
      <ReducedMotion on={still === 'still'}>
        <InsightShimmer>
          <main className="ip" data-testid="sim_insight_parts">
            <style>{css}</style>
            <h1>Insight parts</h1>
            <Toggle
              name="report"
              values={Object.keys(REPORTS)}
              value={reportName}
              onChange={setReportName}
            />
            <Toggle name="summary" values={VARIANTS} value={variant} onChange={setVariant} />
            <Toggle
              name="unit"
              values={['celsius', 'fahrenheit'] as const}
              value={unit}
              onChange={setUnit}
            />
            <Toggle
              name="motion"
              values={['motion', 'still'] as const}
              value={still}
              onChange={setStill}
            />
            <Parts
              key={`${reportName}-${variant}`}
              report={report}
              variant={variant}
              unit={TemperatureUnit.fromString(unit) ?? TemperatureUnit.celsius}
            />
            <Kit />
          </main>
        </InsightShimmer>
      </ReducedMotion>
    </ViewMetricsProvider>
  );
}
