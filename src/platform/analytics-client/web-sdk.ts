import { type CaptureResult, PostHog, type PostHogConfig } from 'posthog-js';
import { StateError } from '../../core/errors';
import type { PostHogClientConfig, PostHogOutgoingEvent } from './port';
import { NOT_SET_UP, type SdkClientState } from './web';

/**
 * The client's work over the browser library, in the library's own chunk: it arrives with the
 * first set-up, and every other call needs a set-up first.
 */

/** What the transport needs to deliver an event: the project key and the identity. */
const TRANSPORT_PROPERTY_KEYS: ReadonlySet<string> = new Set(['token', 'distinct_id']);

/** The library's own identity events, which carry the person properties. */
const PERSON_EVENTS: ReadonlySet<string> = new Set(['$identify', '$set']);

/** Makes and starts a new library instance; the one before is closed already. */
export function setup(state: SdkClientState, config: PostHogClientConfig): void {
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
    ...state.extra,
    before_send: (event) => filtered(state, event, config.allowedPropertyKeys),
  };
  instance.init(config.projectKey, options);
  if (!instance.__loaded) throw new StateError('PostHog client did not start');
  state.instance = instance;
  state.config = config;
  state.identityEpoch += 1;
}

function requireInstance(state: SdkClientState): PostHog {
  const instance = state.instance;
  if (instance === null) throw new StateError(NOT_SET_UP);
  return instance;
}

export function register(state: SdkClientState, key: string, value: unknown): void {
  requireInstance(state).register({ [key]: value });
}

export function identify(
  state: SdkClientState,
  userId: string,
  userProperties: Readonly<Record<string, string>>,
): void {
  const instance = requireInstance(state);
  state.personKeys = new Set(Object.keys(userProperties));
  instance.identify(userId, { ...userProperties });
}

export async function capture(
  state: SdkClientState,
  eventName: string,
  properties: Readonly<Record<string, unknown>>,
): Promise<void> {
  const instance = requireInstance(state);
  const config = state.config as PostHogClientConfig;
  const epoch = state.identityEpoch;
  const event: PostHogOutgoingEvent = await config.beforeSend({ name: eventName, properties });
  if (state.instance !== instance || state.identityEpoch !== epoch) {
    throw new StateError('PostHog identity changed before the event was sent');
  }
  const result = instance.capture(event.name, { ...event.properties });
  if (result === undefined) throw new StateError('PostHog client did not take the event');
}

export function reset(state: SdkClientState): void {
  const instance = requireInstance(state);
  state.identityEpoch += 1;
  state.personKeys = new Set();
  instance.reset();
}

/** Shuts the instance down after it has sent what it still queues. */
export function close(state: SdkClientState): Promise<void> {
  const instance = requireInstance(state);
  state.identityEpoch += 1;
  state.instance = null;
  state.config = null;
  state.personKeys = new Set();
  return instance.shutdown();
}

/**
 * The library's own hook: keeps only allowed properties and what the transport needs, and
 * person properties only on the identity events, limited to those the app identified with.
 */
function filtered(
  state: SdkClientState,
  event: CaptureResult,
  allowed: ReadonlySet<string>,
): CaptureResult {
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
    if (isRecord(nested)) properties.$set = pick(nested, state.personKeys);
    if (isRecord(event.$set)) result.$set = pick(event.$set, state.personKeys);
  }
  return result;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function pick(source: Record<string, unknown>, keys: ReadonlySet<string>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(source)) if (keys.has(key)) out[key] = value;
  return out;
}
