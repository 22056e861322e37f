/*
 * Exercises the analytics service against fakes for the client, the privacy channel and the
 * preferences, with the real local-state cleaner between them. Each test builds its own context
 * through one helper, drives the service by calling it or by announcing a user on the session
 * stream, then compares the recorded client and channel calls, the logged errors and the sent
 * events. The order of recorded calls matters as much as their content, because a change of
 * account must close and purge before it sets up again. Work triggered by the stream gives the
 * test no promise to await, so those tests flush microtasks before they compare. The last group
 * delays the lazily loaded code to show that a failed load can be retried.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Broadcast } from '../../core/broadcast';
import { FakeClock, flushMicrotasks } from '../../core/clock';
import { DateTime } from '../../core/date-time';
import { User } from '../../models/auth/user';
import { PrivacyPurpose } from '../../models/privacy-consent';
import { FakePostHogClient } from '../../platform/analytics-client/fake';
import { FakePostHogPrivacyChannel } from '../../platform/posthog-privacy/fake';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import { firstLoadFails } from '../../test/late-loads';
import { AppTalker } from '../logging/app-talker';
import { personPropertiesFor } from './posthog-analytics-identity';
import { PostHogAnalyticsService } from './posthog-analytics-service';
import {
  PlatformPostHogLocalStateCleaner,
  POSTHOG_SCHEMA_MARKER_KEY,
} from './posthog-local-state-cleaner';
import { type PostHogPipelineCode, postHogPipelineCode } from './posthog-pipeline-loader';

/**
 * The setup helper passes this key with a space on each side, so expectations that use the bare
 * key also prove that the service trims it.
 */
const KEY = 'phc_test_0123456789';

// The service's sending and crossing code arrives with its first use; the steps counted in
// microtasks below find it here already.
beforeAll(() => postHogPipelineCode());

/**
 * The extra fields are spread last, so a test can replace the generated email as well as add a
 * display name or an Apple id.
 */
function user(id: string, fields: Partial<ConstructorParameters<typeof User>[0]> = {}): User {
  return new User({ id, email: `${id}@example.com`, createdAt: DateTime.fromMillis(0), ...fields });
}

/**
 * Builds one independent service with its fakes. Load functions left out stay undefined, and the
 * service then falls back to the shared loader.
 */
