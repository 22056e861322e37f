import {
  BadCertificateError,
  type HttpTransportReply,
  type HttpTransportRequest,
  SocketError,
  TlsHandshakeError,
} from './http-transport';

// The exchange of `FetchTransport`, fetched with the session's requests.

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

export async function fetchSend(
  fetchFunction: FetchFunction,
  request: HttpTransportRequest,
): Promise<HttpTransportReply> {
  const init: RequestInit = {
    method: request.method,
    headers: safeHeaders(request.headers),
    body: request.body,
    signal: request.signal,
    redirect: request.redirect ?? 'follow',
  };
  // Checked first, so a malformed request fails here and not as a network failure. Without
  // the signal: following it would make a second signal per request for nothing.
  new Request(request.url, { ...init, signal: null });
  let response: Response;
  try {
    response = await fetchFunction(request.url, init);
  } catch (error) {
    throw request.signal.aborted ? error : networkFailure(error);
  }
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    headers[key.toLowerCase()] = value;
  });
  return {
    status: response.status,
    statusText: response.statusText,
    headers,
    redirected: response.redirected,
    url: response.url,
    text: async () => {
      try {
        return await response.text();
      } catch (error) {
        throw request.signal.aborted ? error : networkFailure(error);
      }
    },
    stream: () => (response.body === null ? null : readChunks(response.body, request.signal)),
  };
}

/** The body's pieces straight from its reader; one left early releases the connection. */
function readChunks(
  body: ReadableStream<Uint8Array>,
  signal: AbortSignal,
): AsyncIterable<Uint8Array> {
  return {
    [Symbol.asyncIterator]() {
      const reader = body.getReader();
      const release = () => {
        reader.cancel().catch(() => undefined);
      };
      return {
        next: () =>
          reader.read().then(
            // A body read to its end has closed its stream.
            (step) => step as IteratorResult<Uint8Array>,
            (error: unknown) => {
              release();
              throw signal.aborted ? error : networkFailure(error);
            },
          ),
        return: () => {
          release();
          return Promise.resolve({ done: true, value: undefined });
        },
      };
    },
  };
}

/**
 * Header values must be visible ASCII on the wire; anything else (a phone model with
 * non-Latin letters, a stray line break) is percent-encoded instead of failing the request.
 */
function safeHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    out[name] = value.replace(/[^\x20-\x7e\t]/gu, (c) => encodeURIComponent(c));
  }
  return out;
}

function networkFailure(error: unknown): Error {
  const code = causeCode(error);
  if (code !== null && CERTIFICATE_CODES.has(code)) {
    return new BadCertificateError(undefined, { cause: error });
  }
  if (code !== null && /^(ERR_SSL_|ERR_TLS_|EPROTO$)/.test(code)) {
    return new TlsHandshakeError(undefined, { cause: error });
  }
  return new SocketError(undefined, { cause: error });
}

function causeCode(error: unknown): string | null {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && typeof current === 'object' && current !== null; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return null;
}
