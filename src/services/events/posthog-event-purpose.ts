import { EnumMember, enumValues } from '../../core/enum-member';
import { PrivacyPurpose } from '../../models/privacy-consent';

export type EventPurposeName = 'necessary' | 'personalization' | 'experience' | 'aiImprovement';

/** Why an analytics event is sent. Every purpose but `necessary` maps to a privacy purpose. */
export class EventPurpose extends EnumMember<EventPurposeName> {
  static readonly typeName = 'EventPurpose';
  static readonly necessary = new EventPurpose('necessary', null);
  static readonly personalization = new EventPurpose(
    'personalization',
    PrivacyPurpose.personalization,
  );
  static readonly experience = new EventPurpose('experience', PrivacyPurpose.experience);
  static readonly aiImprovement = new EventPurpose('aiImprovement', PrivacyPurpose.aiImprovement);

  static readonly values = enumValues(EventPurpose);

  private constructor(
    name: EventPurposeName,
    /** The consent purpose of the same meaning; none for `necessary`. */
    readonly privacyPurpose: PrivacyPurpose | null,
  ) {
    super(name);
  }
}
