/*
 * Exercises UserProfileCubit against a real AuthStorageService and AccountDeletionFence over
 * in-memory stores, with only the getMe call, and in one case the teardown, mocked. The refresh
 * cases go through the whole path: the stored user is read, the answer merged, saved and
 * published, and both the users box and cubit.state are checked. The merge cases call the static
 * _mergeRemoteUser directly, so they need no cubit. Where timing matters, a deferred answer keeps
 * the request open while the session is invalidated or the state inspected, and flushMicrotasks
 * lets stream events arrive before the assertions.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../../core/clock';
import { DateTime } from '../../../core/date-time';
import { deferred } from '../../../core/deferred';
import { User } from '../../../models/auth/user';
import { FakeSecureStore } from '../../../platform/secure-store/fake';
import { MemoryUsersBox } from '../../../services/api/api-test-harness';
import { AuthStorageService, CURRENT_USER_KEY } from '../../../services/auth/auth-storage-service';
import { AccountDeletionFence } from '../../../services/storage/account-deletion-fence';
import { UserProfileCubit } from './user-profile-cubit';

const CREATED = DateTime.fromMillis(Date.UTC(2024, 0, 1));

/**
 * The defaults are chosen for the merge rules: a blank email that any real address replaces, a
 * whitespace avatarUrl that shows whether cached text is trimmed, and a revision of 3 that shows
 * whether it is carried over. Passing fields overrides single values.
 */
function cachedUser(fields: Partial<ConstructorParameters<typeof User>[0]> = {}): User {
  return new User({
    id: 'u-1',
    email: '',
    createdAt: CREATED,
    isFirstLogin: false,
    loginMethods: ['apple'],
    appleName: 'Ann Lee',
    displayName: 'Ann',
    avatarUrl: '  ',
    userSettings: { gender: 'female' },
    userSettingsRevision: 3,
    ...fields,
  });
}

function setup(user: User | null = cachedUser()) {
  const fence = new AccountDeletionFence();
  const users = new MemoryUsersBox();
  // The user goes straight into the box, bypassing saveUserInfo, so seeding is not itself a save.
  // Passing null leaves the box empty, which makes the cubit work under the "anonymous" id.
  if (user) users.entries.set(CURRENT_USER_KEY, user);
  const storage = new AuthStorageService(fence, new FakeSecureStore(), users);
  const getMe = vi.fn<() => Promise<Record<string, unknown>>>();
  const cubit = new UserProfileCubit({ storage, fence, api: { getMe } });
  return { fence, users, storage, getMe, cubit };
}

describe('UserProfileCubit.refreshMe', () => {
  it('merges the answer into the cached user, stores it and publishes it', async () => {
    const { cubit, getMe, users } = setup();
    getMe.mockResolvedValue({
      id: 'u-1',
      email: ' ann@mail.test ',
      login_methods: ['email'],
      username: '   ',
      created_at: '2025-05-05T00:00:00Z',
      isFirstLogin: true,
      user_settings: {},
    });

    const user = await cubit.refreshMe();

    expect(user?.email).toBe('ann@mail.test');
    expect(user?.loginMethods).toEqual(['apple', 'email']);
    // The blank username counts as missing, so the cached name stays. The answer has no avatar at
    // all, so the cached one is taken as it is, spaces included.
    expect(user?.displayName).toBe('Ann');
    expect(user?.avatarUrl).toBe('  ');
    // The answer carries 2025-05-05 and isFirstLogin true, yet both fields come from the cached
    // user whenever there is one.
    expect(user?.createdAt.equals(CREATED)).toBe(true);
    expect(user?.isFirstLogin).toBe(false);
    // Settings and their revision are taken from the answer without a fallback: {} replaces the
    // cached gender, and the absent revision turns the cached 3 into null.
    expect(user?.userSettings).toEqual({});
    expect(user?.userSettingsRevision).toBeNull();
    expect(users.entries.get(CURRENT_USER_KEY)?.email).toBe('ann@mail.test');
    expect(cubit.state.user?.email).toBe('ann@mail.test');
    expect(cubit.state.error).toBeNull();
  });

  it('keeps the cached e-mail when the answer has a blank one', () => {
    const merged = UserProfileCubit._mergeRemoteUser(
      User.fromJson({ id: 'u-1', email: ' ' }),
      cachedUser({ email: 'old@mail.test', loginMethods: ['email'] }),
    );
    expect(merged.email).toBe('old@mail.test');
    // The cached list starts with "email" alone; "apple" is appended after it because the cached
    // user has an Apple identity.
    expect(merged.loginMethods).toEqual(['email', 'apple']);
  });

  it.each([false, true])(
    'on failure publishes the cached user with the error (throwOnError %s)',
    async (throwOnError) => {
      const { cubit, getMe } = setup();
      const failure = new Error('offline');
      getMe.mockRejectedValue(failure);

      const outcome = cubit.refreshMe({ throwOnError });

      // With throwOnError the very same error object must reach the caller; without it the promise
      // resolves to the cached user. The state checked below is the same in both runs, since the
      // publication comes before the rethrow.
      if (throwOnError) await expect(outcome).rejects.toBe(failure);
      else expect((await outcome)?.id).toBe('u-1');
      expect(cubit.state.user?.id).toBe('u-1');
      expect(cubit.state.error).toBe('Failed to refresh user profile.');
    },
  );

  it('answers the cached user without a backend', async () => {
    const fence = new AccountDeletionFence();
    const users = new MemoryUsersBox();
    users.entries.set(CURRENT_USER_KEY, cachedUser());
    const storage = new AuthStorageService(fence, new FakeSecureStore(), users);
    // No api is passed, so refreshMe takes its early branch: it publishes the stored user and
    // returns it without a request or a save.
    const cubit = new UserProfileCubit({ storage, fence });
    expect((await cubit.refreshMe())?.id).toBe('u-1');
    expect(cubit.state.hasLoaded).toBe(true);
  });

  it('publishes nothing when the session ended before the answer', async () => {
    const { cubit, getMe, storage, users } = setup();
    const answer = deferred<Record<string, unknown>>();
    getMe.mockReturnValue(answer.promise);
    const before = cubit.state;

    const outcome = cubit.refreshMe();
    await flushMicrotasks();
    // Invalidating the session while the request is open makes the captured operation stale. The
    // late answer must then neither overwrite the stored user nor be published.
    storage.invalidateSession();
    answer.resolve({ id: 'u-1', email: 'late@mail.test' });
    await outcome;

    // Compared by identity: a user was already stored, so the refresh published no loading state
    // either, and the state object from before the call is still in place.
    expect(cubit.state).toBe(before);
    expect(users.entries.get(CURRENT_USER_KEY)?.email).toBe('');
  });
});

