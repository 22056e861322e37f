import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { FetchTransport } from './fetch-transport';
import { BadCertificateError, SocketError, TlsHandshakeError } from './http-transport';

/**
 * Shared by the requests here and never aborted. With an aborted signal the raw error would be
 * rethrown and the classification into error classes would be skipped.
 */
const signal = new AbortController().signal;

describe('FetchTransport', () => {
  it('sends plain options with visible-ASCII header values and reads the answer', async () => {
    let seen: { url: string; init: RequestInit } | null = null;
    const transport = new FetchTransport(async (url, init) => {
      seen = { url, init };
      return new Response('{"a":1}', {
        status: 201,
        headers: { 'Content-Type': 'application/json' },
      });
    });
    const reply = await transport.send({
      method: 'POST',
      url: 'https://api.example.test/api/v1/x',
      headers: { 'X-Device-Name': 'Acme Ракета\r\n5' },
      body: '{"k":1}',
      signal,
    });
    // Each character outside visible ASCII becomes its UTF-8 bytes, so `Р` turns into `%D0%A0` and
    // the line break into `%0D%0A`, while the space stays.
    expect(seen!.init.headers).toEqual({
      'X-Device-Name': 'Acme %D0%A0%D0%B0%D0%BA%D0%B5%D1%82%D0%B0%0D%0A5',
    });
    expect(seen!.init.body).toBe('{"k":1}');
    expect(reply.status).toBe(201);
    expect(reply.headers['content-type']).toBe('application/json');
    expect(await reply.text()).toBe('{"a":1}');
  });

  it('follows redirects unless the request asks to see them', async () => {
    const modes: (RequestRedirect | undefined)[] = [];
    const transport = new FetchTransport(async (_url, init) => {
      modes.push(init.redirect);
      return new Response(null, { status: 302, headers: { Location: 'https://b.test/' } });
    });
    const request = { method: 'GET', url: 'https://a.test/', headers: {}, signal };
    await transport.send(request);
    const reply = await transport.send({ ...request, redirect: 'manual' });
    expect(modes).toEqual(['follow', 'manual']);
    expect([reply.status, reply.headers.location]).toEqual([302, 'https://b.test/']);
  });

  it.each([
    ['ECONNREFUSED', SocketError],
    ['CERT_HAS_EXPIRED', BadCertificateError],
    ['ERR_SSL_WRONG_VERSION_NUMBER', TlsHandshakeError],
  ])('classifies a fetch failure caused by %s', async (code, type) => {
    const transport = new FetchTransport(async () => {
      // The code sits on the cause, one level below the `TypeError`, so the chain of causes has to
      // be walked to find it. `ECONNREFUSED` matches neither the certificate set nor the TLS
      // pattern and ends as `SocketError`.
      throw new TypeError('fetch failed', { cause: Object.assign(new Error('x'), { code }) });
    });
    await expect(
      transport.send({ method: 'GET', url: 'https://h.test/', headers: {}, signal }),
    ).rejects.toBeInstanceOf(type);
  });

  it('reports a refused loopback connection as a socket error', async () => {
    const probe = createServer();
    // Port 0 lets the system pick a free port. Closing the probe before the request leaves a port
    // number on which nothing listens.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as { port: number }).port;
    await new Promise((resolve) => probe.close(resolve));
    const error = await new FetchTransport()
      .send({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers: {}, signal })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketError);
  });
});
