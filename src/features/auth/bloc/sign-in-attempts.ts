import { AppleAuthIntent } from '../../../models/auth/apple-auth-intent';
import { AuthError } from '../../../models/auth/auth-error';
import type { AuthResult } from '../../../models/auth/auth-result';
import { AccountWriteRejected } from '../../../services/storage/account-deletion-fence';
import { authFailureText, stackOf, thrownFailureText } from './auth-failure-text';
import { normalizeDisplayName } from './display-name';
import type { SignInAttemptHost } from './sign-in-cubit';
import {
  APPLE_FAILED_ERROR,
  APPLE_INCOMPLETE_ERROR,
  APPLE_THROWN_ERROR,
  APPLE_UNAVAILABLE_ERROR,
  SIGN_IN_FALLBACK_ERROR,
} from './sign-in-cubit';
import type { SignInState } from './sign-in-state';

/** The holder was closed while the attempt waited: its result goes nowhere. */
const ABANDONED: unique symbol = Symbol('abandoned');

/**
 * After each awaited backend or credential step: a closed holder drops the attempt
 * silently, a moved session generation fails it before anything is committed.
 */
function checkAttempt(host: SignInAttemptHost, generation: number): void {
  if (host.isClosed) throw ABANDONED;
  if (host.storage.sessionGeneration !== generation) throw AccountWriteRejected.instance;
}

/** An abandoned attempt ends quietly; every other failure goes to the holder's own handling. */
async function unlessAbandoned(attempt: () => Promise<void>): Promise<void> {
  try {
    await attempt();
  } catch (error) {
    if (error === ABANDONED) return;
    throw error;
  }
}

/** The e-mail sign-in once the holder shows it loading; `s` is the state it started from. */
export function signIn(host: SignInAttemptHost, s: SignInState, generation: number) {
  return unlessAbandoned(async () => {
    const result = await host.repository.login(s.email.trim(), s.password);
    checkAttempt(host, generation);
    if (result.success) {
      // The commit moves the generation itself, so no attempt check follows it.
      await host.authState.onLoginSuccess(result);
      const isFirstLogin = result.user?.isFirstLogin === true;
      if (result.user) await host.analytics.recordSuccess('email', 'login', result.user);
      if (isFirstLogin) await host.authState.markFirstLoginComplete();
      host.emit(host.state.copyWith({ isLoading: false, loginSuccess: true, isFirstLogin }));
      return;
    }
    await host.analytics.recordFailure('email', 'login', { error: result.error });
    host.emit(
      host.state.copyWith({
        isLoading: false,
        errorMessage: authFailureText(result.error, SIGN_IN_FALLBACK_ERROR),
      }),
    );
  });
}

/**
 * The Apple sign-in once availability is known, with the account made on the fly; `name` is
 * the display name the user gave, if any.
 */
export async function signInWithApple(
  host: SignInAttemptHost,
  generation: number,
  available: boolean,
  name: string | null | undefined,
): Promise<void> {
  if (host.isClosed) return;
  if (!available) {
    await host.analytics.recordFailure('apple', 'login', { errorType: 'unavailable' });
    host.emit(host.state.copyWith({ errorMessage: APPLE_UNAVAILABLE_ERROR }));
    return;
  }
  const displayName = normalizeDisplayName(name);
  host.emit(
    host.state.copyWith({
      appleLoading: true,
      requiresAppleDisplayName: false,
      clearError: true,
    }),
  );
  try {
    await appleAttempt(host, generation, displayName);
  } catch (error) {
    if (error === ABANDONED) return;
    host.logger.error('[SignInCubit] Apple sign in failed', error, stackOf(error));
    await host.analytics.recordFailure('apple', 'login', { error });
    host.emit(
      host.state.copyWith({
        appleLoading: false,
        errorMessage: thrownFailureText(error, APPLE_THROWN_ERROR),
      }),
    );
  }
}

async function appleAttempt(
  host: SignInAttemptHost,
  generation: number,
  displayName: string | null,
): Promise<void> {
  const credential = await host.apple.signIn();
  checkAttempt(host, generation);
  if (credential === null) {
    await host.analytics.recordFailure('apple', 'login', { errorType: 'cancelled' });
    host.emit(host.state.copyWith({ appleLoading: false }));
    return;
  }
  const request = {
    authorizationCode: credential.authorizationCode,
    email: credential.email,
    identityToken: credential.identityToken,
    fullName: displayName ?? credential.fullName,
  };
  let result = await host.repository.loginWithApple({
    ...request,
    intent: AppleAuthIntent.signIn,
  });
  checkAttempt(host, generation);
  if (!result.success && result.error === AuthError.accountNotFound) {
    result = await host.repository.loginWithApple({
      ...request,
      intent: AppleAuthIntent.register,
    });
    checkAttempt(host, generation);
  }

  if (result.success && isEmptyAppleAuthResult(result)) {
    await host.authState.clearInvalidSession();
    await host.analytics.recordFailure('apple', 'login', { errorType: 'invalid_auth_result' });
    host.emit(host.state.copyWith({ appleLoading: false, errorMessage: APPLE_INCOMPLETE_ERROR }));
    return;
  }
  if (result.success && result.user) {
    const user = result.user;
    await host.authState.onLoginSuccess(result);
    await host.storage.saveAppleCredentialUserIdentifier(credential.userIdentifier);
    await host.analytics.recordSuccess('apple', 'login', user);
    const isFirstLogin = user.isFirstLogin === true;
    if (isFirstLogin) await host.authState.markFirstLoginComplete();
    host.emit(host.state.copyWith({ appleLoading: false, loginSuccess: true, isFirstLogin }));
    return;
  }
  if (result.error === AuthError.appleDisplayNameRequired) {
    host.emit(host.state.copyWith({ appleLoading: false, requiresAppleDisplayName: true }));
    return;
  }
  await host.analytics.recordFailure('apple', 'login', { error: result.error });
  host.emit(
    host.state.copyWith({
      appleLoading: false,
      errorMessage: authFailureText(result.error, APPLE_FAILED_ERROR),
    }),
  );
}

/** A success that names no usable account: the backend is still setting it up. */
function isEmptyAppleAuthResult(result: AuthResult): boolean {
  return result.user === null || result.user.id.trim() === '';
}
