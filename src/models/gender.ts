import { enumType, enumValues } from '../core/enum-member';
import { matchEnumName } from '../utils/enum-name-match';

export type GenderName = 'male' | 'female' | 'preferNotToSay';

interface GenderFields {
  /** What the profile screens show. */
  readonly label: string;
}

export class Gender extends enumType<GenderName, GenderFields>('Gender') {
  static readonly male = new Gender('male', { label: 'Male' });
  static readonly female = new Gender('female', { label: 'Female' });
  static readonly preferNotToSay = new Gender('preferNotToSay', { label: 'Prefer not to say' });

  static readonly values = enumValues(Gender);
}

export const GenderExtension = Object.freeze({
  /** Matches the member name loosely: "prefer_not_to_say" and "Prefer Not To Say" both match. */
  fromString(text: string | null | undefined): Gender | null {
    return matchEnumName(Gender.values, text);
  },
});
