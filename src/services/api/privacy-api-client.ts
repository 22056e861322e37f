import type { DateTime } from '../../core/date-time';
import { FormatError } from '../../core/errors';
import { lateCode } from '../../core/late-code';
import type * as PrivacyConsentRecords from '../../models/privacy-consent';
import type {
  PrivacyConsentSnapshot,
  PrivacyConsentSource,
  PrivacyConsentState,
  PrivacyPurpose,
} from '../../models/privacy-consent';
import { OperationScope } from '../storage/account-deletion-fence';
import { withApiErrors } from './api-error-mapping';
import type { RequestOptions } from './http-client';
import type * as PrivacyConsentUpdate from './privacy-consent-update';
import { RequestExtraKey } from './request-extra';
import type { TransportResponse } from './transport-error';

export const CONSENTS_PATH = '/v1/privacy/consents';

export type PrivacyConsentUpdateLoader = () => Promise<typeof PrivacyConsentUpdate>;

const privacyConsentUpdateCode: PrivacyConsentUpdateLoader = lateCode(
  () => import('./privacy-consent-update'),
);

export type PrivacyConsentRecordsLoader = () => Promise<typeof PrivacyConsentRecords>;

// The consent records and their decoding. The consent repository's requests bring them
// along, so a read through the repository waits for nothing more.
const privacyConsentRecordsCode: PrivacyConsentRecordsLoader = lateCode(
  () => import('../../models/privacy-consent'),
);

/** What the client needs of the shared HTTP client. */
export interface PrivacyHttpClient {
  get(path: string, options?: RequestOptions): Promise<TransportResponse>;
  put(path: string, options?: RequestOptions): Promise<TransportResponse>;
}

export interface UpdateConsentRequest {
  purpose: PrivacyPurpose;
  enabled: boolean;
  /** Sent unchanged. */
  policyVersion: string;
  /** The revision of the purpose's state that the caller holds. */
  expectedRevision: number;
  /** A UUID version 4 chosen by the caller. */
  requestId: string;
  source: PrivacyConsentSource;
  /** Sent in UTC. */
  clientTimestamp: DateTime;
  appVersion?: string | null;
  osVersion?: string | null;
  /** The account operation the request belongs to; a stale one cancels it. */
  scope?: OperationScope;
}

/** The consent endpoints as the consent repository uses them. */
export interface PrivacyConsentApi {
  getConsents(scope?: OperationScope): Promise<PrivacyConsentSnapshot>;
  updateConsent(request: UpdateConsentRequest): Promise<PrivacyConsentState>;
}

/**
 * The backend's consent endpoints for the signed-in account. Answers are decoded strictly;
 * every failure of the HTTP client comes out as an `ApiException`, and no error code is given
 * a meaning here.
 */
export class PrivacyApiClient implements PrivacyConsentApi {
  constructor(
    private readonly _http: PrivacyHttpClient,
    private readonly _updates: PrivacyConsentUpdateLoader = privacyConsentUpdateCode,
    private readonly _records: PrivacyConsentRecordsLoader = privacyConsentRecordsCode,
  ) {}

  async getConsents(scope: OperationScope = OperationScope.root): Promise<PrivacyConsentSnapshot> {
    const response = await withApiErrors(() =>
      this._http.get(CONSENTS_PATH, { extra: { [RequestExtraKey.operationScope]: scope } }),
    );
    const body = bodyOf(response);
    return (await this._records()).PrivacyConsentSnapshot.fromJson(body);
  }

  /** Its code is fetched with the first update: start-up only reads the consents. */
  async updateConsent(request: UpdateConsentRequest): Promise<PrivacyConsentState> {
    return (await this._updates()).updateConsent(this._http, request);
  }
}

export function bodyOf(response: TransportResponse): unknown {
  const data = response.data;
  if (data === undefined || data === null || data === '') {
    throw new FormatError('Privacy API returned an empty body');
  }
  return data;
}
