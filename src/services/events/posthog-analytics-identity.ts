/*
 * Sets up the analytics client, ties it to the signed-in account and reacts when that account
 * changes. Starting runs `initializeClient`, then the subscriptions, then a first pass of
 * `handleUserChanged`; users arriving on the session stream take the same handler. The handler
 * crosses the subject boundary when a known account is replaced or signed out, records the new
 * subject and passes the user to `syncIdentity`, which queues the identify call on the transition
 * chain. The steps communicate through `core.state`, so the order in which its fields are written
 * matters.
 */
import type { User } from '../../models/auth/user';
import type { PostHogClientConfig } from '../../platform/analytics-client/port';
import { trimmedOrNull } from '../../utils/text-or-null';
import { stackOf } from '../logging/operational-error-hooks';
import { crossSubjectBoundary } from './posthog-analytics-sending';
import {
  type AnalyticsCore,
  awaitChain,
  enqueueTransition,
  normalizedAccountId,
  POSTHOG_LOCAL_STORAGE_SCHEMA_VERSION,
  safeCall,
} from './posthog-analytics-service';
import { PostHogPropertyRegistry } from './posthog-property-registry';

/**
 * The analytics service's set-up, identity and crossing: only a build with analytics on runs
 * them, from its start on.
 */

const STATIC_SUPER_PROPERTIES: ReadonlyArray<readonly [string, unknown]> = [
  ['app_env', 'production'],
  ['analytics_schema_version', POSTHOG_LOCAL_STORAGE_SCHEMA_VERSION],
];

/** The rest of the service's start once it is marked started. */
export async function startFollowing(core: AnalyticsCore): Promise<void> {
  await initializeClient(core);
  if (!core.state.ready) {
    // Takes back the started mark, so a failed set-up does not leave the service marked as running
    // without a ready client.
    core.state.started = false;
    return;
  }
  startSubscriptions(core);
  // Not awaited, so start does not wait for the identify call or the consent load. The catch is
  // needed because nobody else would see a rejection.
  handleUserChanged(core, core.session.getUserInfo()).catch((error: unknown) => {
    core.logger.error('[PostHog] user stream failed', error, stackOf(error));
  });
}

/** Identity sync once the client is ready and a user given. Never raises. */
export async function syncIdentity(core: AnalyticsCore, user: User): Promise<void> {
  const { state } = core;
  try {
    if (!state.ready) return;
    const id = normalizedAccountId(user);
    // The user must already be the current subject, so `handleUserChanged` has to write
    // `currentSubject` before it calls this.
    if (id === null || id !== state.currentSubject) return;
    const properties = personPropertiesFor(user);
    if (isIdentifiedAs(core, id, properties)) return;
    void enqueueTransition(core, async () => {
      // The conditions are tested again because the queued step may run after other transitions,
      // when the user has signed out or changed.
      if (!state.ready || state.currentSubject !== id) return;
      if (normalizedAccountId(core.session.getUserInfo()) !== id) return;
      // An earlier transition may have identified the same properties meanwhile.
      if (isIdentifiedAs(core, id, properties)) return;
      const ok = await safeCall(core.logger, 'identify', () =>
        core.client.identify(id, properties),
      );
      // Remembered only after a successful call for a subject that is still current. A failed
      // identify therefore leaves the fields alone, and the next sync tries again.
      if (ok && state.currentSubject === id) {
        state.identifiedSubject = id;
        state.identifiedProperties = properties;
      }
    });
    await awaitChain(state);
  } catch (error) {
    core.logger.error('[PostHog] identity sync failed', error, stackOf(error));
  }
}

/** The committed-identity check after any crossing in progress has settled. */
export async function syncCommittedIdentity(
  core: AnalyticsCore,
  user: User,
  id: string,
): Promise<boolean> {
  const { state } = core;
  // Sets the client up on demand if it is not ready yet, then marks the service started and
  // subscribes, as a normal start would.
  if (!state.ready) {
    await initializeClient(core);
    if (!state.ready) return false;
    state.started = true;
    startSubscriptions(core);
  }
  await handleUserChanged(core, user);
  await awaitChain(state);
  // Finishing the steps above proves nothing by itself, since identify failures are logged and not
  // raised. The answer is true only if the client is ready and the current, the identified and the
  // session's subject all equal `id` after the waiting.
  return (
    state.ready &&
    state.currentSubject === id &&
    state.identifiedSubject === id &&
    normalizedAccountId(core.session.getUserInfo()) === id
  );
}

