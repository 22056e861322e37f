import { EnumMember, enumValues, snakeCase } from '../../core/enum-member';
/** Whether an Apple login signs in to an account or registers one. */
export class AppleAuthIntent extends EnumMember {
  static readonly typeName = 'AppleAuthIntent';
  static readonly signIn = new AppleAuthIntent('signIn');
  static readonly register = new AppleAuthIntent('register');

  static readonly values = enumValues(AppleAuthIntent);

  private constructor(
    name: string,
    /** The "intent" the backend receives. */
    readonly wireValue: string = snakeCase(name),
  ) {
    super(name);
  }
}
