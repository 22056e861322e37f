/*
 * Runs the consent repository with its real HTTP client, session storage and cache against a fake
 * backend served over loopback. One long scenario signs in a user, then loads, changes and reloads
 * consent while the backend's policy version and availability are switched through its control
 * object. The steps build on each other: the snapshot from the first load is reused on purpose
 * once it is stale, and the snapshot a refused change brings back feeds the next change. After
 * each step the test compares the repository's answer with what the account is allowed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBackend, type SimRequest } from '../../../sim/backend/fake-backend';
import { type LoopbackBackend, serveOnLoopback } from '../../../sim/backend/loopback';
import { registerPrivacyRoutes } from '../../../sim/backend/privacy-routes';
import { DateTime } from '../../core/date-time';
import { AuthToken } from '../../models/auth/auth-token';
import { User } from '../../models/auth/user';
import {
  PrivacyConsentSource,
  PrivacyConsentStatus,
  PrivacyPurpose,
} from '../../models/privacy-consent';
import { InMemoryBoxBackend } from '../../platform/box-backend/fake';
import { FakeSecureStore } from '../../platform/secure-store/fake';
import { ApiClientBase } from '../api/api-client-base';
import { MemoryUsersBox, QUIET_HTTP_LOG, TEST_PHONE_HEADERS } from '../api/api-test-harness';
import { FetchTransport } from '../api/fetch-transport';
import { PrivacyApiClient } from '../api/privacy-api-client';
import { AuthRefreshCoordinator } from '../auth/auth-refresh-coordinator';
import { AuthStorageService } from '../auth/auth-storage-service';
import { SessionExpiryNotifier } from '../auth/session-expiry-notifier';
import { DeviceInfoService } from '../device/device-info-service';
import { AccountDeletionFence } from '../storage/account-deletion-fence';
import { BoxStore } from '../storage/hive/box-store';
import { PrivacyConsentCache } from '../storage/privacy-consent-cache';
import {
  PrivacyConsentLoadKind,
  PrivacyConsentMutationFailure,
  PrivacyConsentRepository,
} from './privacy-consent-repository';

/**
 * Kept outside the test so that afterEach can close the server even when an expectation fails
 * halfway.
 */
let server: LoopbackBackend | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

async function startBackend() {
  const backend = new FakeBackend();
  const seen: SimRequest[] = [];
  const control = registerPrivacyRoutes(backend, {
    // Records each request before looking at its token, so refused ones are seen too. The account
    // is the rest of the token: "Bearer access-u1" gives u1, and a header of another form gives
    // null.
    authenticate: (req) => {
      seen.push(req);
      const match = /^Bearer access-(.+)$/.exec(req.headers.authorization ?? '');
      return match?.[1] ?? null;
    },
  });
  server = await serveOnLoopback(backend);
  return { control, seen, baseUrl: server.baseUrl };
}

