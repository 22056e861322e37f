/*
 * Connects the Insight page to the app's services. The component collects them once through
 * insightPageDeps and passes them on with the tab's props; holders and the share exporter are
 * resolved only when the page calls for them.
 */
import { useMemo } from 'react';
import { InsightPage, type InsightPageDeps } from '../../features/insight/pages/insight-page';
import { AppTalker } from '../../services/logging/app-talker';
import { TemperatureUnitStorageService } from '../../services/storage/temperature-unit-storage-service';
import { InsightKeys } from '../di/insight-module';
import { ServiceKeys } from '../di/service-keys';
import { type ServiceLocator, sl } from '../di/service-locator';
import { shareOpener } from './insight-share-route';

/** The Insight tab's collaborators from the locator; null without an insight holder. */
export function insightPageDeps(locator: ServiceLocator = sl): InsightPageDeps | null {
  if (!locator.isRegistered(InsightKeys.insightCubit)) return null;
  // A missing unit service does not cost the page its deps: temperatureUnit just becomes null.
  const units = locator.maybeGet(ServiceKeys.temperatureUnitStorageService);
  return {
    createInsightCubit: () => locator.get(InsightKeys.insightCubit),
    analyticsRecorder: locator.maybeGet(ServiceKeys.dailyReportAnalyticsRecorder),
    temperatureUnit: units ? () => units.getTemperatureUnit() : null,
    temperatureUnitChanges: TemperatureUnitStorageService.changes,
    lifecycle: locator.maybeGet(ServiceKeys.appLifecycle),
    connectivity: locator.maybeGet(ServiceKeys.connectivity),
    openShare: shareOpener(() => locator.get(ServiceKeys.shareImageExporter)),
    logger: AppTalker.instance,
  };
}

/** The insight page over the app's services. */
export default function InsightTab({
  isActive,
  onGoToHeating,
}: {
  isActive: boolean;
  onGoToHeating: () => void;
}) {
  // The empty dependency list keeps one deps object across renders, so a change of isActive does
  // not hand the page new functions. A holder registered after the first render goes unnoticed.
  const deps = useMemo(() => insightPageDeps(), []);
  return <InsightPage isActive={isActive} onGoToHeating={onGoToHeating} deps={deps} />;
}
