import { enumType, enumValues } from '../core/enum-member';
/** The outcome of linking an Apple ID to the signed-in account. */
export class AppleIdBindingResult extends enumType('AppleIdBindingResult') {
  /** The Apple ID is now linked. */
  static readonly directBind = new AppleIdBindingResult('directBind');
  /** It belongs to another account that can be merged. */
  static readonly needMerge = new AppleIdBindingResult('needMerge');
  /** It is linked to another e-mail. */
  static readonly blocked = new AppleIdBindingResult('blocked');

  static readonly values = enumValues(AppleIdBindingResult);
}
