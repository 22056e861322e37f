import { trimmedOrNull } from '../../../utils/text-or-null';

/**
 * Hides most of an e-mail address: "anna@example.com" shows as "a***a@example.com", a one-letter
 * local part as "a***@example.com". Anything that is not one local part and one domain around a
 * single at sign (no at sign, several, nothing before it) is returned unchanged.
 */
export function maskEmail(text: string): string {
  const parts = text.split('@');
  if (parts.length !== 2) return text;
  const [local = '', domain = ''] = parts;
  if (local === '') return text;
  // Characters are code points, so an emoji at either end is kept whole.
  const chars = [...local];
  const first = chars[0] ?? '';
  if (chars.length === 1) return `${first}***@${domain}`;
  return `${first}***${chars[chars.length - 1] ?? ''}@${domain}`;
}

export interface MeCubitStateFields {
  readonly isLoading: boolean;
  readonly email: string | null;
  readonly appleIdName: string | null;
  readonly appleEmail: string | null;
  /** The backend refused the session: the tab leaves for the sign-in page. */
  readonly sessionExpired: boolean;
}

/** What the Me tab shows of the signed-in account. */
export class MeCubitState implements MeCubitStateFields {
  static readonly typeName = 'MeCubitState';
  static readonly initial = new MeCubitState({
    isLoading: true,
    email: null,
    appleIdName: null,
    appleEmail: null,
    sessionExpired: false,
  });

  readonly isLoading: boolean;
  readonly email: string | null;
  readonly appleIdName: string | null;
  readonly appleEmail: string | null;
  readonly sessionExpired: boolean;

  constructor(fields: MeCubitStateFields) {
    this.isLoading = fields.isLoading;
    this.email = fields.email;
    this.appleIdName = fields.appleIdName;
    this.appleEmail = fields.appleEmail;
    this.sessionExpired = fields.sessionExpired;
    Object.freeze(this);
  }

  /** The account's e-mail and Apple fields as the tab shows them: e-mails trimmed, none for empty. */
  static textsOf(user: {
    readonly email: string;
    readonly appleName?: string | null;
    readonly appleEmail?: string | null;
  }): Pick<MeCubitStateFields, 'email' | 'appleIdName' | 'appleEmail'> {
    return {
      email: trimmedOrNull(user.email),
      // The Apple name is shown as stored, blanks included.
      appleIdName: user.appleName ?? null,
      appleEmail: trimmedOrNull(user.appleEmail),
    };
  }

  get hasEmail(): boolean {
    return this.email !== null && this.email !== '';
  }

  /** The masked e-mail, else the Apple name, else the masked Apple e-mail, else "". */
  get displayName(): string {
    if (this.hasEmail) return maskEmail(this.email ?? '');
    if (this.appleIdName !== null && this.appleIdName !== '') return this.appleIdName;
    if (this.appleEmail !== null && this.appleEmail !== '') return maskEmail(this.appleEmail);
    return '';
  }

  /** `isLoading` and `sessionExpired` are always given; a text given as null is cleared. */
  copyWith(
    changes: Pick<MeCubitStateFields, 'isLoading' | 'sessionExpired'> &
      Partial<Pick<MeCubitStateFields, 'email' | 'appleIdName' | 'appleEmail'>>,
  ): MeCubitState {
    return new MeCubitState({
      isLoading: changes.isLoading,
      sessionExpired: changes.sessionExpired,
      email: changes.email !== undefined ? changes.email : this.email,
      appleIdName: changes.appleIdName !== undefined ? changes.appleIdName : this.appleIdName,
      appleEmail: changes.appleEmail !== undefined ? changes.appleEmail : this.appleEmail,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MeCubitState &&
      other.isLoading === this.isLoading &&
      other.email === this.email &&
      other.appleIdName === this.appleIdName &&
      other.appleEmail === this.appleEmail &&
      other.sessionExpired === this.sessionExpired
    );
  }
}
