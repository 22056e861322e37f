import { ApiException } from '../../models/api/api-exception';
import { TransportError, type TransportResponse } from './transport-error';

/** Runs a request and raises a failure of the HTTP client as its `ApiException`. */
export async function withApiErrors(
  send: () => Promise<TransportResponse>,
): Promise<TransportResponse> {
  try {
    return await send();
  } catch (error) {
    if (error instanceof TransportError) throw ApiException.fromHttpError(error);
    throw error;
  }
}
