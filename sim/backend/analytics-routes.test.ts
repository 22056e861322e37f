/*
 * Posts analytics events over real HTTP and reads back what the capture routes recorded. One
 * server, started before the tests and closed after them, holds a single list of events, so the
 * first test empties that list before it counts anything. Going through the middleware matters:
 * the routes unpack form fields and base64 themselves but not gzip, so that body has to be
 * unpacked before it reaches them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CapturedAnalyticsEvent, registerAnalyticsRoutes } from './analytics-routes.ts';
import { createFakeBackend } from './fake-backend.ts';
import { createBackendMiddleware } from './middleware.ts';

let server: Server;
let base = '';

beforeAll(async () => {
  const backend = createFakeBackend();
  registerAnalyticsRoutes(backend);
  const middleware = createBackendMiddleware(backend);
  server = createServer((req, res) => middleware(req, res, () => res.end()));
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/__sim/posthog`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const batch = (event: string, token = 'phc_k') => ({
  api_key: token,
  batch: [{ event, uuid: 'u-1', properties: { token, result: 'ok' }, $set: { userid: 'a' } }],
});

async function captured(key?: string): Promise<CapturedAnalyticsEvent[]> {
  const answer = await fetch(`${base}/captured${key ? `?api_key=${key}` : ''}`);
  return ((await answer.json()) as { events: CapturedAnalyticsEvent[] }).events;
}

describe('the simulated capture endpoint', () => {
  it('records JSON, gzip, form and beacon bodies alike', async () => {
    await fetch(`${base}/captured`, { method: 'DELETE' });
    const json = JSON.stringify(batch('json_event'));
    // The query must not show up in the recorded path, which comes from the registered route.
    const post = (path: string, body: BodyInit, type: string) =>
      fetch(`${base}${path}?ver=1`, { method: 'POST', body, headers: { 'content-type': type } });
    expect((await post('/e/', json, 'application/json')).status).toBe(200);
    await post('/i/v0/e/', gzipSync(JSON.stringify(batch('gzip_event'))), 'text/plain');
    // Base64 may contain "+", which form decoding would turn into a space, hence the URI encoding.
    await post(
      '/e/',
      `data=${encodeURIComponent(Buffer.from(JSON.stringify(batch('form_event'))).toString('base64'))}`,
      'application/x-www-form-urlencoded',
    );
    await post(
      '/batch/',
      Buffer.from(JSON.stringify(batch('beacon_event'))).toString('base64'),
      'text/plain',
    );
    await post('/e/', JSON.stringify(batch('other_project', 'phc_other')), 'application/json');
    const events = await captured('phc_k');
    // Each post is awaited, so arrival order is fixed.
    expect(events.map((e) => [e.path, e.event])).toEqual([
      ['/e/', 'json_event'],
      ['/i/v0/e/', 'gzip_event'],
      ['/e/', 'form_event'],
      ['/batch/', 'beacon_event'],
    ]);
    expect(events[0]).toMatchObject({
      properties: { result: 'ok' },
      set: { userid: 'a' },
      apiKey: 'phc_k',
    });
    // Four events for "phc_k" plus one for "phc_other".
    expect(await captured()).toHaveLength(5);
  });

  it('answers no flags, and keeps refusing malformed JSON', async () => {
    const flags = await fetch(`${base}/flags/?v=2`, { method: 'POST', body: '{}' });
    expect(await flags.json()).toMatchObject({ featureFlags: {} });
    // The capture handler answers 200 even to a payload it can't read, so this 400 has to come
    // from body parsing ahead of it.
    const bad = await fetch(`${base}/e/`, {
      method: 'POST',
      body: '{nope',
      headers: { 'content-type': 'application/json' },
    });
    expect(bad.status).toBe(400);
  });
});
