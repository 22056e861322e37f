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
    expect(user?.displayName).toBe('Ann');
    expect(user?.avatarUrl).toBe('  ');
    expect(user?.createdAt.equals(CREATED)).toBe(true);
    expect(user?.isFirstLogin).toBe(false);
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
    expect(merged.loginMethods).toEqual(['email', 'apple']);
  });

  it.each([false, true])(
    'on failure publishes the cached user with the error (throwOnError %s)',
    async (throwOnError) => {
      const { cubit, getMe } = setup();
      const failure = new Error('offline');
      getMe.mockRejectedValue(failure);

      const outcome = cubit.refreshMe({ throwOnError });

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
    storage.invalidateSession();
    answer.resolve({ id: 'u-1', email: 'late@mail.test' });
    await outcome;

    expect(cubit.state).toBe(before);
    expect(users.entries.get(CURRENT_USER_KEY)?.email).toBe('');
  });
});
