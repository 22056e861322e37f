import { lateCode } from '../../core/late-code';
import type * as AuthCalls from './auth-calls';

export type AuthCallsLoader = () => Promise<typeof AuthCalls>;

/**
 * The session services' account calls and session writes: the sign-in screen builds those
 * services, but nothing calls these before the user acts. One chunk for the whole sign-in.
 */
export const authCallsCode: AuthCallsLoader = lateCode(() => import('./auth-calls'));