function setup(
  options: {
    signedIn?: User | null;
    projectKey?: string;
    marker?: number | null;
    loadCode?: () => Promise<PostHogPipelineCode>;
    loadSetUpCode?: () => Promise<PostHogPipelineCode>;
  } = {},
) {
  // Leaving signedIn out signs in acc-1, while an explicit null means nobody is signed in. That is
  // why the check is against undefined and not a ?? default, which would turn null into acc-1.
  const session = {
    current: options.signedIn === undefined ? user('acc-1') : options.signedIn,
    stream: new Broadcast<User | null>(),
  };
  // No purpose is granted at first, so experience properties are withheld unless a test adds the
  // purpose to the set. The methods read their state through this, so they must be called on the
  // object.
  const consent = {
    granted: new Set<PrivacyPurpose>(),
    loads: 0,
    authorityEvents: new Broadcast<unknown>(),
    currentAccountAllows(p: PrivacyPurpose) {
      return this.granted.has(p);
    },
    async load() {
      this.loads += 1;
    },
  };
  // Without a marker the preferences start empty, which the service treats as a first start that
  // has to purge.
  const marker = options.marker === undefined ? null : options.marker;
  const preferences = new FakePreferencesStore(
    marker === null ? {} : { [POSTHOG_SCHEMA_MARKER_KEY]: marker },
  );
  const channel = new FakePostHogPrivacyChannel();
  const cleaner = new PlatformPostHogLocalStateCleaner(preferences, channel);
  const client = new FakePostHogClient();
  const logger = new AppTalker();
  // Holding an Error here makes the connectivity check reject; an array is returned as the check's
  // result.
  const connectivity = { results: ['wifi'] as string[] | Error };
  // The padded version and the empty app version are deliberate inputs: sending trims ' 15 ' to
  // '15' and leaves out app_version, because a blank value becomes null.
  const phone = {
    value: {
      deviceName: 'Maker Phone 7',
      platform: 'android',
      osVersion: ' 15 ',
      appVersion: '',
    } as {
      deviceName: string;
      platform: string;
      osVersion: string;
      appVersion: string;
    } | null,
  };
  const service = new PostHogAnalyticsService({
    session: { getUserInfo: () => session.current, userStream: session.stream },
    consent,
    cleaner,
    client,
    connectivity: {
      checkConnectivity: async () => {
        if (connectivity.results instanceof Error) throw connectivity.results;
        return connectivity.results;
      },
    },
    projectKey: options.projectKey ?? ` ${KEY} `,
    host: 'https://analytics.example.test',
    logger,
    clock: new FakeClock(Date.UTC(2026, 0, 2, 3, 4, 5)),
    // Read through the holder at each call, so a value replaced after construction is the one the
    // service sees.
    phoneIdentity: () => phone.value,
    loadCode: options.loadCode,
    loadSetUpCode: options.loadSetUpCode,
  });
  // Keeps only the messages of error entries, in logged order, so an exact comparison also proves
  // that no further error was logged.
  const errors = () => logger.history.filter((h) => h.level === 'error').map((h) => h.message);
  /** Signs a user in or out the way the token storage announces it. */
  const announce = async (next: User | null) => {
    // The current user changes before the stream announces it, so a listener that asks the session
    // already gets the new user.
    session.current = next;
    session.stream.add(next);
    // The service hands back no promise for a transition started by the stream. The count is a
    // budget of microtask turns, and a longer chain of awaits in the service's code may need a
    // larger one.
    await flushMicrotasks(40);
  };
  return {
    session,
    consent,
    preferences,
    channel,
    client,
    service,
    errors,
    announce,
    connectivity,
    phone,
  };
}

/**
 * The client calls of one successful set-up; the two registers carry app_env and
 * analytics_schema_version. An identify follows only when a user is signed in.
 */
const SETUP_SEQUENCE = ['setup', 'reset', 'register', 'register'];

