import { enums, enumWith, type MemberOf } from '../core/enum-member';

export const { Gender } = enums(
  /** Each member's `label` is what the profile screens show. */
  enumWith('label', 'Gender', {
    male: 'Male',
    female: 'Female',
    preferNotToSay: 'Prefer not to say',
  }),
);
export type Gender = MemberOf<typeof Gender>;
