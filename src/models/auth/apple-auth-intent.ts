import { EnumMember, enumValues } from '../../core/enum-member';
/** Whether an Apple login signs in to an account or registers one. */
export class AppleAuthIntent extends EnumMember {
  static readonly typeName = 'AppleAuthIntent';
  static readonly signIn = new AppleAuthIntent('signIn', 'sign_in');
  static readonly register = new AppleAuthIntent('register', 'register');

  static readonly values = enumValues(AppleAuthIntent);

  private constructor(
    name: string,
    /** The "intent" the backend receives. */
    readonly wireValue: string,
  ) {
    super(name);
  }
}