describe('UserProfileCubit merge', () => {
  // Months count from zero in Date.UTC, so 5 is June: this is the instant 2025-06-01T00:00:00.000Z
  // used as last_login_at below.
  const LAST_REMOTE = DateTime.fromMillis(Date.UTC(2025, 5, 1));
  const LAST_CACHED = DateTime.fromMillis(Date.UTC(2024, 5, 1));
  // The padded texts tell the fallbacks apart: a cached name is trimmed when it is reused, a
  // cached avatar URL is not.
  const cached = cachedUser({
    email: 'old@mail.test',
    lastLoginAt: LAST_CACHED,
    loginMethods: ['apple'],
    appleUserId: 'apple-old',
    appleName: ' Ann Old ',
    appleEmail: 'old@icloud.test',
    shopifyCustomerId: 'shop-old',
    displayName: ' Ann ',
    avatarUrl: ' https://img.test/old.png ',
  });

  // Each row gives a title, the raw answer, the cached user and the fields to compare; fields left
  // out of the last object are not checked. In the first row the empty apple_user_id still
  // replaces "apple-old", because ids fall back only on null or undefined, while blank names and
  // e-mails fall back too.
  it.each<[string, Record<string, unknown>, User | null, Partial<Record<keyof User, unknown>>]>([
    [
      'remote values win where present',
      {
        id: 'u-1',
        email: ' new@mail.test ',
        created_at: '2025-01-01T00:00:00Z',
        last_login_at: '2025-06-01T00:00:00.000Z',
        isFirstLogin: true,
        login_methods: ['email'],
        apple_user_id: '',
        apple_name: ' Ann New ',
        apple_email: 'new@icloud.test',
        shopifyCustomerId: 'shop-new',
        username: ' Annie ',
        avatarUrl: ' https://img.test/new.png ',
        user_settings: { gender: 'male' },
        user_settings_revision: 7,
      },
      cached,
      {
        id: 'u-1',
        email: 'new@mail.test',
        loginMethods: ['apple', 'email'],
        appleUserId: '',
        appleName: 'Ann New',
        appleEmail: 'new@icloud.test',
        shopifyCustomerId: 'shop-new',
        displayName: 'Annie',
        avatarUrl: 'https://img.test/new.png',
        isFirstLogin: false,
        userSettings: { gender: 'male' },
        userSettingsRevision: 7,
      },
    ],
    [
      'cached values stand in for missing or blank ones',
      { id: '', email: '  ', username: '   ', avatarUrl: '  ', apple_name: ' ' },
      cached,
      {
        id: 'u-1',
        email: 'old@mail.test',
        // A blank remote e-mail still derives "email" as the remote method.
        loginMethods: ['apple', 'email'],
        appleUserId: 'apple-old',
        appleName: 'Ann Old',
        appleEmail: 'old@icloud.test',
        shopifyCustomerId: 'shop-old',
        displayName: 'Ann',
        avatarUrl: ' https://img.test/old.png ',
        userSettings: {},
        userSettingsRevision: null,
      },
    ],
    [
      'without a cached user the remote record stands',
      { id: 'u-2', email: '', isFirstLogin: true, login_methods: [] },
      null,
      { id: 'u-2', email: '', loginMethods: ['email'], isFirstLogin: true, avatarUrl: null },
    ],
  ])('%s', (_, body, c, expected) => {
    const merged = UserProfileCubit._mergeRemoteUser(User.fromJson(body), c);
    for (const [field, value] of Object.entries(expected)) {
      // The field name is passed as the assertion message, so a failing row tells which field
      // differs.
      expect(merged[field as keyof User], field).toEqual(value);
    }
  });

  it('keeps the cached creation time and first-login flag, takes the remote last login', () => {
    const merged = UserProfileCubit._mergeRemoteUser(
      User.fromJson({
        id: 'u-1',
        created_at: '2025-01-01T00:00:00Z',
        isFirstLogin: true,
        last_login_at: '2025-06-01T00:00:00.000Z',
      }),
      cached,
    );
    expect(merged.createdAt.equals(CREATED)).toBe(true);
    expect(merged.isFirstLogin).toBe(false);
    expect(merged.lastLoginAt?.millisecondsSinceEpoch).toBe(LAST_REMOTE.millisecondsSinceEpoch);
    // With no last login in the answer the cached one is kept, unlike createdAt, where the cached
    // value wins even when the answer has its own.
    const keptLogin = UserProfileCubit._mergeRemoteUser(User.fromJson({ id: 'u-1' }), cached);
    expect(keptLogin.lastLoginAt?.millisecondsSinceEpoch).toBe(LAST_CACHED.millisecondsSinceEpoch);
  });
});

