import { enums, enumWith, type MemberOf } from '../../core/enum-member';
import { PrivacyPurpose } from '../../models/privacy-consent-kinds';

export const { EventPurpose } = enums(
  /**
   * Why an analytics event is sent. Every purpose but `necessary` maps to the consent purpose of
   * the same meaning, its `privacyPurpose`.
   */
  enumWith('privacyPurpose', 'EventPurpose', {
    necessary: null,
    personalization: PrivacyPurpose.personalization,
    experience: PrivacyPurpose.experience,
    aiImprovement: PrivacyPurpose.aiImprovement,
  }),
);
export type EventPurpose = MemberOf<typeof EventPurpose>;