describe('PrivacyConsentRepository against the fake backend', () => {
  it('loads, changes, recovers from conflicts and falls closed, over loopback', async () => {
    const { control, seen, baseUrl } = await startBackend();
    // Storage, cache and repository must share this one fence; with separate ones, a sign-in made
    // through the storage would be unknown to the other two.
    const fence = new AccountDeletionFence();
    const storage = new AuthStorageService(fence, new FakeSecureStore(), new MemoryUsersBox());
    const deviceInfo = DeviceInfoService.fromFields({
      deviceId: TEST_PHONE_HEADERS['X-Device-Id'],
      appVersion: '2.3.1',
      osVersion: '14',
    });
    const shared = new ApiClientBase(
      storage,
      null,
      new AuthRefreshCoordinator(storage),
      new SessionExpiryNotifier(),
      { baseUrl, transport: new FetchTransport(), deviceInfo, logger: QUIET_HTTP_LOG },
    );
    const box = await new BoxStore(new InMemoryBoxBackend()).openBox('app_settings');
    const repository = new PrivacyConsentRepository({
      api: new PrivacyApiClient(shared.client),
      session: storage,
      fence,
      cache: new PrivacyConsentCache(box, fence),
      phoneIdentity: () => deviceInfo,
    });

    // The sign-in is committed with the generation returned here, so this call has to come first.
    const generation = storage.invalidateSession();
    // The access token ends in the account id that authenticate cuts out again. It runs for
    // 3,600,000 ms, one hour, far longer than the test takes.
    await storage.commitAuthenticatedSession(
      fence.prepareActivation('u1'),
      generation,
      new AuthToken('access-u1', 'refresh-u1', DateTime.fromMillis(Date.now() + 3_600_000)),
      new User({ id: 'u1', email: 'u1@example.test', createdAt: DateTime.nowUtc() }),
    );

    const first = await repository.load();
    expect(first.kind).toBe(PrivacyConsentLoadKind.authoritative);
    // Checked on the request the backend received, which shows that the device id went over the
    // wire.
    expect(seen[0]?.headers['x-device-id']).toBe('phone-42');
    // Held on to at revision 0, because the second update below sends it again after the backend
    // has moved to revision 1.
    const shown = first.snapshot!;
    expect(shown.stateFor(PrivacyPurpose.experience).revision).toBe(0);
    expect(repository.currentAccountAllows(PrivacyPurpose.experience)).toBe(false);

    const turnedOn = await repository.update({
      enabled: true,
      purpose: PrivacyPurpose.experience,
      requestId: '3b8f6c1e-2d4a-4f5b-9c6d-7e8f9a0b1c2d',
      snapshot: shown,
      source: PrivacyConsentSource.settings,
    });
    expect(turnedOn.success).toBe(true);
    expect(turnedOn.loadResult.snapshot?.stateFor(PrivacyPurpose.experience).revision).toBe(1);
    // The grant follows from the update's own answer; no load runs in between.
    expect(repository.currentAccountAllows(PrivacyPurpose.experience)).toBe(true);

    // The stale snapshot still holds revision 0: the backend refuses, the repository reloads.
    const stale = await repository.update({
      enabled: false,
      purpose: PrivacyPurpose.experience,
      requestId: '4c9a7d2f-3e5b-4a6c-8d7e-8f9a0b1c2d3e',
      snapshot: shown,
      source: PrivacyConsentSource.settings,
    });
    expect(stale.failure).toBe(PrivacyConsentMutationFailure.revisionConflict);
    expect(stale.loadResult.kind).toBe(PrivacyConsentLoadKind.authoritative);
    // The refused switch-off left the backend's state as it was, so the reload shows experience
    // still on and the grant is in force again.
    expect(stale.loadResult.snapshot?.stateFor(PrivacyPurpose.experience).enabled).toBe(true);
    expect(repository.currentAccountAllows(PrivacyPurpose.experience)).toBe(true);

    // The policy moves on after the snapshot was taken, so the next update names an outdated
    // version and is refused for the policy, not for its revision.
    control.policyVersion = '2025-06';
    const outdated = await repository.update({
      enabled: true,
      purpose: PrivacyPurpose.personalization,
      requestId: '5d0b8e3a-4f6c-4b7d-9e8f-9a0b1c2d3e4f',
      snapshot: stale.loadResult.snapshot!,
      source: PrivacyConsentSource.contextPrompt,
    });
    expect(outdated.failure).toBe(PrivacyConsentMutationFailure.policyConflict);
    const renewed = outdated.loadResult.snapshot!;
    expect(renewed.currentPolicyVersion).toBe('2025-06');
    // Experience was on under the earlier policy. The new version asks for consent again, and the
    // grant is gone without the user having switched anything off.
    expect(renewed.stateFor(PrivacyPurpose.experience).status).toBe(
      PrivacyConsentStatus.reconsentRequired,
    );
    expect(repository.currentAccountAllows(PrivacyPurpose.experience)).toBe(false);

    control.unavailable = true;
    expect((await repository.load()).kind).toBe(PrivacyConsentLoadKind.unavailable);
    control.unavailable = false;

    // Loading recovers as soon as the backend answers again, so the error after clearAll below
    // comes from the missing session and not from the outage before.
    const again = await repository.load();
    expect(again.kind).toBe(PrivacyConsentLoadKind.authoritative);
    await storage.clearAll();
    expect(repository.currentAccountAllows(PrivacyPurpose.personalization)).toBe(false);
    // With nobody signed in the answer is error, not unavailable, because a client does exist.
    expect((await repository.load()).kind).toBe(PrivacyConsentLoadKind.error);
  });
});