describe('start', () => {
  it('purges on the first start, marks the schema, sets up and identifies the signed-in user', async () => {
    const { service, client, channel, preferences, consent } = setup();
    await service.start();
    await flushMicrotasks(40);
    expect(channel.calls.map((c) => [c.method, c.projectToken])).toEqual([
      ['purgeLocalState', KEY],
    ]);
    // The schema version is written as a literal here, in the registered property and in the
    // marker of the next test, so raising the constant means updating these values too.
    expect(preferences.getInt(POSTHOG_SCHEMA_MARKER_KEY)).toBe(4);
    expect(client.methods).toEqual([...SETUP_SEQUENCE, 'identify']);
    expect(client.calls.filter((c) => c.method === 'register')).toEqual([
      { method: 'register', key: 'app_env', value: 'production' },
      { method: 'register', key: 'analytics_schema_version', value: 4 },
    ]);
    expect(client.config).toMatchObject({
      projectKey: KEY,
      host: 'https://analytics.example.test',
      debug: false,
      captureApplicationLifecycleEvents: false,
      sessionReplay: false,
      surveys: false,
    });
    expect(client.calls.at(-1)).toEqual({
      method: 'identify',
      userId: 'acc-1',
      userProperties: { userid: 'acc-1', email: 'acc-1@example.com' },
    });
    // Consent is loaded once for the account found at the start; the change of account tested
    // further down brings the count to 2.
    expect(consent.loads).toBe(1);
    expect(service.isReady).toBe(true);
  });

  it('does not purge again once the marker holds the schema', async () => {
    const { service, channel, client } = setup({ marker: 4, signedIn: null });
    await service.start();
    expect(channel.calls).toEqual([]);
    expect(client.methods).toEqual(SETUP_SEQUENCE);
  });

  it('does nothing without a project key', async () => {
    // A key of blanks trims to the empty string, which disables the service: start returns before
    // loading any code, and the identity sync stops at its enabled check.
    const { service, client, channel } = setup({ projectKey: '   ' });
    await service.start();
    expect(service.isEnabled).toBe(false);
    expect(await service.capture('account_login_failed', {})).toBe(false);
    expect(await service.syncCommittedIdentity(user('acc-1'))).toBe(false);
    expect(client.calls).toEqual([]);
    expect(channel.calls).toEqual([]);
  });

  it('stays off after a failed set-up until a confirmed sign-in retries it', async () => {
    const { service, client, errors } = setup();
    client.failWith('setup');
    await service.start();
    expect(service.isReady).toBe(false);
    expect(errors()).toEqual(['[PostHog] setup failed']);
    client.clearFailure('setup');
    // Being not ready does not stop this call while the service is enabled, so it goes on to the
    // set-up code and tries the client again.
    expect(await service.syncCommittedIdentity(user('acc-1'))).toBe(true);
    expect(client.methods.filter((m) => m === 'identify')).toHaveLength(1);
  });

  it('answers false and logs when the client refuses an event, true once it takes one', async () => {
    const { service, client, errors } = setup();
    await service.start();
    await flushMicrotasks(40);
    client.failWith('capture');
    // The rejection is caught in safeCall, which logs it under the event's name and turns it into
    // false, so the caller sees no exception.
    expect(await service.capture('account_login_failed', { result: 'failed' })).toBe(false);
    expect(errors()).toEqual(['[PostHog] capture account_login_failed failed']);
    expect(client.sent).toEqual([]);
    client.clearFailure('capture');
    expect(await service.capture('account_login_failed', { result: 'failed' })).toBe(true);
    expect(client.sent.map((s) => s.name)).toEqual(['account_login_failed']);
  });

  // The service is never started here, so capture returns at the ready check, ahead of safeCall.
  // An event dropped this way therefore leaves no error entry.
  it('neither calls the client nor logs when capturing while not ready', async () => {
    const { service, client, errors } = setup();
    expect(await service.capture('account_login_failed', { result: 'failed' })).toBe(false);
    expect(client.calls).toEqual([]);
    expect(errors()).toEqual([]);
  });
});