describe('UserProfileCubit publications', () => {
  it('counts publications: a successful refresh publishes twice', async () => {
    const { cubit, getMe } = setup();
    getMe.mockResolvedValue({ id: 'u-1', email: 'ann@mail.test' });
    const versions: number[] = [];
    cubit.stream.listen((s) => versions.push(s.version));
    await cubit.refreshMe();
    await flushMicrotasks();
    // Saving the merged user feeds userStream, whose listener publishes version 1;
    // _applyRemoteUser then publishes the same user as version 2. No loading state comes first,
    // because a stored user is known.
    expect(versions).toEqual([1, 2]);
    expect(cubit.state.hasLoaded).toBe(true);
    expect(cubit.state.isLoading).toBe(false);
  });

  it('shows no loading state while it refreshes a known user', async () => {
    const { cubit, getMe } = setup();
    getMe.mockResolvedValue({ id: 'u-1', email: 'ann@mail.test' });
    // The first refresh puts a user into the state, so the second one starts from state.user and
    // has no reason to show loading.
    await cubit.refreshMe();
    const answer = deferred<Record<string, unknown>>();
    getMe.mockReturnValue(answer.promise);
    const loading: boolean[] = [];
    cubit.stream.listen((s) => loading.push(s.isLoading));
    const refresh = cubit.refreshMe();
    await flushMicrotasks();
    expect(cubit.state.isLoading).toBe(false);
    answer.resolve({ id: 'u-1', email: 'ann@mail.test' });
    await refresh;
    await flushMicrotasks();
    // Only true values survive the filter, so an empty list means that no publication had
    // isLoading set.
    expect(loading.filter(Boolean)).toEqual([]);
  });

  it('refreshes under "anonymous" without a stored user, publishing only while current', async () => {
    const { cubit, getMe, fence, storage, users } = setup(null);
    const capture = vi.spyOn(fence, 'capture');
    const answer = deferred<Record<string, unknown>>();
    getMe.mockReturnValue(answer.promise);

    const outcome = cubit.refreshMe({ throwOnError: true });
    // Checked without awaiting: the token has to be captured synchronously, before the session can
    // change under the refresh.
    expect(capture).toHaveBeenCalledWith('anonymous');
    // Nothing known yet: the refresh shows loading.
    expect(cubit.state.isLoading).toBe(true);
    const loading = cubit.state;
    storage.invalidateSession();
    answer.reject(new Error('offline'));

    // A stale operation silences only the publication. The error still reaches the caller, and the
    // state remains the very object captured while loading.
    await expect(outcome).rejects.toThrow('offline');
    expect(cubit.state).toBe(loading);
    expect(users.entries.has(CURRENT_USER_KEY)).toBe(false);
  });

  it('publishes no user after clearing the session, and nothing once closed', async () => {
    const fence = new AccountDeletionFence();
    const users = new MemoryUsersBox();
    const storage = new AuthStorageService(fence, new FakeSecureStore(), users);
    const clearSession = vi.fn(async () => {});
    const cubit = new UserProfileCubit({ storage, fence, teardown: { clearSession } });
    await cubit.clearSession();
    expect(clearSession).toHaveBeenCalledOnce();
    // Version 1 shows that clearing publishes exactly once, with hasLoaded true although there is
    // no user.
    expect(cubit.state).toMatchObject({ user: null, hasLoaded: true, version: 1 });
    await cubit.close();
    // A save after close would normally reach the cubit through userStream; the cancelled
    // subscription keeps the version at 1.
    await storage.saveUserInfo(cachedUser());
    await flushMicrotasks();
    expect(cubit.state.version).toBe(1);
  });
});
