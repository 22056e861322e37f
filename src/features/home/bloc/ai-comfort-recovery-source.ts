import { enums, enumWith, type MemberOf } from '../../../core/enum-member';

export const { AiComfortRecoverySource } = enums(
  /** What started a recovery round; the wire value goes into the round's analytics. */
  enumWith('wireValue', 'AiComfortRecoverySource', {
    tryAgain: 'try_again',
    userResume: 'user_resume',
    deviceConfirmedResume: 'device_confirmed_resume',
    deviceInterruption: 'device_interruption',
  }),
);
export type AiComfortRecoverySource = MemberOf<typeof AiComfortRecoverySource>;
