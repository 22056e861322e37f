import { enumOf, enums, type MemberOf } from '../core/enum-member';

export const { KeepAliveState } = enums(
  /** Whether the background keep-alive service holds the connection. Compared by identity. */
  enumOf('KeepAliveState', ['inactive', 'active']),
);
export type KeepAliveState = MemberOf<typeof KeepAliveState>;
