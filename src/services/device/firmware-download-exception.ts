import { enumOf, enums, type MemberOf } from '../../core/enum-member';

export const { FirmwareDownloadFailure, FirmwareDownloadStage } = enums(
  /** Why a package download failed. */
  enumOf('FirmwareDownloadFailure', [
    'invalidMetadata',
    'network',
    'timeout',
    'accessDenied',
    'cancelled',
    'storage',
    'sizeMismatch',
    'checksumMismatch',
  ]),
  /** Where a package download failed. */
  enumOf('FirmwareDownloadStage', ['metadata', 'transport', 'response', 'storage', 'verification']),
);
export type FirmwareDownloadFailure = MemberOf<typeof FirmwareDownloadFailure>;
export type FirmwareDownloadStage = MemberOf<typeof FirmwareDownloadStage>;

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
