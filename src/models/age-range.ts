import { enums, enumWith, type MemberOf } from '../core/enum-member';

export const { AgeRange } = enums(
  /** Each member's `label` is what the profile screens show. */
  enumWith('label', 'AgeRange', {
    under18: 'Under 18',
    age18to24: '18-24',
    age25to34: '25-34',
    age35to44: '35-44',
    age45to54: '45-54',
    // Stored as "age54to64" by every version so far; the name and label stay as they are.
    age54to64: '54-64',
    age65plus: '65+',
  }),
);
export type AgeRange = MemberOf<typeof AgeRange>;
