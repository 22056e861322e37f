import type { HardwareSafetyRelay } from '../../features/device/bloc/hardware-safety-relay';
import type { DailyReportUploads } from '../../services/daily-report/deferred-daily-report-uploads';
import { withDeviceCode } from './device-code-loader';
import { ServiceKey, type ServiceLocator } from './service-locator';

/** Something whose pending work is retried, best effort, on start and on every resume. */
export interface PendingUpload {
  uploadPending(): Promise<unknown>;
}

/** What the app root takes from the locator beyond the screens' services. */
export const ShellKeys = Object.freeze({
  hardwareSafetyRelay: new ServiceKey<HardwareSafetyRelay>('HardwareSafetyRelay'),
  // Registered by the AI comfort area once it exists, and by the auth module.
  aiCandidatePipeline: new ServiceKey<PendingUpload>('AiCandidatePipeline'),
  dailyReportUploadService: new ServiceKey<DailyReportUploads>('DailyReportUploadService'),
});

/** The safety relay every device session reports to and the app root watches. */
export function registerShellModule(locator: ServiceLocator): void {
  locator.registerLazySingleton(
    ShellKeys.hardwareSafetyRelay,
    withDeviceCode((c) => new c.HardwareSafetyRelay()),
  );
}
