import { enumOf, type MemberOf } from '../../../core/enum-member';

/** The AI assistant's character pose; it has only the one the home never shows. */
export const IpCharacterState = enumOf('IpCharacterState', 'idle');
export type IpCharacterState = MemberOf<typeof IpCharacterState>;