describe('identity', () => {
  it('identifies again only when the person properties change', async () => {
    const { service, client, announce } = setup();
    await service.start();
    await flushMicrotasks(40);
    await announce(user('acc-1'));
    // A display name of blanks is left out of the person properties, so they equal those already
    // identified and no second identify goes out.
    await announce(user('acc-1', { displayName: '  ' }));
    expect(client.methods.filter((m) => m === 'identify')).toHaveLength(1);
    await announce(user('acc-1', { displayName: ' Kim ', appleUserId: 'apple.1' }));
    const identifies = client.calls.filter((c) => c.method === 'identify');
    expect(identifies).toHaveLength(2);
    expect(identifies[1]).toMatchObject({
      userProperties: {
        userid: 'acc-1',
        email: 'acc-1@example.com',
        appleid: 'apple.1',
        username: 'Kim',
      },
    });
  });

  it('crosses the boundary when the stream moves from one account to another', async () => {
    const { service, client, channel, announce, consent } = setup();
    await service.start();
    await flushMicrotasks(40);
    // The index is taken from calls and then applied to methods, so the fake must record both
    // lists in step.
    const before = client.calls.length;
    // Drops the purge recorded by the first start, so only the crossing's own channel calls are
    // compared.
    channel.calls.length = 0;
    await announce(user('acc-2'));
    // Two resets are expected: one ends the old identity before the close, the other belongs to
    // the new set-up.
    expect(client.methods.slice(before)).toEqual(['reset', 'close', ...SETUP_SEQUENCE, 'identify']);
    expect(channel.calls.map((c) => c.method)).toEqual([
      'closeActiveGeneration',
      'purgeLocalState',
    ]);
    expect(client.calls.at(-1)).toMatchObject({ userId: 'acc-2' });
    expect(consent.loads).toBe(2);
  });

  it('after a sign-out crossing, the no-account and new-account values cross nothing', async () => {
    const { service, client, announce } = setup();
    await service.start();
    await flushMicrotasks(40);
    // The crossing already clears the current subject. The null that follows is therefore no
    // change, and acc-2 arrives as a first account needing only an identify, not a second
    // crossing.
    await service.crossSubjectBoundary();
    const before = client.calls.length;
    await announce(null);
    await announce(user('acc-2', { email: ' ' }));
    expect(client.calls.slice(before)).toEqual([
      { method: 'identify', userId: 'acc-2', userProperties: { userid: 'acc-2' } },
    ]);
  });

  it('confirms the identity only for the user still signed in', async () => {
    const { service, session } = setup({ signedIn: null });
    await service.start();
    expect(await service.syncCommittedIdentity(null)).toBe(false);
    // Changed without a stream event: the confirmation compares the given user with what the
    // session answers at that moment.
    session.current = user('acc-1');
    expect(await service.syncCommittedIdentity(user('acc-1'))).toBe(true);
    session.current = null;
    expect(await service.syncCommittedIdentity(user('acc-3'))).toBe(false);
  });

  it('lists the person properties in their order and leaves blanks out', () => {
    expect(
      Object.entries(
        personPropertiesFor(
          user(' u-1 ', { email: ' a@b.c ', appleUserId: ' ', displayName: 'Ann' }),
        ),
      ),
    ).toEqual([
      ['userid', 'u-1'],
      ['email', 'a@b.c'],
      ['username', 'Ann'],
    ]);
  });
});

describe('crossSubjectBoundary', () => {
  it('drops captures from its first step until the client is set up again', async () => {
    const { service, client } = setup();
    await service.start();
    await flushMicrotasks(40);
    let release = () => {};
    // Holds the first capture open inside the client so that the crossing can begin while it is
    // still in flight.
    client.captureGate = new Promise((resolve) => {
      release = resolve;
    });
    const inFlight = service.capture('account_login_failed', {});
    // Deliberately not awaited: the ready flag is cleared synchronously, before the crossing's
    // first await, so the capture on the next line is already refused.
    const crossing = service.crossSubjectBoundary();
    expect(await service.capture('account_login_failed', {})).toBe(false);
    release();
    await crossing;
    // The event prepared for the old identity never goes out under the new one.
    expect(await inFlight).toBe(false);
    // Removes the gate for the last capture. Of the three attempts only this one is sent, which
    // the single recorded name confirms.
    client.captureGate = null;
    expect(await service.capture('account_login_failed', {})).toBe(true);
    expect(client.sent.map((s) => s.name)).toEqual(['account_login_failed']);
  });

  it('skips purge and set-up after a failing close, and raises that error', async () => {
    const { service, client, channel, errors } = setup();
    await service.start();
    await flushMicrotasks(40);
    channel.calls.length = 0;
    const failure = new Error('close refused');
    client.failWith('close', failure);
    // Compares by identity: the crossing returns the caught error in a wrapper and the service
    // throws that same object, not a new one.
    await expect(service.crossSubjectBoundary()).rejects.toBe(failure);
    expect(errors()).toEqual(['[PostHog] close subject boundary generation failed']);
    expect(channel.calls).toEqual([]);
    expect(service.isReady).toBe(false);
  });

  it.each([
    [
      'the purge',
      (c: FakePostHogPrivacyChannel) => (c.purgeReply = false),
      'Native PostHog local-state purge failed',
    ],
    ['the set-up', () => {}, 'PostHog subject boundary reinitialization failed'],
  ])('raises when %s fails and stays off', async (label, arrange, message) => {
    const { service, client, channel } = setup();
    await service.start();
    await flushMicrotasks(40);
    // Arranged only after the start, so the first purge and set-up succeed and the failure falls
    // within the crossing.
    arrange(channel);
    // The row's arrange function receives only the channel, so the client's failure is chosen by
    // label here.
    if (label === 'the set-up') client.failWith('setup');
    await expect(service.crossSubjectBoundary()).rejects.toThrow(message);
    expect(service.isReady).toBe(false);
  });

  it('logs a failed reset and goes on', async () => {
    const { service, client, errors } = setup();
    await service.start();
    await flushMicrotasks(40);
    // Reset is also a step of the set-up, so this one failure acts twice: the crossing logs it and
    // continues to the close, then the new set-up fails and supplies the error that is raised.
    client.failWith('reset');
    await expect(service.crossSubjectBoundary()).rejects.toThrow(
      'PostHog subject boundary reinitialization failed',
    );
    expect(errors()).toContain('[PostHog] reset subject boundary identity failed');
    expect(client.methods).toContain('close');
  });
});

