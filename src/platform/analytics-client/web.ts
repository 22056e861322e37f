import type { CaptureResult, PostHog, PostHogConfig } from 'posthog-js';
import { StateError } from '../../core/errors';
import type { PostHogClient, PostHogClientConfig, PostHogOutgoingEvent } from './port';

/** What the transport needs to deliver an event: the project key and the identity. */
const TRANSPORT_PROPERTY_KEYS: ReadonlySet<string> = new Set(['token', 'distinct_id']);

/** The library's own identity events, which carry the person properties. */
const PERSON_EVENTS: ReadonlySet<string> = new Set(['$identify', '$set']);

export interface SdkPostHogClientOptions {
  /** Library options laid over the app's; the simulator turns off compression with it. */
  readonly extraOptions?: Partial<PostHogConfig>;
}

/**
 * The analytics client over the browser library. Each set-up makes a new library instance
 * (the library's own instance cannot be set up twice); `close` shuts it down after sending
 * what it still queues. State lives in localStorage only, so the cleaner can purge it.
 * The library is loaded at the first set-up, so a start without analytics never parses it.
 */
export class SdkPostHogClient implements PostHogClient {
  private readonly _extra: Partial<PostHogConfig>;
  private _instance: PostHog | null = null;
  private _config: PostHogClientConfig | null = null;
  // Moves at every reset and close: an event prepared for one identity never goes out under
  // the next one.
  private _identityEpoch = 0;
  private _personKeys: ReadonlySet<string> = new Set();

  constructor(options: SdkPostHogClientOptions = {}) {
    this._extra = options.extraOptions ?? {};
  }

  async setup(config: PostHogClientConfig): Promise<void> {
    if (this._instance !== null) await this.close();
    const { PostHog } = await loadLibrary();
    const instance = new PostHog();
    const options: Partial<PostHogConfig> = {
      api_host: config.host,
      persistence: 'localStorage',
      autocapture: false,
      capture_pageview: false,
      capture_pageleave: false,
      capture_exceptions: false,
      capture_heatmaps: false,
      capture_dead_clicks: false,
      capture_performance: false,
      rageclick: false,
      disable_session_recording: !config.sessionReplay,
      disable_surveys: !config.surveys,
      disable_product_tours: true,
      disable_conversations: true,
      disable_web_experiments: true,
      disable_external_dependency_loading: true,
      // No remote configuration or flags: nothing the server says can turn capturing back on.
      advanced_disable_flags: true,
      save_referrer: false,
      save_campaign_params: false,
      debug: config.debug,
      ...this._extra,
      before_send: (event) => this._filter(event, config.allowedPropertyKeys),
    };
    instance.init(config.projectKey, options);
    if (!instance.__loaded) throw new StateError('PostHog client did not start');
    this._instance = instance;
    this._config = config;
    this._identityEpoch += 1;
  }

  async register(key: string, value: unknown): Promise<void> {
    this._require().register({ [key]: value });
  }

  async identify(userId: string, userProperties: Readonly<Record<string, string>>): Promise<void> {
    const instance = this._require();
    this._personKeys = new Set(Object.keys(userProperties));
    instance.identify(userId, { ...userProperties });
  }

  async capture(eventName: string, properties: Readonly<Record<string, unknown>>): Promise<void> {
    const instance = this._require();
    const config = this._config as PostHogClientConfig;
    const epoch = this._identityEpoch;
    const event: PostHogOutgoingEvent = await config.beforeSend({ name: eventName, properties });
    if (this._instance !== instance || this._identityEpoch !== epoch) {
      throw new StateError('PostHog identity changed before the event was sent');
    }
    const result = instance.capture(event.name, { ...event.properties });
    if (result === undefined) throw new StateError('PostHog client did not take the event');
  }

  async reset(): Promise<void> {
    const instance = this._require();
    this._identityEpoch += 1;
    this._personKeys = new Set();
    instance.reset();
  }

  async close(): Promise<void> {
    const instance = this._require();
    this._identityEpoch += 1;
    this._instance = null;
    this._config = null;
    this._personKeys = new Set();
    await instance.shutdown();
  }

  private _require(): PostHog {
    const instance = this._instance;
    if (instance === null) throw new StateError('PostHog client is not set up');
    return instance;
  }

  /**
   * The library's own hook: keeps only allowed properties and what the transport needs, and
   * person properties only on the identity events, limited to those the app identified with.
   */
  private _filter(event: CaptureResult, allowed: ReadonlySet<string>): CaptureResult {
    const isPersonEvent = PERSON_EVENTS.has(event.event);
    const properties: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(event.properties ?? {})) {
      if (allowed.has(key) || TRANSPORT_PROPERTY_KEYS.has(key)) properties[key] = value;
    }
    const result: CaptureResult = { ...event, properties };
    delete result.$set_once;
    delete result.$unset;
    delete result.$set;
    if (isPersonEvent) {
      const nested = event.properties?.$set;
      if (isRecord(nested)) properties.$set = pick(nested, this._personKeys);
      if (isRecord(event.$set)) result.$set = pick(event.$set, this._personKeys);
    }
    return result;
  }
}

/** A build without analytics settings leaves the library out of its bundle altogether. */
function loadLibrary(): Promise<typeof import('posthog-js')> {
  return __ANALYTICS__
    ? import('posthog-js')
    : Promise.reject(new StateError('This build carries no analytics client'));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function pick(source: Record<string, unknown>, keys: ReadonlySet<string>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(source)) if (keys.has(key)) out[key] = value;
  return out;
}
