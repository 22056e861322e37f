/*
 * Runs the real Insight page on scripted data chosen by the address, with fakes for the app
 * services it needs. Sharing goes through the app's own route opener and the real exporter code,
 * which is loaded only when first asked for. Taps on the way to heating are counted in a nearly
 * invisible output instead of leaving the page.
 */
import { useState } from 'react';
import { shareOpener } from '../../src/app/routes/insight-share-route';
import { MockInsightCubit } from '../../src/features/insight/bloc/mock-insight-cubit';
import { DailyReportFixture } from '../../src/features/insight/data/daily-report-fixture';
import type { ShareImageExporter } from '../../src/features/insight/data/share-image-exporter';
import { InsightPage, type InsightPageDeps } from '../../src/features/insight/pages/insight-page';
import { FakeAppLifecycle } from '../../src/platform/app-lifecycle/fake';
import { AppTalker } from '../../src/services/logging/app-talker';
import { SimPageHost } from '../sim-page-host';

/** The scenario the address names; the fixture's `normal` for a missing or unknown name. */
export function scenarioOf(search: string): DailyReportFixture {
  return DailyReportFixture.parse(new URLSearchParams(search).get('scenario') ?? '');
}

let exporter: Promise<ShareImageExporter> | null = null;
/** One picture exporter for the page's life, as the app's locator keeps one. */
const theExporter = () => {
  // The promise is stored, not its result, so a second call made during loading joins the first
  // import and gets the same exporter.
  exporter ??= import('../../src/app/share-export-code').then((m) =>
    m.createSystemShareImageExporter(),
  );
  return exporter;
};

function InsightScenario({ scenario }: { scenario: DailyReportFixture }) {
  const [heatingTaps, setHeatingTaps] = useState(0);
  // The initialiser runs once per mount, so the page gets the same deps object when a heating tap
  // renders this component again.
  const [deps] = useState<InsightPageDeps>(() => ({
    createInsightCubit: async () => new MockInsightCubit(scenario),
    analyticsRecorder: null,
    lifecycle: new FakeAppLifecycle(),
    openShare: shareOpener(theExporter),
    logger: AppTalker.instance,
  }));
  return (
    <main data-testid="sim_insight" data-scenario={scenario.name}>
      <InsightPage isActive onGoToHeating={() => setHeatingTaps((n) => n + 1)} deps={deps} />
      <output
        data-testid="sim_insight_heating_taps"
        style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 }}
      >
        {heatingTaps}
      </output>
    </main>
  );
}

/** The Insight page over one scenario of the scripted holder: `/__sim/insight?scenario=noAi`. */
export function InsightSimPage() {
  // Read once on mount; a later change of the query alone doesn't switch the scenario.
  const [scenario] = useState(() => scenarioOf(window.location.search));
  return <SimPageHost name="/__sim/insight" page={() => <InsightScenario scenario={scenario} />} />;
}
