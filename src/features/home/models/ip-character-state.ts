import { enumType, enumValues } from '../../../core/enum-member';

/** The AI assistant's character pose; it has only the one the home never shows. */
export class IpCharacterState extends enumType<'idle'>('IpCharacterState') {
  static readonly idle = new IpCharacterState('idle');

  static readonly values = enumValues(IpCharacterState);
}
