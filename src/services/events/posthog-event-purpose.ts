import { enumType, enumValues } from '../../core/enum-member';
import { PrivacyPurpose } from '../../models/privacy-consent';

export type EventPurposeName = 'necessary' | 'personalization' | 'experience' | 'aiImprovement';

interface EventPurposeFields {
  /** The consent purpose of the same meaning; none for `necessary`. */
  readonly privacyPurpose: PrivacyPurpose | null;
}

/** Why an analytics event is sent. Every purpose but `necessary` maps to a privacy purpose. */
export class EventPurpose extends enumType<EventPurposeName, EventPurposeFields>('EventPurpose') {
  static readonly necessary = new EventPurpose('necessary', { privacyPurpose: null });
  static readonly personalization = new EventPurpose('personalization', {
    privacyPurpose: PrivacyPurpose.personalization,
  });
  static readonly experience = new EventPurpose('experience', {
    privacyPurpose: PrivacyPurpose.experience,
  });
  static readonly aiImprovement = new EventPurpose('aiImprovement', {
    privacyPurpose: PrivacyPurpose.aiImprovement,
  });

  static readonly values = enumValues(EventPurpose);
}
