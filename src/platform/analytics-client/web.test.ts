// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { firstLoadFails } from '../../test/late-loads';
import type { PostHogClientConfig } from './port';
import { loadSdk, SdkPostHogClient } from './web';

/**
 * One request as the fetch stub recorded it. `$set` and `$set_once` sit beside `properties` in an
 * event, so a filter on `properties` alone would miss them and the tests check them separately.
 */
interface Sent {
  url: string;
  events: Array<{
    event: string;
    properties: Record<string, unknown>;
    $set?: unknown;
    $set_once?: unknown;
  }>;
}

// The library picks its transport when it loads, so the stand-in for fetch comes first.
const network = vi.hoisted(() => {
  // The stub and the tests share this object, not the array in it: `beforeEach` swaps `sent` for a
  // new array, and the stub looks it up again at each request.
  const state = { sent: [] as Sent[] };
  const fetchStub = async (url: string, init?: RequestInit) => {
    // A request without a body parses as `{}` and is recorded with no events, so it shows in
    // `sent` but adds nothing to `allEvents`. The body has to be plain JSON, which is why `client`
    // turns compression off.
    const body = JSON.parse(String(init?.body ?? '{}')) as { batch?: Sent['events'] };
    state.sent.push({ url, events: body.batch ?? [] });
    return new Response('{"status":1}', { status: 200 });
  };
  Object.assign(globalThis, { fetch: fetchStub });
  return state;
});

beforeEach(() => {
  network.sent = [];
  // The tests share one project key and the library stores its state under it, so leftover entries
  // would carry an identity into the next test.
  localStorage.clear();
});

const KEY = 'phc_web_test_key';

function config(overrides: Partial<PostHogClientConfig> = {}): PostHogClientConfig {
  return {
    projectKey: KEY,
    host: 'https://analytics.example.test',
    // The hook adds `app_env` itself, and the key is also in the allowed set below, so it survives
    // the filter.
    beforeSend: async (event) => ({
      name: event.name,
      properties: { ...event.properties, app_env: 'production' },
    }),
    allowedPropertyKeys: new Set(['app_env', 'result', 'auth_method']),
    debug: false,
    captureApplicationLifecycleEvents: false,
    sessionReplay: false,
    surveys: false,
    ...overrides,
  };
}

/**
 * Without batching an event goes out in a request of its own, and the user agent opt-out keeps the
 * library's bot filter from dropping events sent under jsdom.
 */
function client() {
  return new SdkPostHogClient({
    extraOptions: {
      disable_compression: true,
      request_batching: false,
      opt_out_useragent_filter: true,
    },
  });
}

const allEvents = () => network.sent.flatMap((s) => s.events);

describe('SdkPostHogClient', () => {
  it('sends only allowed properties and what the transport needs', async () => {
    const c = client();
    await c.setup(config());
    await c.register('app_env', 'production');
    // Of these three only `result` is in the allowed set; `secret` and `$current_url` must be gone
    // from the sent event.
    await c.capture('account_login_failed', { result: 'failed', secret: 'x', $current_url: 'u' });
    await vi.waitFor(() => expect(allEvents().length).toBe(1));
    const [event] = allEvents();
    expect(event?.event).toBe('account_login_failed');
    expect(Object.keys(event?.properties ?? {}).sort()).toEqual(
      ['app_env', 'distinct_id', 'result', 'token'].sort(),
    );
    expect(event?.properties.token).toBe(KEY);
    expect(event?.$set_once).toBeUndefined();
    expect(network.sent[0]?.url.startsWith('https://analytics.example.test/e/')).toBe(true);
  });

  it('keeps on the identity event only the person properties it was given', async () => {
    const c = client();
    await c.setup(config());
    await c.identify('acc-1', { userid: 'acc-1', username: 'Kim' });
    await vi.waitFor(() => expect(allEvents().length).toBe(1));
    const [identify] = allEvents();
    expect(identify?.event).toBe('$identify');
    expect(identify?.$set).toEqual({ userid: 'acc-1', username: 'Kim' });
    expect(identify?.properties.distinct_id).toBe('acc-1');
    expect(Object.keys(identify?.properties ?? {}).sort()).toEqual(['distinct_id', 'token']);
  });

  it('keeps its state in localStorage under the project key, and refuses calls once closed', async () => {
    const c = client();
    await c.setup(config());
    await c.capture('account_login_failed', { result: 'failed' });
    expect(Object.keys(localStorage).some((k) => k.includes(KEY))).toBe(true);
    await c.close();
    // The library code stays loaded after `close`, so this refusal comes from the cleared state
    // and not from the check in `_code`.
    await expect(c.capture('account_login_failed', {})).rejects.toThrow(
      'PostHog client is not set up',
    );
  });

  it('drops an event whose identity changed while it was prepared', async () => {
    const c = client();
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    await c.setup(
      config({
        beforeSend: async (event) => {
          await gate;
          return event;
        },
      }),
    );
    const pending = c.capture('account_login_failed', { result: 'failed' });
    // The reset has to finish while `beforeSend` still waits at the gate. With the gate opened
    // first, the event could go out under the old identity and nothing would be refused.
    await c.reset();
    release();
    await expect(pending).rejects.toThrow('PostHog identity changed before the event was sent');
  });
});

describe('SdkPostHogClient with its library still to arrive', () => {
  it('fails the set-up with the load error, and the next set-up starts the client', async () => {
    const late = firstLoadFails(loadSdk);
    const c = new SdkPostHogClient({
      extraOptions: { disable_compression: true },
      loadSdk: late.load,
    });
    // `toBe` asks for the very error object of the load, passed on unwrapped. `setup` stores the
    // code only after the load succeeds, so `register` below is still refused.
    await expect(c.setup(config())).rejects.toBe(late.error);
    await expect(c.register('app_env', 'production')).rejects.toThrow(
      'PostHog client is not set up',
    );
    await c.setup(config());
    await c.register('app_env', 'production');
    // One failed load and one good one; the refused `register` between them started none.
    expect(late.attempts()).toBe(2);
  });
});
