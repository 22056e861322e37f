import { AppEnvConfig } from '../../config/app-env-config';
import type { ReadonlyBroadcast, Subscription } from '../../core/broadcast';
import { type Clock, systemClock } from '../../core/clock';
import { DateTime } from '../../core/date-time';
import type { User } from '../../models/auth/user';
import { PrivacyPurpose } from '../../models/privacy-consent';
import type {
  PostHogClient,
  PostHogClientConfig,
  PostHogOutgoingEvent,
} from '../../platform/analytics-client/port';
import type { ConnectivityKind } from '../../platform/connectivity/port';
import { trimmedOrNull } from '../../utils/text-or-null';
import { DeviceInfoService } from '../device/device-info-service';
import { type AppLogger, AppTalker } from '../logging/app-talker';
import type { ConsentQuestion } from './event-purpose-consent-gate';
import { ISO_REGION_CODES } from './iso-region-codes';
import type { PostHogLocalStateCleaner } from './posthog-local-state-cleaner';
import { type PostHogPipelineCode, postHogPipelineCode } from './posthog-pipeline-loader';
import { PostHogPropertyRegistry } from './posthog-property-registry';

export const POSTHOG_LOCAL_STORAGE_SCHEMA_VERSION = 4;

/** What the service reads of the connectivity monitor. */
export interface ConnectivityReader {
  checkConnectivity(): Promise<readonly string[]>;
}

/** What the service needs of the token storage. */
export interface AnalyticsSession {
  getUserInfo(): User | null;
  readonly userStream: ReadonlyBroadcast<User | null>;
}

/** What the service needs of the consent repository. */
export interface AnalyticsConsent extends ConsentQuestion {
  readonly authorityEvents: ReadonlyBroadcast<unknown>;
  load(): Promise<unknown>;
}

/** The phone identity of the request headers, once collected. */
export interface AnalyticsPhoneIdentity {
  readonly deviceName: string;
  readonly platform: string;
  readonly osVersion: string;
  readonly appVersion: string;
}

export interface PostHogAnalyticsServiceOptions {
  readonly session: AnalyticsSession;
  readonly connectivity: ConnectivityReader;
  readonly consent: AnalyticsConsent;
  readonly cleaner: PostHogLocalStateCleaner;
  readonly client: PostHogClient;
  /** The build's project key; the service is enabled exactly when it is not blank. */
  readonly projectKey?: string;
  readonly host?: string;
  readonly logger?: AppLogger;
  readonly clock?: Clock;
  readonly phoneIdentity?: () => AnalyticsPhoneIdentity | null;
  /** Fetches the sending and crossing code; the shared late load by default. */
  readonly loadCode?: () => Promise<PostHogPipelineCode>;
}

const STATIC_SUPER_PROPERTIES: ReadonlyArray<readonly [string, unknown]> = [
  ['app_env', 'production'],
  ['analytics_schema_version', POSTHOG_LOCAL_STORAGE_SCHEMA_VERSION],
];

const NETWORK_CLASSES: ReadonlyArray<readonly [ConnectivityKind, string]> = [
  ['wifi', 'wifi'],
  ['mobile', 'cellular'],
  ['ethernet', 'ethernet'],
  ['vpn', 'vpn'],
  ['bluetooth', 'bluetooth'],
];

