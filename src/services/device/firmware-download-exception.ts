import { enumType, enumValues } from '../../core/enum-member';
/** Where a package download failed. */
export class FirmwareDownloadStage extends enumType('FirmwareDownloadStage') {
  static readonly metadata = new FirmwareDownloadStage('metadata');
  static readonly transport = new FirmwareDownloadStage('transport');
  static readonly response = new FirmwareDownloadStage('response');
  static readonly storage = new FirmwareDownloadStage('storage');
  static readonly verification = new FirmwareDownloadStage('verification');
  static readonly values = enumValues(FirmwareDownloadStage);
}

/** Why a package download failed. */
export class FirmwareDownloadFailure extends enumType('FirmwareDownloadFailure') {
  static readonly invalidMetadata = new FirmwareDownloadFailure('invalidMetadata');
  static readonly network = new FirmwareDownloadFailure('network');
  static readonly timeout = new FirmwareDownloadFailure('timeout');
  static readonly accessDenied = new FirmwareDownloadFailure('accessDenied');
  static readonly cancelled = new FirmwareDownloadFailure('cancelled');
  static readonly storage = new FirmwareDownloadFailure('storage');
  static readonly sizeMismatch = new FirmwareDownloadFailure('sizeMismatch');
  static readonly checksumMismatch = new FirmwareDownloadFailure('checksumMismatch');
  static readonly values = enumValues(FirmwareDownloadFailure);
}

/** A failed package download, described for telemetry without any address or file name. */
export class FirmwareDownloadException extends Error {
  override readonly name: string = 'FirmwareDownloadException';

  constructor(
    readonly failure: FirmwareDownloadFailure,
    readonly stage: FirmwareDownloadStage,
    /** The HTTP client's failure kind, or null. */
    readonly httpErrorType: string | null = null,
    readonly httpStatus: number | null = null,
    options?: { cause?: unknown },
  ) {
    super('', options);
    this.message = this.telemetryDescription;
  }

  get telemetryDescription(): string {
    return `stage=${this.stage.name} http_error_type=${this.httpErrorType ?? 'none'} http_status=${this.httpStatus ?? 'none'}`;
  }

  override toString(): string {
    return `FirmwareDownloadException(${this.telemetryDescription})`;
  }
}
