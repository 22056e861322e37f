import { AppEnvConfig } from '../../config/app-env-config';
import type { ReadonlyBroadcast, Subscription } from '../../core/broadcast';
import { type Clock, systemClock } from '../../core/clock';
import { DateTime } from '../../core/date-time';
import type { User } from '../../models/auth/user';
import { PrivacyPurpose } from '../../models/privacy-consent-kinds';
import type { PostHogClient, PostHogOutgoingEvent } from '../../platform/analytics-client/port';
import type { ConnectivityKind } from '../../platform/connectivity/port';
import { trimmedOrNull } from '../../utils/text-or-null';
import { DeviceInfoService } from '../device/device-info-service';
import { type AppLogger, AppTalker } from '../logging/app-talker';
import { stackOf } from '../logging/operational-error-hooks';
import type { ConsentQuestion } from './event-purpose-consent-gate';
import { ISO_REGION_CODES } from './iso-region-codes';
import type { PostHogLocalStateCleaner } from './posthog-local-state-cleaner';
import { type PostHogPipelineCode, postHogPipelineCode } from './posthog-pipeline-loader';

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
  /** Fetches the set-up and identity code; the same shared late load by default. */
  readonly loadSetUpCode?: () => Promise<PostHogPipelineCode>;
}

/** The service's changing state, shared with its set-up, identity and crossing code. */
export interface AnalyticsState {
  started: boolean;
  ready: boolean;
  subjectKnown: boolean;
  currentSubject: string | null;
  identifiedSubject: string | null;
  identifiedProperties: Readonly<Record<string, string>> | null;
  region: string | null;
  chain: Promise<void>;
  userSubscription: Subscription | null;
  consentSubscription: Subscription | null;
}

/** What the set-up, identity and crossing code reaches of the service. */
export interface AnalyticsCore {
  readonly state: AnalyticsState;
  readonly session: AnalyticsSession;
  readonly consent: AnalyticsConsent;
  readonly cleaner: PostHogLocalStateCleaner;
  readonly client: PostHogClient;
  readonly projectKey: string;
  readonly host: string;
  readonly logger: AppLogger;
  readonly enabled: boolean;
  /** The client's before-send step. */
  readonly enrich: (event: PostHogOutgoingEvent) => Promise<PostHogOutgoingEvent>;
  /** The service's own crossing, for a change of account. */
  readonly crossSubjectBoundary: () => Promise<void>;
}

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

/** The trimmed id of the user, or null for no user or an empty id. */
export function normalizedAccountId(user: User | null | undefined): string | null {
  return trimmedOrNull(user?.id);
}

/** Runs one client step; a failure is logged under its label and answers false. */
export async function safeCall(
  logger: AppLogger,
  label: string,
  step: () => Promise<void>,
): Promise<boolean> {
  try {
    await step();
    return true;
  } catch (error) {
    logger.error(`[PostHog] ${label} failed`, error, stackOf(error));
    return false;
  }
}

/** Identity transitions run one at a time on the state's chain. */
export function enqueueTransition(
  core: AnalyticsCore,
  transition: () => Promise<void>,
): Promise<void> {
  const run = core.state.chain.then(transition).catch((error: unknown) => {
    core.logger.error('[PostHog] consent transition failed', error, stackOf(error));
  });
  core.state.chain = run;
  return run;
}

/** Waits until the chain holds nothing unfinished, transitions added meanwhile included. */
export async function awaitChain(state: AnalyticsState): Promise<void> {
  let tail: Promise<void>;
  do {
    tail = state.chain;
    await tail;
  } while (tail !== state.chain);
}

/**
 * The app's one connection to the product-analytics service: sets the client up once, keeps
 * its identity equal to the signed-in account and crosses a subject boundary (reset, close,
 * purge, set up again) at every change of account. Best effort throughout: a failure turns
 * sending off, never the app. Identity transitions run one at a time on one chain; capture is
 * not queued behind it and goes out or is dropped by the ready flag at the moment of the call.
 */
export class PostHogAnalyticsService {
  private readonly _core: AnalyticsCore;
  private readonly _state: AnalyticsState;
  private readonly _connectivity: ConnectivityReader;
  private readonly _clock: Clock;
  private readonly _phoneIdentity: () => AnalyticsPhoneIdentity | null;
  private readonly _loadCode: () => Promise<PostHogPipelineCode>;
  private readonly _loadSetUpCode: () => Promise<PostHogPipelineCode>;

