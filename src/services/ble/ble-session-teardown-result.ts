import { enumOf, type MemberOf } from '../../core/enum-member';

/** How a session teardown ended; `superseded` when a newer session owned the link already. */
export const BleSessionTeardownResult = enumOf(
  'BleSessionTeardownResult',
  'completed failed superseded',
);
export type BleSessionTeardownResult = MemberOf<typeof BleSessionTeardownResult>;
