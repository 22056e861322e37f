import { DateTime } from '../../core/date-time';
import type { AppEvent } from '../../models/app-event';
import { OperationScope } from '../storage/account-deletion-fence';
import type { AppEventSink } from './app-event-tracker';
import { type ConsentQuestion, EventPurposeConsentGate } from './event-purpose-consent-gate';
import {
  PostHogEventContractRegistry,
  PostHogEventPurposeRegistry,
} from './posthog-event-contract';
import type { PostHogInspectorSessionCounters } from './posthog-inspector-session-counters';

/** What the sink needs of the analytics service. */
export interface AnalyticsCapture {
  /** Whether the event reached the analytics client. Never raises. */
  capture(eventName: string, properties: Readonly<Record<string, unknown>>): Promise<boolean>;
}

/** Actions whose own name is the analytics event name. */
const NAMED_ACTIONS: ReadonlySet<string> = new Set([
  'comfort_range_update',
  'cold_tolerance_update',
  'wear_position_update',
  'daily_report_viewed',
  'daily_report_state_viewed',
  'daily_report_share_preview_opened',
  'daily_report_share_handoff_started',
  'daily_report_share_generation_failed',
]);

function isPrivacyAction(action: string): boolean {
  return action.startsWith('ds_') || action === 'data_sharing_page_view';
}

/**
 * Applies the event contract to what leaves the phone: names the event, asks its purpose's
 * consent, and hands allowed events with their allowed properties to the analytics service.
 * Everything else is counted as blocked.
 */
export class PostHogEventSink implements AppEventSink {
  readonly typeName = 'PostHogEventSink';

  constructor(
    private readonly _analytics: AnalyticsCapture,
    private readonly _consent: ConsentQuestion,
    private readonly _counters: PostHogInspectorSessionCounters,
  ) {}

  async add(event: AppEvent, _scope: OperationScope = OperationScope.root): Promise<void> {
    await this.submit(event);
  }

  /**
   * Sends or blocks one event; answers whether it reached the analytics client. Only then does
   * it count as submitted: a service that was not ready, or a client call that failed, handed
   * nothing over.
   */
  async submit(event: AppEvent): Promise<boolean> {
    const name = this.eventNameFor(event);
    const purpose = PostHogEventPurposeRegistry.purposeFor(name);
    if (purpose === null || !EventPurposeConsentGate.isAllowedBy(purpose, this._consent)) {
      this._counters.recordBlocked(name);
      return false;
    }
    const sent = await this._analytics.capture(name, this.sanitizedPropertiesFor(event));
    if (sent) this._counters.recordSubmitted(event.id);
    return sent;
  }

  eventNameFor(event: AppEvent): string {
    const action = event.action;
    if (isPrivacyAction(action) || NAMED_ACTIONS.has(action)) return action;
    return `${event.category.name}_${action}`;
  }

  sanitizedPropertiesFor(event: AppEvent): Readonly<Record<string, unknown>> {
    const privacy = isPrivacyAction(event.action);
    const out: Record<string, unknown> = {
      event_id: event.id,
      event_timestamp: event.timestamp.toIsoString(),
      category: event.category.name,
      action: event.action,
    };
    // A privacy event's "source" is the prompt or page it came from, taken from its params.
    if (!privacy) out.source = event.source.name;
    const allowed = PostHogEventContractRegistry.allowedParamsByEvent.get(this.eventNameFor(event));
    for (const key of allowed ?? []) {
      if (key in out || !Object.hasOwn(event.params, key)) continue;
      const value = normalizeValue(event.params[key]);
      if (value !== undefined) out[key] = value;
    }
    return Object.freeze(out);
  }
}

/** An app enum member: a class instance whose text form is "TypeName.member". */
function isEnumMember(value: object): value is { readonly name: string } {
  const name = (value as { name?: unknown }).name;
  if (typeof name !== 'string' || Object.getPrototypeOf(value) === Object.prototype) return false;
  return /^[A-Za-z_$][\w$]*\.[\w$]+$/.test(String(value)) && String(value).endsWith(`.${name}`);
}

/** A parameter value as it may be sent; undefined leaves the key out. */
function normalizeValue(value: unknown): unknown {
  if (value === null || value === undefined) return undefined;
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return value;
    case 'object':
      break;
    default:
      return undefined;
  }
  if (value instanceof DateTime) return value.toIsoString();
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.toISOString();
  if (Array.isArray(value) || value instanceof Set) {
    const list: unknown[] = [];
    for (const member of value) {
      const normalized = normalizeValue(member);
      if (normalized !== undefined) list.push(normalized);
    }
    return list;
  }
  if (isEnumMember(value)) return value.name;
  return undefined;
}
