/*
 * Sends the change of one purpose's consent and decodes the state that comes back. It keeps
 * nothing between calls: the client passes in its HTTP client along with the request.
 */
import { PrivacyConsentState } from '../../models/privacy-consent';
import { OperationScope } from '../storage/account-deletion-fence';
import { withApiErrors } from './api-error-mapping';
import {
  bodyOf,
  CONSENTS_PATH,
  type PrivacyHttpClient,
  type UpdateConsentRequest,
} from './privacy-api-client';
import { RequestExtraKey } from './request-extra';

// A consent change, fetched with the first one.

export async function updateConsent(
  http: PrivacyHttpClient,
  request: UpdateConsentRequest,
): Promise<PrivacyConsentState> {
  const body: Record<string, unknown> = {
    enabled: request.enabled,
    policy_version: request.policyVersion,
    expected_revision: request.expectedRevision,
    request_id: request.requestId,
    source: request.source.apiValue,
    client_timestamp: request.clientTimestamp.toUtc().toIsoString(),
  };
  // Null, absent and blank all end up as the empty text, which leaves the key out of the body.
  const appVersion = request.appVersion?.trim() ?? '';
  if (appVersion !== '') body.app_version = appVersion;
  const osVersion = request.osVersion?.trim() ?? '';
  if (osVersion !== '') body.os_version = osVersion;

  const response = await withApiErrors(() =>
    http.put(`${CONSENTS_PATH}/${request.purpose.apiValue}`, {
      data: body,
      extra: { [RequestExtraKey.operationScope]: request.scope ?? OperationScope.root },
    }),
  );
  // Decoded outside `withApiErrors`, so the `FormatError` for an empty body reaches the caller
  // unmapped.
  return PrivacyConsentState.fromJson(bodyOf(response));
}