function buildProjectKey(): string {
  const value: unknown = import.meta.env.VITE_POSTHOG_PROJECT_KEY;
  return typeof value === 'string' ? value : '';
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/** The trimmed id of the user, or null for no user or an empty id. */
export function normalizedAccountId(user: User | null | undefined): string | null {
  return trimmedOrNull(user?.id);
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
  return Object.freeze(out);
}

function sameProperties(
  a: Readonly<Record<string, string>> | null,
  b: Readonly<Record<string, string>>,
): boolean {
  if (a === null) return false;
  const ak = Object.keys(a);
  const bk = Object.keys(b);
  return ak.length === bk.length && ak.every((k) => Object.hasOwn(b, k) && a[k] === b[k]);
}

/**
 * The app's one connection to the product-analytics service: sets the client up once, keeps
 * its identity equal to the signed-in account and crosses a subject boundary (reset, close,
 * purge, set up again) at every change of account. Best effort throughout: a failure turns
 * sending off, never the app. Identity transitions run one at a time on one chain; capture is
 * not queued behind it and goes out or is dropped by the ready flag at the moment of the call.
 */
export class PostHogAnalyticsService {
  private readonly _session: AnalyticsSession;
  private readonly _connectivity: ConnectivityReader;
  private readonly _consent: AnalyticsConsent;
  private readonly _cleaner: PostHogLocalStateCleaner;
  private readonly _client: PostHogClient;
  private readonly _projectKey: string;
  private readonly _host: string;
  private readonly _logger: AppLogger;
  private readonly _clock: Clock;
  private readonly _phoneIdentity: () => AnalyticsPhoneIdentity | null;
  private readonly _enabled: boolean;
  private readonly _loadCode: () => Promise<PostHogPipelineCode>;

  private _started = false;
  private _ready = false;
  private _subjectKnown = false;
  private _currentSubject: string | null = null;
  private _identifiedSubject: string | null = null;
  private _identifiedProperties: Readonly<Record<string, string>> | null = null;
  private _region: string | null = null;
  private _chain: Promise<void> = Promise.resolve();
  private _userSubscription: Subscription | null = null;
  private _consentSubscription: Subscription | null = null;

  constructor(options: PostHogAnalyticsServiceOptions) {
    this._session = options.session;
    this._connectivity = options.connectivity;
    this._consent = options.consent;
    this._cleaner = options.cleaner;
    this._client = options.client;
    this._projectKey = (options.projectKey ?? buildProjectKey()).trim();
    this._host = options.host ?? AppEnvConfig.posthogHost;
    this._logger = options.logger ?? AppTalker.instance;
    this._clock = options.clock ?? systemClock;
    this._phoneIdentity = options.phoneIdentity ?? (() => DeviceInfoService.instance);
    this._enabled = this._projectKey !== '';
    this._loadCode = options.loadCode ?? postHogPipelineCode;
  }

  get isEnabled(): boolean {
    return this._enabled;
  }

  get isReady(): boolean {
    return this._ready;
  }

  get region(): string | null {
    return this._region;
  }

  /** Sets the client up once and begins following the signed-in user. */
  async start(): Promise<void> {
    if (!this._enabled || this._started) return;
    this._started = true;
    await this._initializeSdk();
    if (!this._ready) {
      this._started = false;
      return;
    }
    this._startSubscriptions();
    this._handleUserChanged(this._session.getUserInfo()).catch((error: unknown) => {
      this._logger.error('[PostHog] user stream failed', error, stackOf(error));
    });
  }

  /** Sends one event when ready; answers whether the client took it. Never raises. */
  capture(eventName: string, properties: Readonly<Record<string, unknown>>): Promise<boolean> {
    if (!this._ready) return Promise.resolve(false);
    return this._safeCall(`capture ${eventName}`, () =>
      this._client.capture(eventName, properties),
    );
  }

  /** Identifies the client as the user when its person properties changed. Never raises. */
  async syncIdentity(user: User | null): Promise<void> {
    try {
      if (!this._ready || user === null) return;
      const id = normalizedAccountId(user);
      if (id === null || id !== this._currentSubject) return;
      const properties = personPropertiesFor(user);
      if (this._isIdentifiedAs(id, properties)) return;
      void this._enqueueTransition(async () => {
        if (!this._ready || this._currentSubject !== id) return;
        if (normalizedAccountId(this._session.getUserInfo()) !== id) return;
        // An earlier transition may have identified the same properties meanwhile.
        if (this._isIdentifiedAs(id, properties)) return;
        const ok = await this._safeCall('identify', () => this._client.identify(id, properties));
        if (ok && this._currentSubject === id) {
          this._identifiedSubject = id;
          this._identifiedProperties = properties;
        }
      });
      await this._awaitChain();
    } catch (error) {
      this._logger.error('[PostHog] identity sync failed', error, stackOf(error));
    }
  }

  /**
   * After a sign-in: true only when the client is ready and identified as this user, and the
   * user is still the signed-in one.
   */
  async syncCommittedIdentity(user: User | null): Promise<boolean> {
    const id = normalizedAccountId(user);
    if (id === null || user === null) return false;
    // A crossing in progress decides readiness first.
    await this._awaitChain();
    if (!this._ready) {
      if (!this._enabled) return false;
      await this._initializeSdk();
      if (!this._ready) return false;
      this._started = true;
      this._startSubscriptions();
    }
    await this._handleUserChanged(user);
    await this._awaitChain();
    return (
      this._ready &&
      this._currentSubject === id &&
      this._identifiedSubject === id &&
      normalizedAccountId(this._session.getUserInfo()) === id
    );
  }

  /**
   * Resets and closes the client, purges its stored state and sets it up again. From the first
   * step nothing is sent until the new set-up has succeeded. Raises the crossing's first error
   * once all its steps have run.
   */
  async crossSubjectBoundary(): Promise<void> {
    this._region = null;
    const wasReady = this._ready;
    this._ready = false;
    this._identifiedSubject = null;
    this._identifiedProperties = null;
    this._currentSubject = null;
    let failure: { readonly error: unknown } | null = null;
    void this._enqueueTransition(async () => {
      let code: PostHogPipelineCode;
      try {
        code = await this._loadCode();
      } catch (error) {
        failure = { error };
        return;
      }
      failure = await code.crossSubjectBoundary({
        wasReady,
        client: this._client,
        cleaner: this._cleaner,
        projectKey: this._projectKey,
        logger: this._logger,
        setUpAgain: this._enabled
          ? async () => {
              await this._initializeSdk();
              return this._ready;
            }
          : null,
      });
    });
    await this._awaitChain();
    const outcome = failure as { readonly error: unknown } | null;
    if (outcome !== null) throw outcome.error;
  }

  /** The sending-time properties, a fresh map each time. */
  commonEventProperties(): Promise<Record<string, unknown>> {
    return this._commonProperties(this._consent.currentAccountAllows(PrivacyPurpose.experience));
  }

  /** The time and the region are the call's; the rest is read once the code is here. */
  private async _commonProperties(experience: boolean): Promise<Record<string, unknown>> {
    const timestamp = DateTime.now(this._clock).toIsoString();
    const region = this._region;
    return (await this._loadCode()).commonProperties(
      timestamp,
      region,
      experience ? this._phoneIdentity : null,
      () => this.networkEnvironment(),
    );
  }

  async networkEnvironment(): Promise<string> {
    try {
      return PostHogAnalyticsService.classifyConnectivity(
        await this._connectivity.checkConnectivity(),
      );
    } catch (error) {
      this._logger.error('[PostHog] connectivity check failed', error, stackOf(error));
      return 'unknown';
    }
  }

  static classifyConnectivity(results: readonly string[]): string {
    if (results.every((r) => r === 'none')) return 'none';
    for (const [kind, name] of NETWORK_CLASSES) if (results.includes(kind)) return name;
    return 'other';
  }

  /** Replaces the region; an unknown or absent code clears it. */
  updateRegionFromCountryCode(code: string | null | undefined): void {
    this._region = PostHogAnalyticsService.normalizeRegion(code);
  }

  static normalizeRegion(code: string | null | undefined): string | null {
    const c = code?.trim().toUpperCase() ?? '';
    return ISO_REGION_CODES.has(c) ? c : null;
  }

  async dispose(): Promise<void> {
    this._userSubscription?.cancel();
    this._consentSubscription?.cancel();
    this._userSubscription = null;
    this._consentSubscription = null;
  }

  // --- set-up ---------------------------------------------------------------------------------

  private async _initializeSdk(): Promise<void> {
    const prepared = await this._safeCall('prepare local schema', () =>
      this._cleaner.prepareForSchema(this._projectKey, POSTHOG_LOCAL_STORAGE_SCHEMA_VERSION),
    );
    if (!prepared) return;
    const config: PostHogClientConfig = {
      projectKey: this._projectKey,
      host: this._host,
      beforeSend: (event) => this._enrichEvent(event),
      allowedPropertyKeys: PostHogPropertyRegistry.allowedEventPropertyKeys,
      debug: false,
      captureApplicationLifecycleEvents: false,
      sessionReplay: false,
      surveys: false,
    };
    if (!(await this._safeCall('setup', () => this._client.setup(config)))) return;
    if (!(await this._safeCall('reset after privacy migration', () => this._client.reset()))) {
      this._ready = false;
      return;
    }
    for (const [key, value] of STATIC_SUPER_PROPERTIES) {
      if (!(await this._safeCall(`register ${key}`, () => this._client.register(key, value)))) {
        return;
      }
    }
    this._ready = true;
  }

  /** The before-send step: sending-time properties under the event's own, then the allow-list. */
  private async _enrichEvent(event: PostHogOutgoingEvent): Promise<PostHogOutgoingEvent> {
    // Read once per event: the same answer decides the phone and the network properties.
    const experience = this._consent.currentAccountAllows(PrivacyPurpose.experience);
    const common = await this._commonProperties(experience);
    return (await this._loadCode()).enrichedEvent(event, common, experience);
  }

  private _startSubscriptions(): void {
    // An authority event changes nothing here: every event reads the consent when it is sent.
    this._consentSubscription ??= this._consent.authorityEvents.listen(() => {});
    this._userSubscription ??= this._session.userStream.listen((user) => {
      this._handleUserChanged(user).catch((error: unknown) => {
        this._logger.error('[PostHog] user stream failed', error, stackOf(error));
      });
    });
  }

  // --- identity -------------------------------------------------------------------------------

  private async _handleUserChanged(user: User | null): Promise<void> {
    const id = normalizedAccountId(user);
    if (this._subjectKnown && id === this._currentSubject) {
      if (user !== null) await this.syncIdentity(user);
      return;
    }
    if (this._subjectKnown && this._currentSubject !== null && id !== this._currentSubject) {
      try {
        await this.crossSubjectBoundary();
      } catch (error) {
        this._logger.error(
          '[PostHog] storage subject change boundary failed',
          error,
          stackOf(error),
        );
      }
    }
    this._subjectKnown = true;
    this._currentSubject = id;
    this._identifiedSubject = null;
    this._identifiedProperties = null;
    if (id !== null && user !== null) {
      await this.syncIdentity(user);
      try {
        await this._consent.load();
      } catch (error) {
        this._logger.error('[PostHog] consent load failed', error, stackOf(error));
      }
    }
  }

  private _isIdentifiedAs(id: string, properties: Readonly<Record<string, string>>): boolean {
    return this._identifiedSubject === id && sameProperties(this._identifiedProperties, properties);
  }

  // --- plumbing -------------------------------------------------------------------------------

  private _enqueueTransition(transition: () => Promise<void>): Promise<void> {
    const run = this._chain.then(transition).catch((error: unknown) => {
      this._logger.error('[PostHog] consent transition failed', error, stackOf(error));
    });
    this._chain = run;
    return run;
  }

  /** Waits until the chain holds nothing unfinished, transitions added meanwhile included. */
  private async _awaitChain(): Promise<void> {
    let tail: Promise<void>;
    do {
      tail = this._chain;
      await tail;
    } while (tail !== this._chain);
  }

  private async _safeCall(label: string, step: () => Promise<void>): Promise<boolean> {
    try {
      await step();
      return true;
    } catch (error) {
      this._logger.error(`[PostHog] ${label} failed`, error, stackOf(error));
      return false;
    }
  }
}
