import { enums, enumWith, lookup, type MemberOf } from '../../core/enum-member';
import { AppEvent, EventCategory, EventSource } from '../../models/app-event';
import type { PrivacyConsentStatus, PrivacyPurpose } from '../../models/privacy-consent';
import type { AppEventTracker } from '../events/app-event-tracker';
import { OperationScope } from '../storage/account-deletion-fence';

export const { PrivacyEventName } = enums(
  /** The privacy events of the context prompts and the data-sharing pages, with their actions. */
  enumWith(
    'action',
    'PrivacyEventName',
    {
      consentChangeSubmit: 'ds_consent_change_submit',
      consentChangeSuccess: 'ds_consent_change_success',
      consentChangeFailed: 'ds_consent_change_failed',
      policyVersionShown: 'ds_policy_version_shown',
      dataSharingPageView: 'data_sharing_page_view',
      contextPromptShown: 'ds_context_prompt_shown',
      contextPromptDismissed: 'ds_context_prompt_dismissed',
      configLoadFailed: 'ds_config_load_failed',
    },
    {
      statics: (e) => ({
        /** The member with this action name, or null. */
        fromAction: lookup(e.values, 'action'),
      }),
    },
  ),
);
export type PrivacyEventName = MemberOf<typeof PrivacyEventName>;

export interface PrivacyEventDetails {
  readonly purpose?: PrivacyPurpose | null;
  readonly status?: PrivacyConsentStatus | null;
  readonly source: string;
  readonly result?: string | null;
  readonly error?: string | null;
  readonly requestId?: string | null;
  readonly policyVersion?: string | null;
}

/** Records the privacy events of the prompts and the data-sharing pages. */
export interface PrivacyEventRecorder {
  /** Completes when the event tracker has taken the event. */
  record(
    name: PrivacyEventName,
    details: PrivacyEventDetails,
    scope?: OperationScope,
  ): Promise<void>;
}

/** What the recorder needs of the event tracker. */
export type PrivacyEventTracker = Pick<AppEventTracker, 'track'>;

/** Turns each privacy event into an account event for the tracker. */
export class AppPrivacyEventRecorder implements PrivacyEventRecorder {
  constructor(private readonly _tracker: PrivacyEventTracker) {}

  record(
    name: PrivacyEventName,
    details: PrivacyEventDetails,
    scope: OperationScope = OperationScope.root,
  ): Promise<void> {
    return this._tracker.track(
      new AppEvent({
        category: EventCategory.account,
        action: name.action,
        source: EventSource.manual,
        params: privacyEventParams(details),
      }),
      scope,
    );
  }
}

/**
 * The event's parameters in their fixed order: purpose and status when given, the source
 * always, then the texts that are given and not blank, trimmed.
 */
export function privacyEventParams(details: PrivacyEventDetails): Record<string, unknown> {
  const params: Record<string, unknown> = {};
  if (details.purpose) params.purpose = details.purpose.apiValue;
  if (details.status) params.status = details.status.apiValue;
  params.source = details.source;
  putTrimmed(params, 'result', details.result);
  putTrimmed(params, 'error', details.error);
  putTrimmed(params, 'request_id', details.requestId);
  putTrimmed(params, 'policy_version', details.policyVersion);
  return params;
}

function putTrimmed(
  params: Record<string, unknown>,
  key: string,
  value: string | null | undefined,
): void {
  const trimmed = value?.trim() ?? '';
  if (trimmed !== '') params[key] = trimmed;
}
