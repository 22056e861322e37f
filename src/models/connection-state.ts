import { enumOf, type MemberOf } from '../core/enum-member';

/** The link as the screens show it, derived by device control. */
export const DisplayConnectionState = enumOf(
  'DisplayConnectionState',
  'connected reconnecting disconnected',
);
export type DisplayConnectionState = MemberOf<typeof DisplayConnectionState>;
