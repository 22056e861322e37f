/*
 * Tests how the Me tab's state picks its texts and how MeCubit follows the user profile through
 * loading, failure, expiry and closing. MeCubit is built over a real UserProfileCubit and a real
 * AuthStorageService on in-memory stores; just the getMe call and the teardown are mocked. A test
 * sets the answer of getMe, loads, and compares the whole state, so an unexpected change in any
 * field fails it.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../../core/clock';
import { DateTime } from '../../../core/date-time';
import { User } from '../../../models/auth/user';
import { FakeSecureStore } from '../../../platform/secure-store/fake';
import { MemoryUsersBox } from '../../../services/api/api-test-harness';
import { TransportError, TransportErrorKind } from '../../../services/api/transport-error';
import { AuthStorageService, CURRENT_USER_KEY } from '../../../services/auth/auth-storage-service';
import { AccountDeletionFence } from '../../../services/storage/account-deletion-fence';
import { MeCubit } from './me-cubit';
import { MeCubitState } from './me-cubit-state';
import { UserProfileCubit } from './user-profile-cubit';

/**
 * The given fields are spread last and so replace the defaults.
 */
function user(fields: Partial<ConstructorParameters<typeof User>[0]> = {}): User {
  return new User({
    id: 'u-1',
    email: 'anna@mail.test',
    createdAt: DateTime.fromMillis(Date.UTC(2024, 0, 1)),
    isFirstLogin: false,
    loginMethods: ['email'],
    ...fields,
  });
}

/**
 * A null status stands for a request that got no answer: a connection error without a response.
 * With the default empty body, the status is all there is to judge by.
 */
function httpFailure(status: number | null, body: unknown = {}): TransportError {
  const request = { method: 'GET', path: '/v1/auth/me', headers: {}, extra: {} };
  return new TransportError({
    kind: status === null ? TransportErrorKind.connectionError : TransportErrorKind.badResponse,
    request,
    ...(status === null
      ? {}
      : { response: { statusCode: status, headers: {}, data: body, request } }),
  });
}

/**
 * The cached user is put into the box before the storage is built, so the cubits start with a
 * signed-in account. The mocked clearSession really empties the storage, which lets the tests see
 * the user disappear.
 */
function setup(cached: User | null = user()) {
  const fence = new AccountDeletionFence();
  const users = new MemoryUsersBox();
  if (cached) users.entries.set(CURRENT_USER_KEY, cached);
  const storage = new AuthStorageService(fence, new FakeSecureStore(), users);
  const getMe = vi.fn<() => Promise<Record<string, unknown>>>();
  const teardown = { clearSession: vi.fn(async () => storage.clearAll()) };
  const profile = new UserProfileCubit({ storage, fence, teardown, api: { getMe } });
  const cubit = new MeCubit(profile);
  return { storage, getMe, teardown, profile, cubit };
}

/**
 * Describes a settled state: not loading, not expired and without texts unless given.
 */
const state = (fields: Partial<ConstructorParameters<typeof MeCubitState>[0]>) =>
  new MeCubitState({
    isLoading: false,
    email: null,
    appleIdName: null,
    appleEmail: null,
    sessionExpired: false,
    ...fields,
  });

describe('MeCubitState.displayName', () => {
  // Only an empty Apple name falls through to the Apple e-mail; a name of blanks is shown as it
  // is.
  it.each([
    [{ email: 'anna@mail.test', appleIdName: 'Ann' }, 'a***a@mail.test'],
    [{ appleIdName: '   ', appleEmail: 'x@icloud.test' }, '   '],
    [{ appleEmail: 'apple@icloud.test' }, 'a***e@icloud.test'],
    [{ appleIdName: '', appleEmail: 'apple@icloud.test' }, 'a***e@icloud.test'],
    [{}, ''],
  ])('%j shows %j', (fields, expected) => {
    expect(state(fields).displayName).toBe(expected);
  });

  it('takes the texts of a user trimmed, the Apple name as stored', () => {
    expect(
      MeCubitState.textsOf(user({ email: ' ', appleName: '  ', appleEmail: ' a@b.test ' })),
    ).toEqual({ email: null, appleIdName: '  ', appleEmail: 'a@b.test' });
  });
});

describe('MeCubit.loadUserInfo', () => {
  it('shows the refreshed user', async () => {
    const { cubit, getMe } = setup();
    getMe.mockResolvedValue({ id: 'u-1', email: 'bob@mail.test' });
    const load = cubit.loadUserInfo();
    // Loading shows before the first await ends, without any answer from the backend.
    expect(cubit.state.isLoading).toBe(true);
    await load;
    expect(cubit.state.equals(state({ email: 'bob@mail.test' }))).toBe(true);
  });

  // The rows with a code all have the status 400, so the code alone must end the session; its
  // first three digits decide, as in 401999. The two bare rows have an empty body, so there the
  // status alone must do it.
  it.each([
    ['a server code of the 401 family', 400, { error: { code: 401002, message: 'expired' } }],
    ['a server code of the 403 family', 400, { error: { code: 403001, message: 'banned' } }],
    ['a bare 401 status', 401, {}],
    ['a bare 403 status', 403, {}],
    ['the server code 401999', 400, { error: { code: 401999, message: 'expired' } }],
    ['the server code 403500', 400, { error: { code: 403500, message: 'banned' } }],
  ])('ends the session on %s', async (_name, status, body) => {
    const { cubit, getMe, teardown, profile } = setup();
    getMe.mockRejectedValue(httpFailure(status, body));
    await cubit.loadUserInfo();
    expect(teardown.clearSession).toHaveBeenCalledOnce();
    expect(profile.state.user).toBeNull();
    expect(cubit.state.equals(state({ sessionExpired: true }))).toBe(true);
  });

  // The code 400401 ends in 401 but belongs to the 400 family, so it must not sign the user out.
  it.each([
    ['a server error', httpFailure(500)],
    ['a code of another family', httpFailure(400, { error: { code: 400401 } })],
    ['no answer', httpFailure(null)],
    ['a decoding fault', new TypeError('bad body')],
  ])('keeps the shown user on %s', async (_name, failure) => {
    const { cubit, getMe, teardown } = setup();
    getMe.mockRejectedValue(failure);
    await cubit.loadUserInfo();
    expect(teardown.clearSession).not.toHaveBeenCalled();
    // The failure ends the loading and leaves the cached e-mail on show.
    expect(cubit.state.equals(state({ email: 'anna@mail.test' }))).toBe(true);
  });

  // No load is started here: saving a user is enough to change the shown state once the pending
  // microtasks have run.
  it('mirrors every stored user', async () => {
    const { cubit, storage } = setup();
    await storage.saveUserInfo(user({ email: 'new@mail.test' }));
    await flushMicrotasks();
    expect(cubit.state.equals(state({ email: 'new@mail.test' }))).toBe(true);
  });

  it('publishes nothing after it was closed', async () => {
    const { cubit, getMe } = setup();
    getMe.mockResolvedValue({ id: 'u-1', email: 'bob@mail.test' });
    const load = cubit.loadUserInfo();
    // Closes the cubit in the middle of the load, so its last state stays the loading one even
    // though the answer arrives.
    await cubit.close();
    await load;
    expect(cubit.state.isLoading).toBe(true);
  });
});
