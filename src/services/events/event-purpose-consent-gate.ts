import type { PrivacyPurpose } from '../../models/privacy-consent';
import { EventPurpose } from './posthog-event-purpose';

/** The one consent question the gate asks; fail-closed. */
export interface ConsentQuestion {
  currentAccountAllows(purpose: PrivacyPurpose): boolean;
}

export const EventPurposeConsentGate = Object.freeze({
  /** `necessary` always; every other purpose only with the signed-in account's consent for it. */
  isAllowedBy(purpose: EventPurpose, repository: ConsentQuestion): boolean {
    if (purpose === EventPurpose.necessary) return true;
    const privacy = purpose.privacyPurpose;
    return privacy !== null && repository.currentAccountAllows(privacy);
  },
});