describe('sending-time properties', () => {
  async function ready(granted: boolean) {
    const ctx = setup();
    if (granted) ctx.consent.granted.add(PrivacyPurpose.experience);
    await ctx.service.start();
    await flushMicrotasks(40);
    return ctx;
  }

  it('adds phone and network properties only with the experience consent', async () => {
    const on = await ready(true);
    on.service.updateRegionFromCountryCode(' de ');
    await on.service.capture('system_app_error', { error_type: 'TypeError' });
    // An exact match, so the missing app_version is checked too. The region shows the trimming and
    // upper-casing of ' de '.
    expect(on.client.sent[0]?.properties).toEqual({
      app_env: 'production',
      analytics_schema_version: 4,
      event_timestamp: '2026-01-02T03:04:05.000',
      region: 'DE',
      phone_model: 'Maker Phone 7',
      phone_os: 'android',
      phone_os_version: '15',
      network_environment: 'wifi',
      error_type: 'TypeError',
    });

    const off = await ready(false);
    // The event supplies experience keys itself. They are deleted after the merge with the common
    // properties, so without consent a caller cannot bring them back through its own parameters.
    await off.service.capture('system_app_error', {
      phone_model: 'from params',
      network_environment: 'wifi',
      error_type: 'TypeError',
    });
    const sent = off.client.sent[0]?.properties ?? {};
    for (const key of [
      'phone_model',
      'phone_os',
      'phone_os_version',
      'app_version',
      'network_environment',
    ]) {
      expect(sent).not.toHaveProperty(key);
    }
  });

  it('lets the event keep its own timestamp and removes keys outside the allow-list', async () => {
    const { service, client } = await ready(false);
    // The event's properties are spread over the common ones, so its timestamp wins over the
    // clock's. The other two keys are not in the allow-list and are dropped.
    await service.capture('account_login_failed', {
      event_timestamp: '2026-01-01T00:00:00.000Z',
      password: 'never',
      $current_url: 'https://app/x',
    });
    expect(client.sent[0]?.properties).toEqual({
      app_env: 'production',
      analytics_schema_version: 4,
      event_timestamp: '2026-01-01T00:00:00.000Z',
    });
  });

  it('clears the region for an unknown code and at a crossing', async () => {
    const { service } = await ready(false);
    service.updateRegionFromCountryCode('fr');
    expect(service.region).toBe('FR');
    // An unknown code replaces the region with null; it does not keep the earlier 'FR'.
    service.updateRegionFromCountryCode('XX');
    expect(service.region).toBeNull();
    service.updateRegionFromCountryCode('us');
    await service.crossSubjectBoundary();
    expect(service.region).toBeNull();
  });

  it('reports "unknown" for a failing connectivity check', async () => {
    const { service, connectivity, errors } = await ready(true);
    connectivity.results = new Error('no service');
    expect(await service.networkEnvironment()).toBe('unknown');
    expect(errors()).toEqual(['[PostHog] connectivity check failed']);
  });

  // An empty list counts as 'none' because every() holds for it. Otherwise the service's own
  // ranking decides, not the order of the input: ['mobile', 'wifi'] gives 'wifi', and ['vpn',
  // 'mobile'] gives 'cellular' since mobile ranks above vpn.
  it.each<[string[], string]>([
    [[], 'none'],
    [['none'], 'none'],
    [['mobile', 'wifi'], 'wifi'],
    [['vpn', 'mobile'], 'cellular'],
    [['none', 'ethernet'], 'ethernet'],
    [['bluetooth'], 'bluetooth'],
    [['other'], 'other'],
  ])('classifies %j as %s', (results, expected) => {
    expect(PostHogAnalyticsService.classifyConnectivity(results)).toBe(expected);
  });
});

