import { enumType, enumValues } from '../../../core/enum-member';

/** Which flow the verify page serves. */
export class VerifyAccountFlow extends enumType<'addEmail' | 'accountMerge'>('VerifyAccountFlow') {
  static readonly addEmail = new VerifyAccountFlow('addEmail');
  static readonly accountMerge = new VerifyAccountFlow('accountMerge');
  static readonly values = enumValues(VerifyAccountFlow);
}
