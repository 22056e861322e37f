/*
 * Fixes what callers may expect of the sign-out cubit, using mocked link and logout steps and a
 * real logger. A sign-out disconnects before it logs out, runs once for overlapping requests, and
 * turns a failing step into a message without logging the token. The second group covers the AI
 * heating check, which finds no device by default and logs a failing probe instead of throwing.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../core/deferred';
import { TransportError, TransportErrorKind } from '../../../services/api/transport-error';
import { AppTalker } from '../../../services/logging/app-talker';
import {
  type AiHeatingSignOutStatus,
  SIGN_OUT_FAILED_MESSAGE,
  SignOutCubit,
  type SignOutCubitDeps,
} from './sign-out-cubit';

const REFRESH_TOKEN = 'refresh-secret-7f3a';

/**
 * Overrides replace what the cubit receives, but the returned ble and auth remain the default
 * mocks, so a test that overrides one must assert on its own.
 */
function setup(overrides: Partial<SignOutCubitDeps> = {}) {
  const order: string[] = [];
  const logger = new AppTalker();
  const ble = { disconnect: vi.fn(async () => void order.push('ble')) };
  const auth = { logout: vi.fn(async () => void order.push('logout')) };
  const cubit = new SignOutCubit({ ble, auth, logger, ...overrides });
  return { order, logger, ble, auth, cubit };
}

/**
 * Carries the token in the request body, the header and the echoed response, so logging any of
 * these would trip the check on the log.
 */
function logoutFailure(): TransportError {
  const request = {
    method: 'POST',
    path: '/v1/auth/logout',
    data: { refresh_token: REFRESH_TOKEN },
    headers: { authorization: `Bearer ${REFRESH_TOKEN}` },
    extra: {},
  };
  return new TransportError({
    kind: TransportErrorKind.badResponse,
    message: 'status 500',
    request,
    response: { statusCode: 500, headers: {}, data: { echo: REFRESH_TOKEN }, request },
  });
}

describe('SignOutCubit.performSignOut', () => {
  it('tears the link down before the logout and reports the sign-out', async () => {
    const { cubit, order } = setup();
    await cubit.performSignOut();
    expect(order).toEqual(['ble', 'logout']);
    expect(cubit.state.signedOut).toBe(true);
    expect(cubit.state.isLoading).toBe(false);
  });

  it('runs once for two quick requests', async () => {
    const gate = deferred<void>();
    const ble = { disconnect: vi.fn(() => gate.promise) };
    const { cubit, auth } = setup({ ble });
    const first = cubit.performSignOut();
    const second = cubit.performSignOut();
    // Loading shows before anything is awaited, while the gate still holds the disconnect open.
    expect(cubit.state.isLoading).toBe(true);
    gate.resolve();
    await Promise.all([first, second]);
    expect(ble.disconnect).toHaveBeenCalledOnce();
    expect(auth.logout).toHaveBeenCalledOnce();
  });

  it.each(['ble', 'logout'] as const)(
    'shows the failure every time the %s step fails, never logging the token',
    async (step) => {
      const failing = vi.fn(async () => {
        throw logoutFailure();
      });
      const { cubit, logger, auth } = setup(
        step === 'ble' ? { ble: { disconnect: failing } } : { auth: { logout: failing } },
      );
      const messages: (string | null)[] = [];
      cubit.stream.listen((s) => messages.push(s.errorMessage));
      await cubit.performSignOut();
      // The second run shows that a failure does not block another attempt.
      await cubit.performSignOut();
      await Promise.resolve();
      // Each run first publishes a null message, so the same text counts as a new failure the
      // second time.
      expect(messages).toEqual([null, SIGN_OUT_FAILED_MESSAGE, null, SIGN_OUT_FAILED_MESSAGE]);
      expect(cubit.state.signedOut).toBe(false);
      // Only in this case is auth the mock the cubit really uses; in the other it was overridden.
      if (step === 'ble') expect(auth.logout).not.toHaveBeenCalled();
      const lines = logger.history.map((e) => e.toPlainText());
      expect(lines.filter((l) => l.includes('[SignOutCubit] performSignOut failed'))).toHaveLength(
        2,
      );
      expect(lines.join('\n')).not.toContain(REFRESH_TOKEN);
    },
  );

  it('publishes nothing after it was closed', async () => {
    const gate = deferred<void>();
    const { cubit } = setup({ ble: { disconnect: () => gate.promise } });
    const run = cubit.performSignOut();
    // Closes while the disconnect is pending; the run must still complete, but without marking the
    // state as signed out.
    await cubit.close();
    gate.resolve();
    await run;
    expect(cubit.state.signedOut).toBe(false);
  });
});

describe('SignOutCubit.checkAiHeatingStatus', () => {
  // A subclass lets the tests swap the probe after construction.
  class ProbedSignOutCubit extends SignOutCubit {
    setProbe(probe: () => Promise<AiHeatingSignOutStatus>) {
      this.aiHeatingProbe = probe;
    }
  }

  it('answers no AI heating by default', async () => {
    const { cubit } = setup();
    await cubit.checkAiHeatingStatus();
    expect(cubit.state.hasAiHeatingDevice).toBe(false);
    expect(cubit.state.aiHeatingDeviceName).toBeNull();
  });

  it('logs a failing probe and completes', async () => {
    const logger = new AppTalker();
    const cubit = new ProbedSignOutCubit({
      ble: { disconnect: async () => {} },
      auth: { logout: async () => {} },
      logger,
    });
    cubit.setProbe(async () => {
      throw new Error('probe down');
    });
    await expect(cubit.checkAiHeatingStatus()).resolves.toBeUndefined();
    // Compares the whole history, so the failure must be logged exactly once and nothing else with
    // it.
    expect(logger.history.map((e) => e.message)).toEqual([
      '[SignOutCubit] checkAiHeatingStatus failed',
    ]);
    expect(cubit.state.errorMessage).toBeNull();
  });
});
