import { loadedNow } from '../../core/late-code';
import type { FetchFunction } from './fetch-transport-send';
import type { HttpTransport, HttpTransportReply, HttpTransportRequest } from './http-transport';
import { type SessionRequestsLoader, sessionRequestsCode } from './session-requests-code';

/**
 * The transport over `fetch`. On phones Capacitor's HTTP plugin patches the global `fetch`,
 * so native networking serves the same calls; the patch reads a text body and plain headers
 * from the options, so requests go out in that form rather than as `Request` objects.
 */
export class FetchTransport implements HttpTransport {
  private readonly _fetch: FetchFunction;
  private readonly _code: SessionRequestsLoader;

  constructor(fetchFunction?: FetchFunction, code: SessionRequestsLoader = sessionRequestsCode) {
    // Looked up at call time, so a patched global is picked up.
    this._fetch = fetchFunction ?? ((url, init) => globalThis.fetch(url, init));
    this._code = code;
  }

  send(request: HttpTransportRequest): Promise<HttpTransportReply> {
    const code = loadedNow(this._code);
    if (code !== null) return code.fetchSend(this._fetch, request);
    return this._code().then((loaded) => loaded.fetchSend(this._fetch, request));
  }
}
