/**
 * The wire under the shared HTTP client: one exchange of a request for a status line, headers
 * and a body. Production uses the `fetch` transport; tests inject a fake.
 */

export interface HttpTransportRequest {
  readonly method: string;
  /** The absolute address, query included. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The encoded body, absent for none. */
  readonly body?: string;
  /** Aborted when the caller cancels or a time-out expires. */
  readonly signal: AbortSignal;
  /**
   * "manual": a redirect is not followed but answered as it came (its status and "location"),
   * or, where the transport hides it (a browser's opaque redirect), as status 0.
   */
  readonly redirect?: 'follow' | 'manual';
}

export interface HttpTransportReply {
  readonly status: number;
  readonly statusText: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly redirected: boolean;
  /** The address that finally answered. */
  readonly url: string;
  /** Reads the whole body; called once. */
  text(): Promise<string>;
  /** The body as it arrives, or null for none; called once, instead of `text`. */
  stream?(): AsyncIterable<Uint8Array> | null;
}

/** Resolves once the status and headers arrived; the body is read through the reply. */
export interface HttpTransport {
  send(request: HttpTransportRequest): Promise<HttpTransportReply>;
}

/** No connection could be made, or it broke before an answer arrived. */
export class SocketError extends Error {
  override readonly name: string = 'SocketError';
  constructor(message = 'Connection failed', options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** The TLS handshake failed for a reason other than the peer's certificate. */
export class TlsHandshakeError extends Error {
  override readonly name: string = 'TlsHandshakeError';
  constructor(message = 'TLS handshake failed', options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** The peer's certificate was refused. */
export class BadCertificateError extends Error {
  override readonly name: string = 'BadCertificateError';
  constructor(message = 'Certificate refused', options?: { cause?: unknown }) {
    super(message, options);
  }
}
