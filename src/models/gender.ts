import { enums, enumWith, type MemberOf } from '../core/enum-member';
import { matchEnumName } from '../utils/enum-name-match';

export const { Gender } = enums(
  /** Each member's `label` is what the profile screens show. */
  enumWith('label', 'Gender', {
    male: 'Male',
    female: 'Female',
    preferNotToSay: 'Prefer not to say',
  }),
);
export type Gender = MemberOf<typeof Gender>;

export const GenderExtension = Object.freeze({
  /** Matches the member name loosely: "prefer_not_to_say" and "Prefer Not To Say" both match. */
  fromString(text: string | null | undefined): Gender | null {
    return matchEnumName(Gender.values, text);
  },
});
