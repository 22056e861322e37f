import { EnumMember, enumValues } from '../core/enum-member';
import { matchEnumName } from '../utils/enum-name-match';

export type GenderName = 'male' | 'female' | 'preferNotToSay';

export class Gender extends EnumMember<GenderName> {
  static readonly typeName = 'Gender';
  static readonly male = new Gender('male', 'Male');
  static readonly female = new Gender('female', 'Female');
  static readonly preferNotToSay = new Gender('preferNotToSay', 'Prefer not to say');

  static readonly values = enumValues(Gender);

  private constructor(
    name: GenderName,
    /** What the profile screens show. */
    readonly label: string,
  ) {
    super(name);
  }
}

export const GenderExtension = Object.freeze({
  /** Matches the member name loosely: "prefer_not_to_say" and "Prefer Not To Say" both match. */
  fromString(text: string | null | undefined): Gender | null {
    return matchEnumName(Gender.values, text);
  },
});
