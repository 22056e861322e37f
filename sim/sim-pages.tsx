/*
 * Maps a path to the root element of a simulator page, or to null when the path names none. Each
 * case imports its module only when its path is asked for, so opening one page doesn't load the
 * code of the others. Most modules export a component that is rendered here, while a few export a
 * function that builds the root itself. The result is a promise, and a failed import rejects it.
 */
import type { ReactNode } from 'react';

/** Pages that exist only in the simulator build, by path. */
export async function simRootFor(pathname: string): Promise<ReactNode | null> {
  // The comparison is exact and case-sensitive, so "/__sim/gallery/" with a trailing slash falls
  // through to null.
  switch (pathname) {
    case '/__sim/gallery': {
      // The cast states by hand which export is expected, so the compiler won't notice if the
      // module's real export differs from it. The analytics page below is loaded the same way.
      const mod = (await import('./gallery/gallery-page')) as { GalleryPage: () => ReactNode };
      return <mod.GalleryPage />;
    }
    case '/__sim/analytics': {
      const mod = (await import('./analytics/analytics-page')) as {
        AnalyticsSimPage: () => ReactNode;
      };
      return <mod.AnalyticsSimPage />;
    }
    case '/__sim/debug-tools': {
      const { DebugToolsSimPage } = await import('./debug/debug-tools-sim-page');
      return <DebugToolsSimPage />;
    }
    case '/__sim/delete-account': {
      // This export is called as a plain function and its result becomes the root. The call
      // happens after an await, outside any React render, so hooks can't be used directly in it,
      // only in the components it returns.
      const { deleteAccountSimRoot } = await import('./account/delete-account-sim-page');
      return deleteAccountSimRoot();
    }
    case '/__sim/ai-candidates': {
      const { aiCandidatesSimRoot } = await import('./ai/ai-candidates-sim-page');
      return aiCandidatesSimRoot();
    }
    case '/__sim/storage': {
      const { StorageCheckPage } = await import('./storage/storage-check-page');
      return <StorageCheckPage />;
    }
    case '/__sim/garment': {
      const { GarmentPanelPage } = await import('./garment/garment-panel-page');
      return <GarmentPanelPage />;
    }
    // This page is meant to be open next to a tab with the app, since it has no motion source of
    // its own.
    case '/__sim/motion': {
      const { MotionSimPage } = await import('./motion/motion-sim-page');
      return <MotionSimPage />;
    }
    case '/__sim/firmware': {
      const { FirmwareDownloadSimPage } = await import('./firmware/firmware-download-sim-page');
      return <FirmwareDownloadSimPage />;
    }
    case '/__sim/storage-bench': {
      const { StorageBenchPage } = await import('./storage/storage-bench-page');
      return <StorageBenchPage />;
    }
    case '/__sim/report-queue-bench': {
      const { ReportQueueBenchPage } = await import('./storage/report-queue-bench-page');
      return <ReportQueueBenchPage />;
    }
    case '/__sim/location': {
      const { LocationSimPage } = await import('./location/location-sim-page');
      return <LocationSimPage />;
    }
    case '/__sim/alerts': {
      const { AlertsSimPage } = await import('./alerts/alerts-sim-page');
      return <AlertsSimPage />;
    }
    case '/__sim/device-safety': {
      const { DeviceSafetySimPage } = await import('./device/device-safety-sim-page');
      return <DeviceSafetySimPage />;
    }
    case '/__sim/home-widgets': {
      const { HomeWidgetsSimPage } = await import('./home/home-widgets-sim-page');
      return <HomeWidgetsSimPage />;
    }
    // The folder doesn't follow from the path: this page is under ./home, while the candidates
    // page above is under ./ai.
    case '/__sim/ai-area': {
      const { AiAreaSimPage } = await import('./home/ai-area-sim-page');
      return <AiAreaSimPage />;
    }
    case '/__sim/home-loading': {
      const { HomeLoadingSimPage } = await import('./home/home-loading-sim-page');
      return <HomeLoadingSimPage />;
    }
    case '/__sim/profile-sheets': {
      const { ProfileSheetsSimPage } = await import('./account/profile-sheets-sim-page');
      return <ProfileSheetsSimPage />;
    }
    case '/__sim/insight-charts': {
      const { InsightChartsSimPage } = await import('./insight/insight-charts-sim-page');
      return <InsightChartsSimPage />;
    }
    case '/__sim/share-export': {
      const { ShareExportSimPage } = await import('./share/share-export-sim-page');
      return <ShareExportSimPage />;
    }
    case '/__sim/insight': {
      const { InsightSimPage } = await import('./insight/insight-sim-page');
      return <InsightSimPage />;
    }
    case '/__sim/insight-parts': {
      const { InsightPartsSimPage } = await import('./insight/insight-parts-sim-page');
      return <InsightPartsSimPage />;
    }
    // Matching uses the path alone. Options such as "?report=template&unit=f" play no part here;
    // the page reads them from the location itself.
    case '/__sim/share-page': {
      const { SharePageSimPage } = await import('./insight/share-page-sim-page');
      return <SharePageSimPage />;
    }
    case '/__sim/recovery-view': {
      const { RecoveryViewSimPage } = await import('./app/recovery-view-sim-page');
      return <RecoveryViewSimPage />;
    }
    // Null lets the caller tell an ordinary path from a simulator page; nothing has been imported
    // by then.
    default:
      return null;
  }
}