describe('sending and crossing with their code still to arrive', () => {
  it('a crossing whose code did not arrive raises the load error; the next one crosses', async () => {
    const late = firstLoadFails(postHogPipelineCode);
    const { service, client, channel } = setup({ loadCode: late.load, signedIn: null });
    await service.start();
    const before = client.methods.length;
    // The load error is stored inside the queued transition and thrown after the chain has
    // drained; had it escaped the transition, the chain's catch would have logged and swallowed
    // it.
    await expect(service.crossSubjectBoundary()).rejects.toBe(late.error);
    expect(service.isReady).toBe(false);
    expect(client.methods.slice(before)).toEqual([]);
    channel.calls.length = 0;
    await service.crossSubjectBoundary();
    // No reset and close come ahead of the set-up this time: the first crossing had already
    // cleared the ready flag, so this one begins with a client that was not ready.
    expect(client.methods.slice(before)).toEqual(SETUP_SEQUENCE);
    expect(channel.calls.map((c) => c.method)).toEqual([
      'closeActiveGeneration',
      'purgeLocalState',
    ]);
    expect(service.isReady).toBe(true);
  });

  it('an event whose sending-time code did not arrive is not sent; the next one is', async () => {
    const late = firstLoadFails(postHogPipelineCode);
    const { service, client, errors } = setup({ loadCode: late.load, signedIn: null });
    await service.start();
    // The code is loaded in the before-send step, so its failure makes the client's capture reject
    // and is logged like a refusal by the client.
    expect(await service.capture('account_login_failed', { result: 'failed' })).toBe(false);
    expect(errors()).toEqual(['[PostHog] capture account_login_failed failed']);
    expect(await service.capture('account_login_failed', { result: 'failed' })).toBe(true);
    expect(client.sent.map((s) => [s.name, s.properties.result])).toEqual([
      ['account_login_failed', 'failed'],
    ]);
  });

  it('a start whose set-up code did not arrive stays off and logs it; the next start sets up', async () => {
    const late = firstLoadFails(postHogPipelineCode);
    const { service, client, errors } = setup({ loadSetUpCode: late.load, signedIn: null });
    await service.start();
    expect(service.isReady).toBe(false);
    expect(errors()).toEqual(['[PostHog] setup failed']);
    expect(client.calls).toEqual([]);
    // A failed load puts the started flag back to false; otherwise this second call would return
    // at once without another attempt.
    await service.start();
    expect(late.attempts()).toBe(2);
    expect(client.methods).toEqual(SETUP_SEQUENCE);
    expect(service.isReady).toBe(true);
  });

  it('a confirmed sign-in whose set-up code did not arrive answers false; the next one confirms', async () => {
    const late = firstLoadFails(postHogPipelineCode);
    const { service, client, errors } = setup({ loadSetUpCode: late.load });
    // Called without a start. The missing code yields null, which becomes false, and the later
    // call does both the set-up and the identify by itself.
    expect(await service.syncCommittedIdentity(user('acc-1'))).toBe(false);
    expect(errors()).toEqual(['[PostHog] setup failed']);
    expect(client.calls).toEqual([]);
    expect(await service.syncCommittedIdentity(user('acc-1'))).toBe(true);
    expect(client.methods).toEqual([...SETUP_SEQUENCE, 'identify']);
  });
});
