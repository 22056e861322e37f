import { enumOf, type MemberOf } from '../core/enum-member';
import { matchEnumName } from '../utils/enum-name-match';

/** `label`: What the profile screens show. */
export const AgeRange = enumOf('AgeRange', {
  under18: { label: 'Under 18' },
  age18to24: { label: '18-24' },
  age25to34: { label: '25-34' },
  age35to44: { label: '35-44' },
  age45to54: { label: '45-54' },
  // Stored as "age54to64" by every version so far; the name and label stay as they are.
  age54to64: { label: '54-64' },
  age65plus: { label: '65+' },
});
export type AgeRange = MemberOf<typeof AgeRange>;
export type AgeRangeName = AgeRange['name'];

export const AgeRangeExtension = Object.freeze({
  /** Matches the member name loosely; a label such as "18-24" is not a name. */
  fromString(text: string | null | undefined): AgeRange | null {
    return matchEnumName(AgeRange.values, text);
  },
});
