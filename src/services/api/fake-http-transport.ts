import { HttpClient } from './http-client';
import type { HttpTransport, HttpTransportReply, HttpTransportRequest } from './http-transport';
import { sessionRequestsCode } from './session-requests-code';
import type { TransportRequest } from './transport-error';

// The request path's code is here before any test sends: a test on fake time would otherwise
// run on while its fetch takes real time.
await sessionRequestsCode();

export interface FakeReply {
  readonly status: number;
  readonly statusText?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** A JSON value is sent as its JSON text (with a JSON content type); a text as it stands. */
  readonly body?: unknown;
  /** Replaces the body read, for example to hold the body back. */
  readonly readBody?: (signal: AbortSignal) => Promise<string>;
  /** The body of a streamed read; by default the body's text as one piece. */
  readonly chunks?: (signal: AbortSignal) => AsyncIterable<Uint8Array> | null;
  /** The address a followed redirect ended at; the request's own by default. */
  readonly redirectedTo?: string;
}

/** Answers one request: a reply, or a thrown error as the network failure. */
export type FakeHandler = (request: HttpTransportRequest) => FakeReply | Promise<FakeReply>;

/** A transport in memory: records every request and answers from a queue, then a handler. */
export class FakeHttpTransport implements HttpTransport {
  readonly requests: HttpTransportRequest[] = [];
  private readonly _queue: FakeHandler[] = [];
  private _handler: FakeHandler;

  constructor(handler: FakeHandler = () => ({ status: 404, body: { detail: 'Not Found' } })) {
    this._handler = handler;
  }

  set handler(handler: FakeHandler) {
    this._handler = handler;
  }

  /** One-shot answers, used in order before the handler. */
  enqueue(...answers: (FakeReply | FakeHandler)[]): this {
    for (const answer of answers) {
      this._queue.push(typeof answer === 'function' ? answer : () => answer);
    }
    return this;
  }

  /** The JSON body of the request at `index`, decoded. */
  jsonBody(index: number): unknown {
    const body = this.requests[index]?.body;
    return body === undefined ? undefined : JSON.parse(body);
  }

  async send(request: HttpTransportRequest): Promise<HttpTransportReply> {
    this.requests.push(request);
    const handler = this._queue.shift() ?? this._handler;
    const reply = await handler(request);
    const jsonBody = reply.body !== undefined && typeof reply.body !== 'string';
    const text = reply.body === undefined ? '' : jsonBody ? JSON.stringify(reply.body) : reply.body;
    const headers: Record<string, string> = jsonBody ? { 'content-type': 'application/json' } : {};
    for (const [k, v] of Object.entries(reply.headers ?? {})) headers[k.toLowerCase()] = v;
    return {
      status: reply.status,
      statusText: reply.statusText ?? '',
      headers,
      redirected: reply.redirectedTo !== undefined,
      url: reply.redirectedTo ?? request.url,
      text: () => (reply.readBody ? reply.readBody(request.signal) : Promise.resolve(String(text))),
      stream: () => {
        if (reply.chunks) return reply.chunks(request.signal);
        return reply.body === undefined ? null : oneChunk(new TextEncoder().encode(String(text)));
      },
    };
  }
}

/** A wait that only ends, with the abort reason, when the signal aborts. */
export function untilAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    if (signal.aborted) reject(signal.reason);
    else signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}

async function* oneChunk(bytes: Uint8Array): AsyncIterable<Uint8Array> {
  yield bytes;
}

/** A client over a fresh fake transport that also keeps each request as its steps saw it. */
export function recordingHttpClient(baseUrl: string) {
  const transport = new FakeHttpTransport();
  const http = new HttpClient({ baseUrl }, { transport });
  const seen: TransportRequest[] = [];
  http.addInterceptor({
    onRequest: (request) => {
      seen.push(request);
      return { action: 'next', request };
    },
  });
  return { transport, http, seen };
}
