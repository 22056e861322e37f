import { enumOf, type MemberOf } from '../core/enum-member';

/** Whether the background keep-alive service holds the connection. Compared by identity. */
export const KeepAliveState = enumOf('KeepAliveState', 'inactive active');
export type KeepAliveState = MemberOf<typeof KeepAliveState>;
