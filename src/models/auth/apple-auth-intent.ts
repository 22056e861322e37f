import { enumValues, wireEnumType } from '../../core/enum-member';
/** Whether an Apple login signs in to an account or registers one. */
export class AppleAuthIntent extends wireEnumType('AppleAuthIntent') {
  static readonly signIn = new AppleAuthIntent('signIn');
  static readonly register = new AppleAuthIntent('register');

  static readonly values = enumValues(AppleAuthIntent);
}
