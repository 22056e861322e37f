// The services of the daily-report queue bench, bundled together; the fake backend and its
// transport are imported as they are (the backend reads its fixture files beside itself).
export { DailyReportControlMode, DailyReportSample } from '../src/models/daily-report';
export { InMemoryBoxBackend } from '../src/platform/box-backend/fake';
export { FakeConnectivityMonitor } from '../src/platform/connectivity/fake';
export { DailyReportApiClient } from '../src/services/api/daily-report-api-client';
export { HttpClient } from '../src/services/api/http-client';
export { DailyReportQueueService } from '../src/services/daily-report/daily-report-queue-service';
export { DailyReportUploadService } from '../src/services/daily-report/daily-report-upload-service';
export { BoxStore } from '../src/services/storage/hive/box-store';
export { TestSession } from '../src/services/storage/storage-test-harness';
