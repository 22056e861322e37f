import { FormatError } from '../../core/errors';
import {
  AiComfortApiFailure,
  AiComfortReasonCode,
  AiComfortReasonCodeJson,
  type AiComfortTargetRequest,
  AiComfortTargetResponse,
} from '../../models/ai-comfort-target';
import { isJsonObject } from '../../utils/json-object';
import { encodeJson } from '../../utils/json-text';
import type { HttpClient } from './http-client';
import { TransportError, TransportErrorKind } from './transport-error';
import { TransportRetryPolicy } from './transport-retry';

export const AI_COMFORT_TARGET_PATH = '/v1/ai-comfort/target';

/** The server may think long about a target. */
export const AI_COMFORT_TARGET_RECEIVE_TIMEOUT_MS = 250_000;

/** The backend's AI comfort decision for one round. */
export interface AiComfortApi {
  /**
   * The validated target for the request. Fails with `AiComfortApiFailure` for every
   * transport failure and unsound answer; other errors pass through.
   */
  generateTarget(request: AiComfortTargetRequest): Promise<AiComfortTargetResponse>;
}

/**
 * Posts the target request on the shared client. Transient transport failures repeat the
 * whole POST with the same body, so the same cycle id, after 100, 200 and 400 ms; the request
 * is not idempotent, and the server answers a repeated cycle as "cycle_conflict" when it must.
 */
export class HttpAiComfortApi implements AiComfortApi {
  private readonly _retry: TransportRetryPolicy;

  constructor(
    private readonly _http: HttpClient,
    options: { readonly retryPolicy?: TransportRetryPolicy } = {},
  ) {
    this._retry = options.retryPolicy ?? new TransportRetryPolicy();
  }

  async generateTarget(request: AiComfortTargetRequest): Promise<AiComfortTargetResponse> {
    const body = encodeJson(request.toJson());
    let data: unknown;
    try {
      const response = await this._retry.run(() =>
        this._http.post(AI_COMFORT_TARGET_PATH, {
          data: body,
          receiveTimeoutMs: AI_COMFORT_TARGET_RECEIVE_TIMEOUT_MS,
        }),
      );
      data = response.data;
    } catch (error) {
      if (error instanceof TransportError) throw failureOf(error);
      throw error;
    }
    try {
      if (!isJsonObject(data)) throw new FormatError('AI Comfort response body must be an object');
      const decision = AiComfortTargetResponse.fromJson(data);
      if (decision.cycleId !== request.cycleId) {
        throw new FormatError('AI Comfort response cycle_id mismatch');
      }
      return decision;
    } catch (error) {
      if (error instanceof FormatError || error instanceof TypeError) {
        throw new AiComfortApiFailure(AiComfortReasonCode.providerInvalidResponse);
      }
      throw error;
    }
  }
}

/** The reason code and the server's reason of a failed request. */
export function failureOf(error: TransportError): AiComfortApiFailure {
  const response = error.response;
  const details = detailsOf(response?.data);
  const reason = typeof details?.reason === 'string' ? details.reason : null;
  // A 200 that still failed (an unreadable body) is the provider's fault, whatever it says.
  if (response?.statusCode === 200) {
    return new AiComfortApiFailure(AiComfortReasonCode.providerInvalidResponse, reason);
  }
  if (details !== null) {
    return new AiComfortApiFailure(AiComfortReasonCodeJson.parse(details.reason_code), reason);
  }
  return new AiComfortApiFailure(reasonCodeOfKind(error.kind), reason);
}

function detailsOf(body: unknown): Record<string, unknown> | null {
  if (!isJsonObject(body) || !isJsonObject(body.error)) return null;
  const details = body.error.details;
  return isJsonObject(details) ? details : null;
}

function reasonCodeOfKind(kind: TransportErrorKind): AiComfortReasonCode {
  switch (kind) {
    case TransportErrorKind.connectionTimeout:
    case TransportErrorKind.sendTimeout:
    case TransportErrorKind.receiveTimeout:
      return AiComfortReasonCode.providerTimeout;
    case TransportErrorKind.connectionError:
      return AiComfortReasonCode.providerUnavailable;
    default:
      return AiComfortReasonCode.unknown;
  }
}
