/*
 * Runs the app's share page over a fixture report, with the query string choosing the report, the
 * unit, the card and the exporter. The outer component builds the theme, the view metrics and a
 * navigator whose first route holds the launcher. The launcher parses the query once, derives a
 * share story from the report and pushes the share page as soon as it mounts. The recorder it
 * hands to that page writes into the launcher's own state, so events raised on the share page turn
 * up as lines in the launcher's list.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { createSystemShareImageExporter } from '../../src/app/share-export-code';
import type { ShareAnalytics } from '../../src/features/insight/bloc/share-cubit';
import {
  ShareExportException,
  type ShareImageExporter,
} from '../../src/features/insight/data/share-image-exporter';
import {
  type DailyReport,
  type JsonMap,
  SummaryCardKind,
} from '../../src/features/insight/models/daily-report';
import { shareStoryFor } from '../../src/features/insight/models/share-story';
import { SummaryTextState } from '../../src/features/insight/models/summary-text-state';
import { SharePage, ShareStoryButton } from '../../src/features/insight/pages/share-page';
import { sampleReport } from '../../src/features/insight/widgets/test-support/sample-report';
import { TemperatureUnit } from '../../src/models/temperature-unit';
import { AppNavigator } from '../../src/ui-kit/navigation/app-navigator';
import { NavigatorHost } from '../../src/ui-kit/navigation/navigator-host';
import { PageRoute } from '../../src/ui-kit/navigation/route';
import { useViewContext } from '../../src/ui-kit/navigation/view-context';
import { RouteBackground } from '../../src/ui-kit/route-background';
import { AppThemeProvider } from '../../src/ui-kit/theme/app-theme-provider';
import { ViewMetricsProvider } from '../../src/ui-kit/theme/view-metrics';
import template from '../backend/daily-report-template.json';
import { exposeShareBench } from './share-bench';

/**
 * Builders rather than finished reports, so just the fixture that the query picks gets built.
 */
const REPORTS: Record<string, () => DailyReport> = {
  sample: () => sampleReport(),
  template: () => sampleReport(template as JsonMap),
};

let exporter: ShareImageExporter | null = null;
/** One exporter for the page's life, as the app's locator keeps one. */
function theExporter(): ShareImageExporter {
  // Created on the first call and then kept at module level, so opening the share page again
  // reuses the same exporter. A run with "exporter=timeout" doesn't reach this line.
  exporter ??= createSystemShareImageExporter();
  return exporter;
}

/** "exporter=timeout": every export runs out of time after a short wait. */
const timingOut: ShareImageExporter = {
  // The arguments are ignored and the promise never resolves: after 300 ms it rejects with the
  // code 'timeout', so the share page goes through its failure path without a real capture.
  export: () =>
    new Promise((_, reject) => {
      setTimeout(() => reject(new ShareExportException('timeout')), 300);
    }),
};

/**
 * The share page over a fixture report, at "/__sim/share-page?report=sample|template
 * &unit=c|f&kind=warmth|battery|ai&exporter=timeout". It opens at once; the page under it records the share
 * events and opens it again.
 */
export function SharePageSimPage() {
  useEffect(exposeShareBench, []);
  // The state initializer keeps one navigator across renders. Building it in the render body would
  // push a fresh first route each time and lose the open share page.
  const [navigator] = useState(() => {
    const nav = new AppNavigator();
    void nav.push(
      new PageRoute(
        () => (
          <RouteBackground>
            <Launcher />
          </RouteBackground>
        ),
        { settings: { name: '/__sim/share-page' } },
      ),
    );
    return nav;
  });
  // One main landmark around every page, as the app root has.
  return (
    <AppThemeProvider>
      <ViewMetricsProvider>
        <main style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
          <NavigatorHost navigator={navigator} />
        </main>
      </ViewMetricsProvider>
    </AppThemeProvider>
  );
}

function Launcher() {
  const context = useViewContext();
  const params = useMemo(() => new URLSearchParams(location.search), []);
  const [events, setEvents] = useState<string[]>([]);
  const opened = useRef(false);

  const story = useMemo(() => {
    // A missing or unlisted name falls back to the sample: "report=template" builds from the JSON
    // template, while "report=foo" finds no entry and builds the sample.
    const report = (REPORTS[params.get('report') ?? 'sample'] ?? REPORTS.sample)?.() ?? null;
    const summaries = new Map(
      [...(report?.initialSummaries ?? new Map())].map(([kind, summary]) => [
        kind,
        SummaryTextState.fromSummary(summary),
      ]),
    );
    // Just the exact value "f" gives Fahrenheit; a missing parameter, "c" or "F" gives Celsius.
    const unit = params.get('unit') === 'f' ? TemperatureUnit.fahrenheit : TemperatureUnit.celsius;
    return { report, story: shareStoryFor({ status: { name: 'ready' }, report, summaries }, unit) };
  }, [params]);

  const analytics: ShareAnalytics = useMemo(() => {
    // The updater form appends to the current list, which matters because the recorder is memoized
    // once and would otherwise keep adding to the empty list of the first render. The resolved
    // promise fits the recorder's asynchronous methods.
    const note = (text: string) => {
      setEvents((list) => [...list, text]);
      return Promise.resolve();
    };
    return {
      recordSharePreviewOpened: (kind, _report, source, length) =>
        note(`preview_opened ${kind.name} ${source} ${length}`),
      // The byte count is reduced to "bytes" or "empty" and the elapsed time is dropped, so the
      // log line stays the same between runs whose pictures differ in size or speed.
      recordShareHandoffStarted: (kind, _ms, bytes, _report, source) =>
        note(`handoff_started ${kind.name} ${source} ${bytes > 0 ? 'bytes' : 'empty'}`),
      recordShareGenerationFailed: (kind, code, _ms, _report, retries, source) =>
        note(`generation_failed ${kind.name} ${code} ${retries} ${source}`),
    };
  }, []);

  // The kind also decides the reported source: null, as from the button, gives 'report_bottom',
  // and a card kind gives 'summary_card'. Without a story nothing opens, and the button is given a
  // null handler for the same case.
  const open = (initialKind: SummaryCardKind | null) => {
    if (story.story === null) return;
    void context.navigator?.push(
      SharePage.route({
        story: story.story,
        report: story.report,
        analyticsRecorder: analytics,
        initialKind,
        shareSource: initialKind === null ? 'report_bottom' : 'summary_card',
        exporter: params.get('exporter') === 'timeout' ? () => timingOut : theExporter,
      }),
    );
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: opened once, on the first build
  useEffect(() => {
    // The ref survives a repeated run of the effect, as React's strict mode does in development,
    // so the share page isn't pushed twice.
    if (opened.current) return;
    opened.current = true;
    // If the "kind" parameter names no card, the share page opens with a null kind, just as from
    // the button.
    open(SummaryCardKind.tryParse(params.get('kind')) ?? null);
  }, []);

  return (
    <div
      data-testid="sim_share_page"
      style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 12, color: '#fff' }}
    >
      <h1 style={{ margin: 0, fontSize: 18 }}>Share page</h1>
      <ShareStoryButton onPressed={story.story === null ? null : () => open(null)} />
      <ul data-testid="sim_share_events" style={{ margin: 0, paddingLeft: 18, fontSize: 12 }}>
        {events.map((event, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a log that only grows
          <li key={index}>{event}</li>
        ))}
      </ul>
    </div>
  );
}
