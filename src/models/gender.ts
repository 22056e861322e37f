import { matchEnumName } from '../utils/enum-name-match';

export type GenderName = 'male' | 'female' | 'preferNotToSay';

export class Gender {
  static readonly male = new Gender('male', 'Male');
  static readonly female = new Gender('female', 'Female');
  static readonly preferNotToSay = new Gender('preferNotToSay', 'Prefer not to say');

  static readonly values: readonly Gender[] = Object.freeze([
    Gender.male,
    Gender.female,
    Gender.preferNotToSay,
  ]);

  private constructor(
    readonly name: GenderName,
    /** What the profile screens show. */
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `Gender.${this.name}`;
  }
}

export const GenderExtension = Object.freeze({
  /** Matches the member name loosely: "prefer_not_to_say" and "Prefer Not To Say" both match. */
  fromString(text: string | null | undefined): Gender | null {
    return matchEnumName(Gender.values, text);
  },
});
