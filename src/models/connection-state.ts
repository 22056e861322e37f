import { enumOf, enums, type MemberOf } from '../core/enum-member';

export const { DisplayConnectionState } = enums(
  /** The link as the screens show it, derived by device control. */
  enumOf('DisplayConnectionState', ['connected', 'reconnecting', 'disconnected']),
);
export type DisplayConnectionState = MemberOf<typeof DisplayConnectionState>;
