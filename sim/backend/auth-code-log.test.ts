/*
 * Checks when the fake backend prints verification codes, and how the sim routes seed accounts or
 * turn them into Apple-only ones. Requests go straight to `handle`, without a server, and each
 * case builds its own backend so that codes and accounts don't leak between them. State is then
 * read back through `backend.auth`.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBackend } from './fake-backend.ts';

function call(backend: ReturnType<typeof createFakeBackend>, path: string, body: unknown) {
  return backend.handle({ method: 'POST', path, headers: {}, body });
}

describe('fake backend code log and seeded accounts', () => {
  it('prints each sent code only when told to', () => {
    const lines: string[] = [];
    const logging = createFakeBackend({ auth: { logCodes: (line) => lines.push(line) } });
    // The address is sent with spaces and capitals; both the lookup and the printed line use the
    // trimmed, lower-case form.
    call(logging, '/v1/auth/code/request', { email: ' New@Mail.test ', purpose: 'register' });
    const code = logging.auth.latestCode('new@mail.test', 'register');
    expect(lines).toEqual([
      `[sim backend] verification code for new@mail.test (register): ${code}`,
    ]);

    // A refused resend sends nothing and prints nothing.
    call(logging, '/v1/auth/code/request', { email: 'new@mail.test', purpose: 'register' });
    expect(lines).toHaveLength(1);

    const quiet = createFakeBackend();
    // `console.log` is global to the process, so it is put back in `finally` even when the call
    // throws.
    const before = console.log;
    const printed: unknown[] = [];
    console.log = (...args: unknown[]) => printed.push(args);
    try {
      call(quiet, '/v1/auth/code/request', { email: 'new@mail.test', purpose: 'register' });
    } finally {
      console.log = before;
    }
    expect(printed).toEqual([]);
  });

  it('seeds an Apple-only account without e-mail, once per Apple ID', () => {
    const backend = createFakeBackend();
    const body = { apple_user_id: 'apple-7', apple_name: 'Ann Apple', device_count: 2 };
    const first = call(backend, '/__sim/auth/accounts', body);
    expect(first.status).toBe(200);
    const account = backend.auth.findByApple('apple-7');
    expect(account).toMatchObject({ email: '', appleName: 'Ann Apple', deviceCount: 2 });
    expect(call(backend, '/__sim/auth/accounts', body).status).toBe(409);
    // A body with neither an e-mail nor an Apple ID is refused with the same 409 as a duplicate.
    expect(call(backend, '/__sim/auth/accounts', {}).status).toBe(409);
  });

  it('turns a signed-in e-mail account into an Apple-only one that can bind a new address', () => {
    const backend = createFakeBackend();
    call(backend, '/__sim/auth/accounts', { email: 'ann@mail.test', password: 'secret1' });
    // The sign-in has to come first: once the account has lost its e-mail, this login no longer
    // finds it. The token must outlive the conversion, as the bind calls below use it.
    const session = call(backend, '/v1/auth/login', { email: 'ann@mail.test', password: 'secret1' })
      .body as Record<string, string>;
    const bearer = { authorization: `Bearer ${session.access_token}` };

    expect(
      call(backend, '/__sim/auth/accounts/apple-only', { email: 'ann@mail.test' }).status,
    ).toBe(200);
    expect(backend.auth.findByEmail('ann@mail.test')).toBeUndefined();

    backend.handle({
      method: 'POST',
      path: '/v1/auth/code/request',
      headers: bearer,
      body: { email: 'new@mail.test', purpose: 'email-bind' },
    });
    const code = backend.auth.latestCode('new@mail.test', 'email-bind');
    const verdict = backend.handle({
      method: 'POST',
      path: '/v1/auth/bind/verify',
      headers: bearer,
      body: { provider: 'email', email: 'new@mail.test', code },
    });
    // "unregistered" means that no account holds the address, so it is free to bind.
    expect(verdict.body).toMatchObject({ status: 'unregistered' });
    expect(
      call(backend, '/__sim/auth/accounts/apple-only', { email: 'who@mail.test' }).status,
    ).toBe(404);
  });
});
