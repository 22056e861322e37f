import { isJsonObject } from '../../utils/json-object';
import { TransportError, TransportErrorKind, type TransportResponse } from './transport-error';

/**
 * The body of a successful answer as an object; an absent body reads as an empty one. An
 * answer that carries an "error" member, or a body that is no object, fails as a bad response.
 */
export function checkedData(response: TransportResponse): Record<string, unknown> {
  const body = response.data;
  if (body === undefined || body === null) return {};
  if (!isJsonObject(body)) {
    throw new TransportError({
      kind: TransportErrorKind.badResponse,
      request: response.request,
      response,
      message: 'The answer is not a JSON object',
    });
  }
  if (body.error !== undefined && body.error !== null) {
    throw new TransportError({
      kind: TransportErrorKind.badResponse,
      request: response.request,
      response,
      message: 'The answer carries an error',
    });
  }
  return body;
}
