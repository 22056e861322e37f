import { lateCode } from '../../core/late-code';
import type * as SessionRequests from './session-requests';

export type SessionRequestsLoader = () => Promise<typeof SessionRequests>;

/**
 * The code of a session's requests: the HTTP client's pipeline, the fetch transport's exchange,
 * the bearer token step and the token refresh. A signed-out start sends nothing; a start with a stored session
 * fetches it as soon as it finds that session, while it reads the token.
 */
export const sessionRequestsCode = lateCode(() => import('./session-requests'));

/** Starts fetching the code; a failed fetch is tried again by the first request. */
export function prefetchSessionRequests(): void {
  sessionRequestsCode().catch(() => undefined);
}
