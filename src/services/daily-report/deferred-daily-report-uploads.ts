/** What the app root and the captures use of the daily-report upload service. */
export interface DailyReportUploads {
  start(): void;
  notifyEnqueued(): void;
  uploadPending(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * The upload service behind a loader: its code (and its client's) loads on the first call,
 * outside the sign-in screen's first load. Calls made meanwhile run in order once it is there.
 */
export class DeferredDailyReportUploads implements DailyReportUploads {
  private _service: Promise<DailyReportUploads> | null = null;
  private _disposed = false;

  constructor(
    private readonly _load: () => Promise<DailyReportUploads>,
    private readonly _onError: (error: unknown) => void,
  ) {}

  start(): void {
    this._later((s) => s.start());
  }

  notifyEnqueued(): void {
    this._later((s) => s.notifyEnqueued());
  }

  uploadPending(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    return this._loaded().then((s) => s.uploadPending());
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    if (this._service !== null) await (await this._service).dispose();
  }

  private _loaded(): Promise<DailyReportUploads> {
    // A load that failed (its code could not be fetched offline) is tried again by the next call.
    this._service ??= this._load().catch((error: unknown) => {
      this._service = null;
      throw error;
    });
    return this._service;
  }

  private _later(call: (service: DailyReportUploads) => void): void {
    if (this._disposed) return;
    this._loaded().then(call).catch(this._onError);
  }
}
