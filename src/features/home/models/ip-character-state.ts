import { EnumMember, enumValues } from '../../../core/enum-member';

/** The AI assistant's character pose; it has only the one the home never shows. */
export class IpCharacterState extends EnumMember<'idle'> {
  static readonly typeName = 'IpCharacterState';
  static readonly idle = new IpCharacterState('idle');

  static readonly values = enumValues(IpCharacterState);
}
