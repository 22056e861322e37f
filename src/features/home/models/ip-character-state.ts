import { enumOf, enums, type MemberOf } from '../../../core/enum-member';

export const { IpCharacterState } = enums(
  /** The AI assistant's character pose; it has only the one the home never shows. */
  enumOf('IpCharacterState', ['idle']),
);
export type IpCharacterState = MemberOf<typeof IpCharacterState>;
