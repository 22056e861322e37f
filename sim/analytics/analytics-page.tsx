/*
 * Runs one fixed sequence of analytics calls in the browser and renders the outcome as JSON.
 * `runScenario` builds the service and sink around a session and consent made of plain objects,
 * starts the service, identifies the user, then awaits each event in turn. It then signs the user
 * out, crosses the subject boundary, reads web storage before adding one last signed-out event,
 * and gathers counters, keys and errors into the result. The promise of that run is held at module
 * level, so a remounted page shares it instead of starting another.
 */
import { useEffect, useState } from 'react';
import { Broadcast } from '../../src/core/broadcast';
import { DateTime } from '../../src/core/date-time';
import { AppEvent, EventCategory, EventSource } from '../../src/models/app-event';
import { User } from '../../src/models/auth/user';
import { PrivacyPurpose } from '../../src/models/privacy-consent';
import { SdkPostHogClient } from '../../src/platform/analytics-client/web';
import { WebPostHogPrivacyChannel } from '../../src/platform/posthog-privacy/web';
import { FakePreferencesStore } from '../../src/platform/preferences/fake';
import { OperationalHandledErrorSource } from '../../src/services/api/handled-error-recorder';
import {
  OperationalAppErrorSource,
  OperationalEventRecorder,
} from '../../src/services/events/operational-event-recorder';
import { PostHogAnalyticsService } from '../../src/services/events/posthog-analytics-service';
import { PostHogEventSink } from '../../src/services/events/posthog-event-sink';
import { PostHogInspectorSessionCounters } from '../../src/services/events/posthog-inspector-session-counters';
import { PlatformPostHogLocalStateCleaner } from '../../src/services/events/posthog-local-state-cleaner';
import { AppTalker } from '../../src/services/logging/app-talker';

/** What the page reports once its events are handed over. */
export interface AnalyticsScenarioResult {
  readonly projectKey: string;
  readonly identified: boolean;
  readonly submitted: number;
  /**
   * Counts keyed by event name, from the same snapshot as `submitted`, which is taken after the
   * last event.
   */
  readonly blocked: Record<string, number>;
  /** The client's storage keys for the project right after the subject crossing. */
  readonly storageKeysAfterCrossing: readonly string[];
  /**
   * A failed crossing comes first, then the logger's error-level messages; empty when there were
   * neither.
   */
  readonly errors: readonly string[];
}

/**
 * Matches the token anywhere in a key, so prefixed or suffixed keys count too. A key present in
 * both storages is listed twice; cookies and IndexedDB are not looked at.
 */
function storageKeys(token: string): string[] {
  const keys: string[] = [];
  for (const storage of [localStorage, sessionStorage]) {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.includes(token)) keys.push(key);
    }
  }
  return keys;
}

function event(
  category: EventCategory,
  action: string,
  params: Record<string, unknown>,
  source: EventSource = EventSource.system,
): AppEvent {
  return new AppEvent({ category, action, source, params });
}

/**
 * The real analytics stack (sink, service, browser client, storage cleaner) against the
 * simulator's capture endpoint, with a signed-in test user and the experience consent on.
 * Contract and non-contract events go in, with properties the contract does not allow.
 */
