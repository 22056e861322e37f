// One chunk for everything a session's requests run, fetched together.

export { refreshAfterUnauthorized, refreshIfNeeded } from '../auth/auth-refresh-exchange';
export {
  commitSession,
  parseSnapshot,
  purgeSession,
  saveAppleCredential,
  tokenResult,
  writeToken,
} from '../auth/auth-session-writes';
export { checkStoredSession, revalidateSession } from '../auth/stored-session-check';
export { fetchSend } from './fetch-transport-send';
export { send } from './http-client-send';
export { authorize } from './interceptors/auth-interceptor-request';
