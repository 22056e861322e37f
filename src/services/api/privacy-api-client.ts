import type { DateTime } from '../../core/date-time';
import { FormatError } from '../../core/errors';
import {
  PrivacyConsentSnapshot,
  type PrivacyConsentSource,
  PrivacyConsentState,
  type PrivacyPurpose,
} from '../../models/privacy-consent';
import { OperationScope } from '../storage/account-deletion-fence';
import { withApiErrors } from './api-error-mapping';
import type { RequestOptions } from './http-client';
import { RequestExtraKey } from './request-extra';
import type { TransportResponse } from './transport-error';

const CONSENTS_PATH = '/v1/privacy/consents';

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
  constructor(private readonly _http: PrivacyHttpClient) {}

  async getConsents(scope: OperationScope = OperationScope.root): Promise<PrivacyConsentSnapshot> {
    const response = await withApiErrors(() =>
      this._http.get(CONSENTS_PATH, { extra: { [RequestExtraKey.operationScope]: scope } }),
    );
    return PrivacyConsentSnapshot.fromJson(bodyOf(response));
  }

  async updateConsent(request: UpdateConsentRequest): Promise<PrivacyConsentState> {
    const body: Record<string, unknown> = {
      enabled: request.enabled,
      policy_version: request.policyVersion,
      expected_revision: request.expectedRevision,
      request_id: request.requestId,
      source: request.source.apiValue,
      client_timestamp: request.clientTimestamp.toUtc().toIsoString(),
    };
    const appVersion = request.appVersion?.trim() ?? '';
    if (appVersion !== '') body.app_version = appVersion;
    const osVersion = request.osVersion?.trim() ?? '';
    if (osVersion !== '') body.os_version = osVersion;

    const response = await withApiErrors(() =>
      this._http.put(`${CONSENTS_PATH}/${request.purpose.apiValue}`, {
        data: body,
        extra: { [RequestExtraKey.operationScope]: request.scope ?? OperationScope.root },
      }),
    );
    return PrivacyConsentState.fromJson(bodyOf(response));
  }
}

function bodyOf(response: TransportResponse): unknown {
  const data = response.data;
  if (data === undefined || data === null || data === '') {
    throw new FormatError('Privacy API returned an empty body');
  }
  return data;
}