  constructor(options: PostHogAnalyticsServiceOptions) {
    const projectKey = (options.projectKey ?? buildProjectKey()).trim();
    this._state = {
      started: false,
      ready: false,
      subjectKnown: false,
      currentSubject: null,
      identifiedSubject: null,
      identifiedProperties: null,
      region: null,
      chain: Promise.resolve(),
      userSubscription: null,
      consentSubscription: null,
    };
    this._core = {
      state: this._state,
      session: options.session,
      consent: options.consent,
      cleaner: options.cleaner,
      client: options.client,
      projectKey,
      host: options.host ?? AppEnvConfig.posthogHost,
      logger: options.logger ?? AppTalker.instance,
      enabled: projectKey !== '',
      enrich: (event) => this._enrichEvent(event),
      crossSubjectBoundary: () => this.crossSubjectBoundary(),
    };
    this._connectivity = options.connectivity;
    this._clock = options.clock ?? systemClock;
    this._phoneIdentity = options.phoneIdentity ?? (() => DeviceInfoService.instance);
    this._loadCode = options.loadCode ?? postHogPipelineCode;
    this._loadSetUpCode = options.loadSetUpCode ?? postHogPipelineCode;
  }

  get isEnabled(): boolean {
    return this._core.enabled;
  }

  get isReady(): boolean {
    return this._state.ready;
  }

  get region(): string | null {
    return this._state.region;
  }

  /** Sets the client up once and begins following the signed-in user. */
  async start(): Promise<void> {
    if (!this._core.enabled || this._state.started) return;
    this._state.started = true;
    const code = await this._setUpCode();
    if (code === null) {
      this._state.started = false;
      return;
    }
    await code.startFollowing(this._core);
  }

  /** Sends one event when ready; answers whether the client took it. Never raises. */
  capture(eventName: string, properties: Readonly<Record<string, unknown>>): Promise<boolean> {
    if (!this._state.ready) return Promise.resolve(false);
    return safeCall(this._core.logger, `capture ${eventName}`, () =>
      this._core.client.capture(eventName, properties),
    );
  }

  /**
   * After a sign-in: true only when the client is ready and identified as this user, and the
   * user is still the signed-in one.
   */
  async syncCommittedIdentity(user: User | null): Promise<boolean> {
    const id = normalizedAccountId(user);
    if (id === null || user === null) return false;
    // A crossing in progress decides readiness first.
    await awaitChain(this._state);
    if (!this._state.ready && !this._core.enabled) return false;
    return (await (await this._setUpCode())?.syncCommittedIdentity(this._core, user, id)) ?? false;
  }

  /**
   * Resets and closes the client, purges its stored state and sets it up again. From the first
   * step nothing is sent until the new set-up has succeeded. Raises the crossing's first error
   * once all its steps have run.
   */
  async crossSubjectBoundary(): Promise<void> {
    const state = this._state;
    state.region = null;
    const wasReady = state.ready;
    state.ready = false;
    state.identifiedSubject = null;
    state.identifiedProperties = null;
    state.currentSubject = null;
    let failure: { readonly error: unknown } | null = null;
    void enqueueTransition(this._core, async () => {
      let code: PostHogPipelineCode;
      try {
        code = await this._loadCode();
      } catch (error) {
        failure = { error };
        return;
      }
      failure = await code.crossSubject(this._core, wasReady);
    });
    await awaitChain(state);
    const outcome = failure as { readonly error: unknown } | null;
    if (outcome !== null) throw outcome.error;
  }

  /** The sending-time properties, a fresh map each time. */
  commonEventProperties(): Promise<Record<string, unknown>> {
    return this._commonProperties(
      this._core.consent.currentAccountAllows(PrivacyPurpose.experience),
    );
  }

  /** The time and the region are the call's; the rest is read once the code is here. */
  private async _commonProperties(experience: boolean): Promise<Record<string, unknown>> {
    const timestamp = DateTime.now(this._clock).toIsoString();
    const region = this._state.region;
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
      this._core.logger.error('[PostHog] connectivity check failed', error, stackOf(error));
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
    this._state.region = PostHogAnalyticsService.normalizeRegion(code);
  }

  static normalizeRegion(code: string | null | undefined): string | null {
    const c = code?.trim().toUpperCase() ?? '';
    return ISO_REGION_CODES.has(c) ? c : null;
  }

  async dispose(): Promise<void> {
    const state = this._state;
    state.userSubscription?.cancel();
    state.consentSubscription?.cancel();
    state.userSubscription = null;
    state.consentSubscription = null;
  }

  /** The before-send step: sending-time properties under the event's own, then the allow-list. */
  private async _enrichEvent(event: PostHogOutgoingEvent): Promise<PostHogOutgoingEvent> {
    // Read once per event: the same answer decides the phone and the network properties.
    const experience = this._core.consent.currentAccountAllows(PrivacyPurpose.experience);
    const common = await this._commonProperties(experience);
    return (await this._loadCode()).enrichedEvent(event, common, experience);
  }

  /** The set-up and identity code; a failed fetch is logged as a failed set-up, and null. */
  private async _setUpCode(): Promise<PostHogPipelineCode | null> {
    try {
      return await this._loadSetUpCode();
    } catch (error) {
      this._core.logger.error('[PostHog] setup failed', error, stackOf(error));
      return null;
    }
  }
}
