import { StateError } from '../../core/errors';
import { loadedNow } from '../../core/late-code';
import type { AppEvent } from '../../models/app-event';
import { OperationScope } from '../storage/account-deletion-fence';
import type { AppEventSink } from './app-event-tracker';
import { type ConsentQuestion, EventPurposeConsentGate } from './event-purpose-consent-gate';
import type { PostHogInspectorSessionCounters } from './posthog-inspector-session-counters';
import { type PostHogPipelineCode, postHogPipelineCode } from './posthog-pipeline-loader';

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
    /** The code that holds the event contract; the pipeline's late chunk unless a test's. */
    private readonly _code: () => Promise<PostHogPipelineCode> = postHogPipelineCode,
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
    // The contract comes with the pipeline's code, fetched with the first event; without it
    // nothing is handed over, as when the client call fails.
    let code = loadedNow(this._code);
    if (code === null) {
      try {
        code = await this._code();
      } catch {
        return false;
      }
    }
    const purpose = code.eventPurposeFor(name);
    if (purpose === null || !EventPurposeConsentGate.isAllowedBy(purpose, this._consent)) {
      this._counters.recordBlocked(name);
      return false;
    }
    const sent = await this._analytics.capture(
      name,
      code.sanitizedEventProperties(event, name, isPrivacyAction(event.action)),
    );
    if (sent) this._counters.recordSubmitted(event.id);
    return sent;
  }

  eventNameFor(event: AppEvent): string {
    const action = event.action;
    if (isPrivacyAction(action) || NAMED_ACTIONS.has(action)) return action;
    return `${event.category.name}_${action}`;
  }

  /** What `submit` would send of the event; the pipeline's code must be here (`StateError`). */
  sanitizedPropertiesFor(event: AppEvent): Readonly<Record<string, unknown>> {
    const code = loadedNow(this._code);
    if (code === null) throw new StateError('The event contract has not loaded yet');
    return code.sanitizedEventProperties(
      event,
      this.eventNameFor(event),
      isPrivacyAction(event.action),
    );
  }
}
