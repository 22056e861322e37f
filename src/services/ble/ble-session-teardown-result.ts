import { enumOf, enums, type MemberOf } from '../../core/enum-member';

export const { BleSessionTeardownResult } = enums(
  /** How a session teardown ended; `superseded` when a newer session owned the link already. */
  enumOf('BleSessionTeardownResult', ['completed', 'failed', 'superseded']),
);
export type BleSessionTeardownResult = MemberOf<typeof BleSessionTeardownResult>;
