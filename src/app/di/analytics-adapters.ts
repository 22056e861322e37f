/*
 * Lets the sign-in feature record its outcomes through the analytics service without knowing that
 * service's own types. Each call looks up its method and operation in two frozen tables and hands
 * the user or the failure details on unchanged.
 */
import type {
  AuthAnalyticsMethodName,
  AuthAnalyticsOperationName,
  AuthAnalyticsRecorder,
} from '../../features/auth/bloc/auth-analytics-recorder';
import {
  AuthAnalyticsMethod,
  AuthAnalyticsOperation,
  type AuthAnalyticsRecorder as PostHogAuthRecorder,
} from '../../services/events/auth-analytics-recorder';

/**
 * The full `Record` type makes a name added to the union without an entry here a type error.
 */
const METHODS: Readonly<Record<AuthAnalyticsMethodName, AuthAnalyticsMethod>> = Object.freeze({
  email: AuthAnalyticsMethod.email,
  apple: AuthAnalyticsMethod.apple,
});

const OPERATIONS: Readonly<Record<AuthAnalyticsOperationName, AuthAnalyticsOperation>> =
  Object.freeze({
    login: AuthAnalyticsOperation.login,
    registration: AuthAnalyticsOperation.registration,
  });

/** The sign-in screens' recorder port over the analytics layer's recorder. */
export function authAnalyticsRecorderOver(recorder: PostHogAuthRecorder): AuthAnalyticsRecorder {
  return Object.freeze({
    recordSuccess: (method, operation, user) =>
      recorder.recordSuccess(METHODS[method], OPERATIONS[operation], user),
    recordFailure: (method, operation, details) =>
      recorder.recordFailure(METHODS[method], OPERATIONS[operation], details),
  } satisfies AuthAnalyticsRecorder);
}