/** The crossing's steps on the chain; answers its first failure, or null. */
export function crossSubject(
  core: AnalyticsCore,
  wasReady: boolean,
): Promise<{ readonly error: unknown } | null> {
  // With analytics disabled there is no way to set up again, so null is passed. Otherwise the
  // callback reports `ready`, because `initializeClient` returns normally even when one of its
  // steps fails.
  return crossSubjectBoundary({
    wasReady,
    client: core.client,
    cleaner: core.cleaner,
    projectKey: core.projectKey,
    logger: core.logger,
    setUpAgain: core.enabled
      ? async () => {
          await initializeClient(core);
          return core.state.ready;
        }
      : null,
  });
}

/**
 * The steps run strictly in order and a failed one ends the set-up. `ready` is set to true only
 * after the last.
 */
async function initializeClient(core: AnalyticsCore): Promise<void> {
  const { client, logger, projectKey } = core;
  const prepared = await safeCall(logger, 'prepare local schema', () =>
    core.cleaner.prepareForSchema(projectKey, POSTHOG_LOCAL_STORAGE_SCHEMA_VERSION),
  );
  if (!prepared) return;
  const config: PostHogClientConfig = {
    projectKey,
    host: core.host,
    beforeSend: core.enrich,
    allowedPropertyKeys: PostHogPropertyRegistry.allowedEventPropertyKeys,
    debug: false,
    captureApplicationLifecycleEvents: false,
    sessionReplay: false,
    surveys: false,
  };
  if (!(await safeCall(logger, 'setup', () => client.setup(config)))) return;
  // Comes before the static properties are registered, so that the reset cannot discard them.
  if (!(await safeCall(logger, 'reset after privacy migration', () => client.reset()))) {
    core.state.ready = false;
    return;
  }
  for (const [key, value] of STATIC_SUPER_PROPERTIES) {
    if (!(await safeCall(logger, `register ${key}`, () => client.register(key, value)))) {
      return;
    }
  }
  core.state.ready = true;
}

function startSubscriptions(core: AnalyticsCore): void {
  const { state } = core;
  // An authority event changes nothing here: every event reads the consent when it is sent.
  state.consentSubscription ??= core.consent.authorityEvents.listen(() => {});
  // `??=` keeps an existing subscription, so a second call, as from `syncCommittedIdentity`, does
  // not make each user change run twice.
  state.userSubscription ??= core.session.userStream.listen((user) => {
    handleUserChanged(core, user).catch((error: unknown) => {
      core.logger.error('[PostHog] user stream failed', error, stackOf(error));
    });
  });
}

async function handleUserChanged(core: AnalyticsCore, user: User | null): Promise<void> {
  const { state } = core;
  const id = normalizedAccountId(user);
  // `subjectKnown` distinguishes a signed-out state already handled from one not looked at yet.
  // For the same account only the person properties may need another sync.
  if (state.subjectKnown && id === state.currentSubject) {
    if (user !== null) await syncIdentity(core, user);
    return;
  }
  // Going from account A to B, or from A to signed out, crosses the boundary; going from signed
  // out to A does not. A failed crossing is logged and the new subject is still recorded.
  if (state.subjectKnown && state.currentSubject !== null && id !== state.currentSubject) {
    try {
      await core.crossSubjectBoundary();
    } catch (error) {
      core.logger.error('[PostHog] storage subject change boundary failed', error, stackOf(error));
    }
  }
  state.subjectKnown = true;
  state.currentSubject = id;
  // Forgetting the earlier identity makes the sync below send identify for the new subject.
  state.identifiedSubject = null;
  state.identifiedProperties = null;
  if (id !== null && user !== null) {
    await syncIdentity(core, user);
    try {
      await core.consent.load();
    } catch (error) {
      core.logger.error('[PostHog] consent load failed', error, stackOf(error));
    }
  }
}

function isIdentifiedAs(
  core: AnalyticsCore,
  id: string,
  properties: Readonly<Record<string, string>>,
): boolean {
  const known = core.state.identifiedProperties;
  if (core.state.identifiedSubject !== id || known === null) return false;
  const keys = Object.keys(known);
  // Equal key counts plus a match for each known key mean the same content, whatever the key
  // order. If an email is removed, the counts differ and identify is sent again.
  return (
    keys.length === Object.keys(properties).length &&
    keys.every((k) => Object.hasOwn(properties, k) && known[k] === properties[k])
  );
}

/** The person properties identify sends, in their fixed order. */
export function personPropertiesFor(user: User): Readonly<Record<string, string>> {
  const out: Record<string, string> = {};
  const id = normalizedAccountId(user);
  if (id !== null) out.userid = id;
  const email = trimmedOrNull(user.email);
  if (email !== null) out.email = email;
  const apple = trimmedOrNull(user.appleUserId);
  if (apple !== null) out.appleid = apple;
  const name = trimmedOrNull(user.displayName);
  if (name !== null) out.username = name;
  // Frozen because `syncIdentity` keeps this object in the state as the basis for later
  // comparisons; a change to it would distort them.
  return Object.freeze(out);
}
