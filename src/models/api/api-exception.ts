/*
 * Turns a failed HTTP call into one exception type that callers can branch on without knowing the
 * transport or the shape of the body. `fromHttpError` first reads the code, details and message
 * from the body, then lets the kind of failure decide, and only after that the status. The private
 * extractors answer null for whatever they cannot use, so a strange body costs information but not
 * the mapping. The wait is worked out last, because it may be read from the details and message
 * already found.
 */
import { enumOf, enums, type MemberOf } from '../../core/enum-member';
import {
  headerValue,
  type TransportError,
  TransportErrorKind,
  type TransportResponse,
} from '../../services/api/transport-error';
import { firstDigitRun, integerFromJson, parseIntegerText } from '../../utils/integer-text';
import { isJsonObject } from '../../utils/json-object';

export const { ApiErrorType } = enums(
  /** The kind of a failed backend call. The order matters: callers compare members by index. */
  enumOf('ApiErrorType', [
    'network',
    'timeout',
    'unauthorized',
    'forbidden',
    'conflict',
    'badRequest',
    'validation',
    'rateLimited',
    'notFound',
    'server',
    'unknown',
  ]),
);
export type ApiErrorType = MemberOf<typeof ApiErrorType>;

export type JsonMap = Readonly<Record<string, unknown>>;

/**
 * Leaving out an optional field and passing null mean the same: the constructor stores null for
 * both.
 */
export interface ApiExceptionInit {
  type: ApiErrorType;
  message: string;
  statusCode?: number | null;
  errorCode?: number | null;
  details?: JsonMap | null;
  retryAfterSeconds?: number | null;
}

/**
 * Must stay free of digits: this text is also searched for a wait when the body gives no message,
 * so a number in it would be taken for seconds.
 */
const FALLBACK_MESSAGE = 'Unexpected network error.';

function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** The one error type of a failed backend call after mapping. */
export class ApiException extends Error {
  override readonly name: string = 'ApiException';
  readonly type: ApiErrorType;
  readonly statusCode: number | null;
  readonly errorCode: number | null;
  readonly details: JsonMap | null;
  /** Set only for `rateLimited` and `unknown`. */
  readonly retryAfterSeconds: number | null;

  constructor(init: ApiExceptionInit) {
    super(init.message);
    this.type = init.type;
    this.statusCode = init.statusCode ?? null;
    this.errorCode = init.errorCode ?? null;
    this.details = init.details ?? null;
    this.retryAfterSeconds = init.retryAfterSeconds ?? null;
  }

  /** The details' "reason" when it is a text that is not blank, as sent. */
  get reason(): string | null {
    const reason = this.details?.reason;
    return typeof reason === 'string' && !isBlank(reason) ? reason : null;
  }

  override toString(): string {
    return (
      `ApiException(type: ${this.type.toString()}, statusCode: ${this.statusCode ?? 'null'}, ` +
      `errorCode: ${this.errorCode ?? 'null'}, message: ${this.message})`
    );
  }

  /**
   * Maps a failure of the shared HTTP client. Never throws for any body. The message comes
   * only from the backend's body, never from the transport failure's own text.
   */
  static fromHttpError(error: TransportError): ApiException {
    // Without a response the body is undefined, each extractor gives null and the fallback message
    // is used.
    const response = error.response;
    const status = response?.statusCode ?? null;
    const body: unknown = response?.data;
    const errorCode = ApiException._extractErrorCode(body);
    const details = ApiException._extractDetails(body);
    const message = ApiException._extractMessage(body) ?? FALLBACK_MESSAGE;

    const kind = error.kind;
    // The kind is checked before the status, so a connection failure or timeout that carries a
    // partial 429 is not taken for a rate limit. Both branches leave out the status and the wait.
    if (kind === TransportErrorKind.connectionError) {
      return new ApiException({ type: ApiErrorType.network, message, errorCode, details });
    }
    if (
      kind === TransportErrorKind.connectionTimeout ||
      kind === TransportErrorKind.receiveTimeout ||
      kind === TransportErrorKind.sendTimeout
    ) {
      return new ApiException({ type: ApiErrorType.timeout, message, errorCode, details });
    }

    const retryAfterSeconds = ApiException._extractRetryAfterSeconds(details, message, response);
    const byStatus = status === null ? null : typeForStatus(status);
    if (byStatus !== null) {
      return new ApiException({
        type: byStatus,
        message,
        statusCode: status,
        errorCode,
        details,
        retryAfterSeconds: byStatus === ApiErrorType.rateLimited ? retryAfterSeconds : null,
      });
    }
    // Reached without a status, or with one that has no type, such as 418. The wait is kept here,
    // as the answer may still have named one.
    return new ApiException({
      type: ApiErrorType.unknown,
      message,
      statusCode: status,
      errorCode,
      details,
      retryAfterSeconds,
    });
  }

