import { enumType, enumValues } from '../core/enum-member';
import { matchEnumName } from '../utils/enum-name-match';

export type AgeRangeName =
  'under18' | 'age18to24' | 'age25to34' | 'age35to44' | 'age45to54' | 'age54to64' | 'age65plus';

interface AgeRangeFields {
  /** What the profile screens show. */
  readonly label: string;
}

export class AgeRange extends enumType<AgeRangeName, AgeRangeFields>('AgeRange') {
  static readonly under18 = new AgeRange('under18', { label: 'Under 18' });
  static readonly age18to24 = new AgeRange('age18to24', { label: '18-24' });
  static readonly age25to34 = new AgeRange('age25to34', { label: '25-34' });
  static readonly age35to44 = new AgeRange('age35to44', { label: '35-44' });
  static readonly age45to54 = new AgeRange('age45to54', { label: '45-54' });
  // Stored as "age54to64" by every version so far; the name and label stay as they are.
  static readonly age54to64 = new AgeRange('age54to64', { label: '54-64' });
  static readonly age65plus = new AgeRange('age65plus', { label: '65+' });

  static readonly values = enumValues(AgeRange);
}

export const AgeRangeExtension = Object.freeze({
  /** Matches the member name loosely; a label such as "18-24" is not a name. */
  fromString(text: string | null | undefined): AgeRange | null {
    return matchEnumName(AgeRange.values, text);
  },
});