async function runScenario(): Promise<AnalyticsScenarioResult> {
  // Eight random bytes become 16 hex digits, with padding so that 5 gives "05". A fresh key for
  // each run keeps entries left in storage by an earlier page load out of `storageKeys`.
  const random = crypto.getRandomValues(new Uint8Array(8));
  const projectKey = `phc_sim_${Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('')}`;
  const logger = new AppTalker();
  const user = new User({
    id: 'sim-user-1',
    email: 'sim.user@example.com',
    createdAt: DateTime.now(),
    displayName: 'Sim User',
  });
  // Read through the closure in `getUserInfo`, so setting it to null later signs the user out for
  // the service without rebuilding anything.
  let signedIn: User | null = user;
  // This function publishes nothing on `userStream`; it tells the service about identity changes
  // by calling it directly.
  const session = { getUserInfo: () => signedIn, userStream: new Broadcast<User | null>() };
  // One consent object goes to both the service and the sink, so the two answer to the same rule.
  const consent = {
    currentAccountAllows: (purpose: PrivacyPurpose) => purpose === PrivacyPurpose.experience,
    authorityEvents: new Broadcast<unknown>(),
    load: async () => undefined,
  };
  const service = new PostHogAnalyticsService({
    session,
    consent,
    connectivity: { checkConnectivity: async () => ['wifi'] },
    cleaner: new PlatformPostHogLocalStateCleaner(
      new FakePreferencesStore(),
      new WebPostHogPrivacyChannel(),
    ),
    // Headless Chromium reads as a bot to the library; uncompressed bodies are easy to read.
    client: new SdkPostHogClient({
      extraOptions: { disable_compression: true, opt_out_useragent_filter: true },
    }),
    projectKey,
    host: `${window.location.origin}/api/__sim/posthog`,
    logger,
    phoneIdentity: () => ({
      deviceName: 'Sim Phone',
      platform: 'web',
      osVersion: '1.0',
      appVersion: '0.1.0',
    }),
  });
  // The sink is given this instance and the result is read from it at the end, so both must hold
  // the same one.
  const counters = new PostHogInspectorSessionCounters();
  const sink = new PostHogEventSink(service, consent, counters);
  const recorder = new OperationalEventRecorder(sink);

  // The order matters: the service is started and the user identified before the first event is
  // added.
  await service.start();
  const identified = await service.syncCommittedIdentity(user);

  await sink.add(
    event(EventCategory.account, 'login_succeeded', {
      auth_method: 'email',
      result: 'succeeded',
      email: 'leak@example.com',
      password: 'not-a-property',
    }),
  );
  await sink.add(
    event(EventCategory.other, 'ds_consent_change_submit', {
      purpose: 'experience',
      status: 'on',
      source: 'context_prompt',
      free_text: 'not a property',
    }),
  );
  await sink.add(
    event(
      EventCategory.device,
      'pairing_succeeded',
      { device_type: 'jacket', mac_address: 'AA:BB:CC:DD:EE:FF' },
      EventSource.manual,
    ),
  );
  await sink.add(event(EventCategory.deviceOp, 'heating_zone_set', { back_level: 'high' }));
  await sink.add(event(EventCategory.other, 'debug_dump', { anything: 1 }));
  // The message carries an e-mail address and a device path, and the stack is passed as separate
  // text instead of being read from the error.
  await recorder.recordAppError(
    new TypeError('request to /v1/devices/123 failed for sim.user@example.com'),
    OperationalAppErrorSource.zone,
    [
      'TypeError: request failed',
      '    at load (http://127.0.0.1/assets/index.js:1:10)',
      '    at DeviceControlCubit.setHeatingLevels (http://127.0.0.1/assets/index.js:2:20)',
    ].join('\n'),
  );
  // The path includes a device number and a query string.
  await recorder.recordHandledError(
    'badResponse',
    '/v1/devices/123/settings?token=abc',
    OperationalHandledErrorSource.api,
    { transport: 'badResponse', statusCode: 503 },
  );

  // Sign-out: the crossing sends what is queued, purges the client's storage, starts afresh.
  signedIn = null;
  const errors: string[] = [];
  // A failing crossing is recorded instead of thrown, so the remaining steps still run and the
  // page shows a full result with the error in it.
  try {
    await service.crossSubjectBoundary();
  } catch (error) {
    errors.push(String(error));
  }
  // Must be read before the next event: the same project key stays in use, so a later write could
  // put matching keys back.
  const storageKeysAfterCrossing = storageKeys(projectKey);
  await sink.add(
    event(EventCategory.account, 'login_failed', {
      auth_method: 'email',
      result: 'failed',
      error_type: 'unexpected',
      email: 'leak@example.com',
    }),
  );
  for (const entry of logger.history) if (entry.level === 'error') errors.push(entry.message);

  const snapshot = counters.snapshot();
  return {
    projectKey,
    identified,
    submitted: snapshot.submittedCount,
    blocked: Object.fromEntries(snapshot.blockedByEventName),
    storageKeysAfterCrossing,
    errors,
  };
}

/**
 * Kept outside the component so that it outlives an unmount. A rejected run is kept as well, so
 * only a page reload starts a new one.
 */
let scenario: Promise<AnalyticsScenarioResult> | null = null;

/** Sim-only page: runs the analytics scenario once and shows its result as JSON. */
export function AnalyticsSimPage() {
  const [result, setResult] = useState<AnalyticsScenarioResult | null>(null);
  // At most one of `result` and `failure` gets set, since the promise settles once.
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    // React's strict mode runs effects twice in development; `??=` makes the second pass reuse the
    // first run.
    scenario ??= runScenario();
    scenario.then(setResult, (error: unknown) => setFailure(String(error)));
  }, []);
  return (
    <main data-testid="sim-analytics">
      {result !== null && <pre data-testid="sim-analytics-result">{JSON.stringify(result)}</pre>}
      {failure !== null && <pre data-testid="sim-analytics-failure">{failure}</pre>}
    </main>
  );
}