  private static _extractErrorCode(body: unknown): number | null {
    if (!isJsonObject(body)) return null;
    const envelope = body.error;
    if (!isJsonObject(envelope)) return null;
    return integerFromJson(envelope.code);
  }

  private static _extractDetails(body: unknown): JsonMap | null {
    if (!isJsonObject(body)) return null;
    const envelope = body.error;
    if (!isJsonObject(envelope)) return null;
    const details = envelope.details;
    // The copy keeps later changes to the body's top level out of the exception. Freezing is
    // shallow: nested objects are still shared with the body.
    return isJsonObject(details) ? Object.freeze({ ...details }) : null;
  }

  /**
   * Goes from the most specific place to the least and returns the first text that is not blank,
   * untrimmed. Null tells the caller to use the fallback.
   */
  private static _extractMessage(body: unknown): string | null {
    if (isJsonObject(body)) {
      const envelope = body.error;
      if (isJsonObject(envelope)) {
        const message = envelope.message;
        if (typeof message === 'string' && !isBlank(message)) return message;
      }
      const detail = body.detail;
      if (typeof detail === 'string' && !isBlank(detail)) return detail;
      // A list of `{ msg: 'A' }` and `{ msg: 'B' }` becomes 'A; B'. An empty list, or one without
      // usable texts, falls through to the top-level `message`.
      if (Array.isArray(detail)) {
        const texts: string[] = [];
        for (const item of detail) {
          if (!isJsonObject(item)) continue;
          const msg = item.msg;
          if (typeof msg === 'string') texts.push(msg);
        }
        // Blanks are kept among other texts, but a list of blanks alone says nothing.
        if (texts.some((text) => !isBlank(text))) return texts.join('; ');
      }
      const message = body.message;
      if (typeof message === 'string' && !isBlank(message)) return message;
    }
    if (typeof body === 'string' && !isBlank(body)) return body;
    return null;
  }

  /**
   * Tries the details, then the header, then the digits in the message. Details of '-30' with a
   * header of '-1' fail both checks, so the message decides.
   */
  private static _extractRetryAfterSeconds(
    details: JsonMap | null,
    message: string,
    response: TransportResponse | undefined,
  ): number | null {
    // A negative wait is no wait at all: such a value counts as missing.
    const fromDetails = nonNegative(integerFromJson(details?.retry_after));
    // Compared with null and not tested for truth, so that a wait of 0 counts as an answer and
    // ends the search.
    if (fromDetails !== null) return fromDetails;
    if (response === undefined) return firstDigitRun(message);
    // A header sent twice arrives joined ("30, 60"), which is no integer text: the message decides.
    const header = headerValue(response.headers, 'retry-after');
    const fromHeader = header === undefined ? null : nonNegative(parseIntegerText(header));
    if (fromHeader !== null) return fromHeader;
    return firstDigitRun(message);
  }
}

function nonNegative(value: number | null): number | null {
  return value !== null && value >= 0 ? value : null;
}

/**
 * Null means that the status has no type of its own, which the caller turns into unknown.
 */
function typeForStatus(status: number): ApiErrorType | null {
  switch (status) {
    case 400:
      return ApiErrorType.badRequest;
    case 401:
      return ApiErrorType.unauthorized;
    case 403:
      return ApiErrorType.forbidden;
    case 404:
      return ApiErrorType.notFound;
    case 409:
      return ApiErrorType.conflict;
    case 422:
      return ApiErrorType.validation;
    case 429:
      return ApiErrorType.rateLimited;
    default:
      // There is no upper bound, so 599 and anything above it count as server failures too.
      // Unlisted statuses below 500, such as 302, give null.
      return status >= 500 ? ApiErrorType.server : null;
  }
}
