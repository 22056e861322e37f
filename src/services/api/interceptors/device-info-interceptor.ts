/*
 * Reads the device headers once at construction and writes that same frozen set over the headers
 * of each request, so later changes in the device information do not reach requests.
 */
import type { DeviceInfoService } from '../../device/device-info-service';
import { type Interceptor, RequestStep, type RequestStepResult, withHeader } from '../http-client';
import type { TransportRequest } from '../transport-error';

/** Adds the four phone identity headers to every request, replacing same-named ones. */
export class DeviceInfoInterceptor implements Interceptor {
  private readonly _headers: Readonly<Record<string, string>>;

  constructor(deviceInfo: DeviceInfoService) {
    this._headers = Object.freeze(deviceInfo.toHeaders());
  }

  onRequest(request: TransportRequest): RequestStepResult {
    let headers = request.headers;
    for (const [name, value] of Object.entries(this._headers)) {
      headers = withHeader(headers, name, value);
    }
    // A copy carries the merged headers, so the request object passed in keeps its own.
    return RequestStep.next({ ...request, headers });
  }
}
