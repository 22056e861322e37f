import { enumOf, enums, enumWith, lookup, type MemberOf, snakeCaseAs } from '../core/enum-member';
import { FormatError } from '../core/errors';

// The consent model's enums, apart from its records: start-up asks purposes and statuses of
// every data use, while the records come with the first consent read.

/** A wire value no member has is refused. */
function unsupported(what: string): (value: unknown) => never {
  return (value) => {
    throw new FormatError(`Unsupported ${what}: ${textForm(value)}`);
  };
}

export const { PrivacyPurpose, PrivacyConsentStatus, PrivacyConsentSource } = enums(
  /** What data may be used for. Walked in this order wherever the app visits all purposes. */
  enumWith(
    'apiValue',
    'PrivacyPurpose',
    {
      personalization: 'personalization',
      experience: 'experience',
      aiImprovement: 'ai_improvement',
    },
    {
      statics: (e) => ({
        /** Exact, case-sensitive match on the wire value. */
        fromApiValue: lookup(e.values, 'apiValue', { otherwise: unsupported('privacy purpose') }),
      }),
    },
  ),
  enumWith(
    'apiValue',
    'PrivacyConsentStatus',
    {
      off: 'off',
      on: 'on',
      reconsentRequired: 'reconsent_required',
    },
    {
      statics: (e) => ({
        fromApiValue: lookup(e.values, 'apiValue', {
          otherwise: unsupported('privacy consent status'),
        }),
      }),
    },
  ),
  /** Who asked for a consent change; sent with every update. */
  enumOf('PrivacyConsentSource', ['settings', 'contextPrompt'], {
    defaults: snakeCaseAs('apiValue'),
  }),
);
export type PrivacyPurpose = MemberOf<typeof PrivacyPurpose>;
export type PrivacyConsentStatus = MemberOf<typeof PrivacyConsentStatus>;
export type PrivacyConsentSource = MemberOf<typeof PrivacyConsentSource>;
export type PrivacyPurposeName = PrivacyPurpose['name'];

function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  try {
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}
