import { enumOf, type MemberOf } from '../../core/enum-member';
import { PrivacyPurpose } from '../../models/privacy-consent';

/** Why an analytics event is sent. Every purpose but `necessary` maps to a privacy purpose. `privacyPurpose`: The consent purpose of the same meaning; none for `necessary`. */
export const EventPurpose = enumOf('EventPurpose', {
  necessary: { privacyPurpose: null },
  personalization: {
    privacyPurpose: PrivacyPurpose.personalization,
  },
  experience: {
    privacyPurpose: PrivacyPurpose.experience,
  },
  aiImprovement: {
    privacyPurpose: PrivacyPurpose.aiImprovement,
  },
});
export type EventPurpose = MemberOf<typeof EventPurpose>;
export type EventPurposeName = EventPurpose['name'];
