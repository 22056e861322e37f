// The daily reports' and the AI candidates' uploads as their registrations build them: only
// the root's device reactions and the device session ask for them, so this code comes with
// the device code. Each upload's own code still loads with its first use.

import { DeferredAiCandidatePipeline } from '../../../services/ai/deferred-ai-candidates';
import { DeferredDailyReportUploads } from '../../../services/daily-report/deferred-daily-report-uploads';
import type { AppLogger } from '../../../services/logging/app-talker';
import { ServiceKeys } from '../service-keys';
import type { ServiceLocator } from '../service-locator';
import { currentUserIdIn } from '../storage-module';
import { sharedClient } from './shared-client';

type L = ServiceLocator;

/**
 * The queue, client, account reader and connectivity are resolved here, before any upload code is
 * fetched, so they must be registered by the time this builder runs. Only the two imports wait for
 * the loader.
 */
export function dailyReportUploads(l: L, logger: AppLogger): DeferredDailyReportUploads {
  const queue = l.get(ServiceKeys.dailyReportQueueService);
  const http = sharedClient(l);
  const accountIdProvider = currentUserIdIn(l);
  const connectivity = l.get(ServiceKeys.connectivity);
  return new DeferredDailyReportUploads(
    async () => {
      // The imports run side by side, and if either fails the loader rejects and no service is
      // built.
      const [service, api] = await Promise.all([
        import('../../../services/daily-report/daily-report-upload-service'),
        import('../../../services/api/daily-report-api-client'),
      ]);
      return new service.DailyReportUploadService({
        queue,
        client: http === null ? null : new api.DailyReportApiClient(http),
        accountIdProvider,
        connectivity,
      });
    },
    (error) => logger.error('[DailyReportUploadService] could not load', error),
  );
}

/**
 * Unlike the daily reports, just the HTTP client is resolved up front; the queue, fence, consent
 * and storage are looked up when the loader runs.
 */
export function aiCandidatePipeline(l: L, logger: AppLogger): DeferredAiCandidatePipeline {
  const http = sharedClient(l);
  return new DeferredAiCandidatePipeline(async () => {
    // The third entry waits for the queue service to finish loading, and the pipeline receives
    // what loaded() resolves to, not the service itself.
    const [pipeline, api, queue] = await Promise.all([
      import('../../../services/ai/ai-candidate-pipeline'),
      import('../../../services/api/ai-improvement-api-client'),
      l.get(ServiceKeys.aiCandidateQueueService).loaded(),
    ]);
    // Without a backend address the pipeline is still built, with a null client.
    const storage = l.get(ServiceKeys.authStorageService);
    return new pipeline.AiCandidatePipeline({
      queue,
      fence: l.get(ServiceKeys.accountDeletionFence),
      currentUserId: currentUserIdIn(l),
      consent: l.get(ServiceKeys.privacyConsentRepository),
      client: http === null ? null : new api.AiImprovementApiClient(http),
      userStream: storage.userStream,
      logger,
    });
  });
}
