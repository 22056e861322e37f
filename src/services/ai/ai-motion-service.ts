/*
 * Decodes native motion payloads into typed samples and runs the service that gives an AI round
 * one recent motion or null. Payloads arrive through two transport subscriptions, are checked
 * against the current generation and published as a frozen snapshot, while a one-shot signal wakes
 * waiting rounds. Platform recognition runs first; its failure or silence leads to the
 * accelerometer under the same generation number. Start and stop calls change shared fields at
 * once but leave native work to a queue, so code must check after an await that it is still
 * current. After `stop` or `endAiSession`, `awaitFreshSample` answers null until `beginAiSession`
 * is called.
 */
import { Broadcast, type ReadonlyBroadcast, type Subscription } from '../../core/broadcast';
import { type Clock, systemClock, type TimerHandle } from '../../core/clock';
import { DateTime } from '../../core/date-time';
import { type Deferred, deferred } from '../../core/deferred';
import { enumOf, enums, type MemberOf } from '../../core/enum-member';
import { StateError } from '../../core/errors';
import { AiComfortMotion } from '../../models/ai-comfort-target';
import type { AiMotionTransport } from '../../platform/ai-motion/port';
import type {
  RuntimePermissionStatus,
  RuntimePermissionsPort,
} from '../../platform/permissions/port';
import {
  answersTrue,
  channelAnswersTrue,
  type SystemSettingsChannel,
} from '../../platform/system-settings/port';
import { parseIntegerText } from '../../utils/integer-text';
import { isJsonObject } from '../../utils/json-object';
import { isAndroidSilentPermissionDenial } from '../permission/android-silent-permission-denial';
import { isPermissionAllowed, requiresSettings } from '../permission/permission-status';
import { AiMotionAccelerometerClassifier } from './ai-motion-accelerometer-classifier';

export const {
  AiMotionSource,
  AiMotionIosConfidence,
  AiMotionAvailability,
  AiMotionPermissionActionResult,
} = enums(
  enumOf('AiMotionSource', ['platform', 'accelerometer']),
  /** Ordered: a later member is the more confident. */
  enumOf('AiMotionIosConfidence', ['low', 'medium', 'high']),
  enumOf('AiMotionAvailability', ['loading', 'permissionNeeded', 'ready', 'unavailable']),
  enumOf('AiMotionPermissionActionResult', [
    'granted',
    'alreadyGranted',
    'denied',
    'settingsOpened',
    'settingsUnavailable',
  ]),
);
/**
 * Each enum name is exported twice, as a value above and as a type here, so one import serves both
 * uses.
 */
export type AiMotionSource = MemberOf<typeof AiMotionSource>;
export type AiMotionIosConfidence = MemberOf<typeof AiMotionIosConfidence>;
export type AiMotionAvailability = MemberOf<typeof AiMotionAvailability>;
export type AiMotionPermissionActionResult = MemberOf<typeof AiMotionPermissionActionResult>;

/**
 * The bound is inclusive: a sample exactly 30,000 ms old still counts, one of 30,001 ms does not.
 * A sample dated in the future is refused as well.
 */
const FRESH_MS = 30_000;
const PLATFORM_WAIT_MS = 30_000;
/**
 * Used in two places: as the longest wait of a round on the accelerometer, and as the age from
 * which a fallback without a known motion counts as expired.
 */
const FALLBACK_WAIT_MS = 6_000;
const START_TIMEOUT_MS = 10_000;
const STOP_TIMEOUT_MS = 30_000;
const PERMISSION_REREAD_DELAY_MS = 50;
/**
 * The largest distance from the epoch, in either direction, that a JavaScript Date can represent;
 * beyond it a Date is invalid.
 */
const MAX_EPOCH_MS = 8.64e15;

/** One classified motion, from the platform's activity recognition or from the accelerometer. */
export class AiMotionSample {
  readonly motion: AiComfortMotion;
  readonly observedAt: DateTime;
  readonly generation: number;
  readonly source: AiMotionSource;
  readonly iosConfidence: AiMotionIosConfidence | null;
  readonly androidConfidence: number | null;
  readonly rawType: number | null;
  readonly rawFlags: ReadonlyMap<string, boolean>;

  constructor(fields: {
    motion: AiComfortMotion;
    observedAt: DateTime;
    generation: number;
    source: AiMotionSource;
    iosConfidence?: AiMotionIosConfidence | null;
    androidConfidence?: number | null;
    rawType?: number | null;
    rawFlags?: ReadonlyMap<string, boolean>;
  }) {
    this.motion = fields.motion;
    this.observedAt = fields.observedAt;
    this.generation = fields.generation;
    this.source = fields.source;
    this.iosConfidence = fields.iosConfidence ?? null;
    this.androidConfidence = fields.androidConfidence ?? null;
    this.rawType = fields.rawType ?? null;
    this.rawFlags = fields.rawFlags ?? new Map();
    // The freeze is shallow: fields cannot be reassigned, but `rawFlags` is read-only by its type
    // alone.
    Object.freeze(this);
  }

  /** Which kind of confidence the sample carries; candidates are kept one per key. */
  get confidenceKey(): string {
    // The confidence value is part of the key, so `ios:low` and `ios:high` are held side by side,
    // as are `android:40` and `android:75`. Samples with neither confidence share the single key
    // `legacy`.
    if (this.iosConfidence !== null) return `ios:${this.iosConfidence.name}`;
    if (this.androidConfidence !== null) return `android:${this.androidConfidence}`;
    return 'legacy';
  }
}

/** One raw accelerometer reading: m/s² with gravity included. */
export class AiAccelerometerSample {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly z: number,
    readonly observedAt: DateTime,
    readonly generation: number,
  ) {
    Object.freeze(this);
  }
}

/** What the motion service currently has to say. */
export class AiMotionSnapshot {
  /**
   * The service passes a sample only together with `ready`. Publishing another availability
   * therefore also drops the sample shown before, and `freshSample` turns null unless a later
   * `ready` follows.
   */
  constructor(
    readonly availability: AiMotionAvailability,
    readonly sample: AiMotionSample | null = null,
  ) {
    Object.freeze(this);
  }
}

// Native payloads are outside input: each reader answers null for anything off the rules.

type PayloadMap = Readonly<Record<string, unknown>>;

const asMap = (v: unknown): PayloadMap | null => (isJsonObject(v) ? v : null);

/** An integer, or a text holding one. */
function readInt(v: unknown): number | null {
  // Fractions and integers beyond the exact range of a double are refused: 1.5 and 2 ** 53 both
  // give null.
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  return typeof v === 'string' ? parseIntegerText(v) : null;
}

/** A finite number, or a text holding one. */
function readNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string') return null;
  const text = v.trim();
  // `Number` alone is too lenient, since it reads an empty text as 0 and `0x10` as 16. The pattern
  // admits plain decimals such as `-9.81`, `.5`, `1.` and `2e3`.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  const n = Number(text);
  // A text can match the pattern and still overflow: `1e999` becomes Infinity and is refused here.
  return Number.isFinite(n) ? n : null;
}

function readObservedAt(v: unknown): DateTime | null {
  const ms = readInt(v);
  // The range check comes before the conversion, so `fromMillis` is not handed a value outside the
  // Date range.
  if (ms === null || Math.abs(ms) > MAX_EPOCH_MS) return null;
  return DateTime.fromMillis(ms);
}

function readGeneration(v: unknown): number | null {
  const g = readInt(v);
  // The service issues generations from 1 upwards, so zero or a negative number cannot belong to
  // one of its starts.
  return g !== null && g > 0 ? g : null;
}

/**
 * Payload texts are matched exactly against the member names, which makes those names part of the
 * native contract: renaming a member makes payloads with the old name decode to null.
 */
const motionByName: ReadonlyMap<string, AiComfortMotion> = new Map(
  AiComfortMotion.values.map((m) => [m.name, m]),
);
const iosConfidenceByName: ReadonlyMap<string, AiMotionIosConfidence> = new Map(
  AiMotionIosConfidence.values.map((c) => [c.name, c]),
);

/** An "activity" payload as a platform sample, or null when any field breaks the rules. */
export function decodeAiMotionActivity(payload: unknown): AiMotionSample | null {
  const map = asMap(payload);
  if (map === null) return null;
  const generation = readGeneration(map.generation);
  const observedAt = readObservedAt(map.observedAtMillis);
  const motion = typeof map.motion === 'string' ? motionByName.get(map.motion) : undefined;
  // These three fields are the required ones. A bad confidence, raw type or flag only leaves that
  // detail out, and the sample is still accepted.
  if (generation === null || observedAt === null || motion === undefined) return null;
  const confidence = map.confidence;
  // The type of `confidence` decides which kind it is: a text is looked up as an iOS level, an
  // integer from 0 to 100 is taken as the Android value. At most one of the two is set; `"high"`
  // gives the iOS level, 75 the Android one, and 101 or an unknown text gives neither.
  const iosConfidence =
    typeof confidence === 'string' ? (iosConfidenceByName.get(confidence) ?? null) : null;
  const androidConfidence =
    typeof confidence === 'number' &&
    Number.isInteger(confidence) &&
    confidence >= 0 &&
    confidence <= 100
      ? confidence
      : null;
  const rawFlags = new Map<string, boolean>();
  const flags = asMap(map.rawFlags);
  if (flags !== null) {
    for (const [key, value] of Object.entries(flags)) {
      // Flags that are not booleans are skipped one by one, without costing the sample its other
      // flags.
      if (typeof value === 'boolean') rawFlags.set(key, value);
    }
  }
  return new AiMotionSample({
    motion,
    observedAt,
    generation,
    source: AiMotionSource.platform,
    iosConfidence,
    androidConfidence,
    rawType: readInt(map.rawType),
    rawFlags,
  });
}

/** An "accelerometer" payload as a sample, or null when any field breaks the rules. */
export function decodeAiAccelerometerSample(payload: unknown): AiAccelerometerSample | null {
  const map = asMap(payload);
  if (map === null) return null;
  const generation = readGeneration(map.generation);
  const observedAt = readObservedAt(map.observedAtMillis);
  const x = readNumber(map.x);
  const y = readNumber(map.y);
  const z = readNumber(map.z);
  // One unreadable axis discards the whole reading, because a missing axis replaced by 0 would
  // change the size of the measured vector.
  if (generation === null || observedAt === null || x === null || y === null || z === null) {
    return null;
  }
  return new AiAccelerometerSample(x, y, z, observedAt, generation);
}

/** Low < medium < high for iOS, the integers for Android, equal otherwise. */
function compareConfidence(a: AiMotionSample, b: AiMotionSample): number {
  // The subtraction relies on the declared order of the enum: high (2) minus low (0) is 2, so `a`
  // ranks higher.
  if (a.iosConfidence !== null && b.iosConfidence !== null) {
    return a.iosConfidence.index - b.iosConfidence.index;
  }
  if (a.androidConfidence !== null && b.androidConfidence !== null) {
    return a.androidConfidence - b.androidConfidence;
  }
  // Reached when the two samples carry different kinds of confidence or one has none; the caller
  // then decides by time.
  return 0;
}

/** Whether the AI session a start was made for has ended meanwhile. */
const sessionEnded = (session: Deferred<void> | null): boolean => session?.isCompleted === true;

const show = (v: unknown) => (v === null || v === undefined ? 'null' : String(v));

/**
 * Gives for example `{walking: true, running: false}`, and `{}` for an empty map.
 */
function flagsText(flags: ReadonlyMap<string, boolean>): string {
  return `{${[...flags].map(([k, v]) => `${k}: ${v}`).join(', ')}}`;
}

/** The debug console's lines of this service; nothing in a production build. */
export function aiMotionDiagnostics(line: string): void {
  if (import.meta.env.DEV || __SIM__) console.debug(line);
}

/**
 * Everything the service needs from outside. Left-out options mean no settings channel, not
 * Android, the system clock and the debug console.
 */
export interface AiMotionServiceDeps {
  readonly transport: AiMotionTransport;
  readonly permissions: Pick<
    RuntimePermissionsPort,
    'status' | 'request' | 'shouldShowRationale' | 'openAppSettings'
  >;
  /** The host's settings channel, tried on Android when the app's settings page did not open. */
  readonly systemSettings?: SystemSettingsChannel | null;
  readonly isAndroid?: boolean;
  readonly clock?: Clock;
  /** Where the "[AiMotionDiag]" lines go. */
  readonly diag?: (line: string) => void;
}

export interface EnsureSessionOptions {
  /**
   * Left out means true: a start may then show the system's permission request. The foreground
   * refresh passes false, so returning to the app does not prompt.
   */
  readonly requestPermission?: boolean;
}

/**
 * How one wait for a sample finished. A stop of motion sensing is not among the kinds;
 * `waitNextSample` reports it as null.
 */
type NextWait =
  | { readonly kind: 'sample'; readonly sample: AiMotionSample }
  | { readonly kind: 'ended' }
  | { readonly kind: 'timeout' };

/**
 * The wearer's motion for the AI: the platform's activity recognition first, and when it gives
 * no usable answer within its window, the accelerometer classified in the app. One instance for
 * the app, shared by the home's prewarm and the AI's rounds.
 *
 * Platform starts and stops run one after another on a serial queue; a revision raised by
 * every start request and every stop, and a generation issued by every platform start, make
 * late results of superseded work fall away.
 */
export class AiMotionService {
  private readonly transport: AiMotionTransport;
  private readonly permissions: AiMotionServiceDeps['permissions'];
  private readonly systemSettings: SystemSettingsChannel | null;
  private readonly isAndroid: boolean;
  private readonly clock: Clock;
  private readonly diag: (line: string) => void;

  private readonly _snapshots = new Broadcast<AiMotionSnapshot>();
  private _snapshot = new AiMotionSnapshot(AiMotionAvailability.loading);
  /**
   * Says that motion is wanted, not that it runs: a start request sets it, only `stop` clears it,
   * and it stays true after a failed start.
   */
  private active = false;
  private platformRunning = false;
  private fallbackRunning = false;
  /**
   * While true, activity payloads are accepted and `freshSample` looks at the candidates first. It
   * closes before the fallback starts, so late platform results cannot mix with accelerometer
   * ones.
   */
  private platformWindowOpen = false;
  private platformStartedAt: number | null = null;
  private fallbackStartedAt: number | null = null;
  /**
   * Known motions of the running generation, the latest for each confidence key. Unknown motions
   * are not put in.
   */
  private readonly candidates = new Map<string, AiMotionSample>();
  /**
   * Compared by `isCurrent` after each wait in a start. Moving it on is how a stop makes a start
   * that is already under way give up.
   */
  private revision = 0;
  /**
   * Not reset by a stop, so one instance does not reuse a number and a late payload of an earlier
   * start cannot match a newer one.
   */
  private generationCounter = 0;
  /**
   * Null means that no generation is accepted: payload handlers drop what comes in and
   * `freshSample` answers null.
   */
  private currentGeneration: number | null = null;
  /**
   * Serves only the diagnostic line for the first sample after a prewarm; no decision depends on
   * it.
   */
  private prewarmGeneration: number | null = null;
  private _permissionGranted = false;
  /**
   * Callers that arrive during a start get this same promise, so two requests do not cause two
   * platform starts.
   */
  private startInFlight: Promise<boolean> | null = null;
  private fallbackStartInFlight: Promise<boolean> | null = null;
  private platformCleanupInFlight: Promise<void> | null = null;
  /**
   * The end of the serial queue. It holds a promise whose failure has been swallowed, so the next
   * action runs whatever the previous one did.
   */
  private queueTail: Promise<unknown> = Promise.resolve();
  /**
   * Reports only samples that arrive after it was created. A waiter has to look at `freshSample`
   * first, or it would miss a motion already published.
   */
  private nextSample: Deferred<AiMotionSample> = this.newSampleSignal();
  /**
   * Open from construction, and ended by being resolved. A round keeps the object it began with,
   * so a session opened later does not revive it.
   */
  private aiSession: Deferred<void> = deferred<void>();
  private readonly classifier = new AiMotionAccelerometerClassifier();
  private activitySubscription: Subscription | null = null;
  private accelerometerSubscription: Subscription | null = null;

  constructor(deps: AiMotionServiceDeps) {
    this.transport = deps.transport;
    this.permissions = deps.permissions;
    this.systemSettings = deps.systemSettings ?? null;
    this.isAndroid = deps.isAndroid ?? false;
    this.clock = deps.clock ?? systemClock;
    this.diag = deps.diag ?? aiMotionDiagnostics;
  }

  get snapshots(): ReadonlyBroadcast<AiMotionSnapshot> {
    return this._snapshots;
  }

  get snapshot(): AiMotionSnapshot {
    return this._snapshot;
  }

  /** The result of the last permission read or request. */
  get permissionGranted(): boolean {
    return this._permissionGranted;
  }

  /** The newest sample of the running generation, at most 30 s old; null otherwise. */
  get freshSample(): AiMotionSample | null {
    // The most confident candidate comes before the published sample, even when a newer but less
    // confident one exists. Reading this getter can also remove outdated entries from
    // `candidates`, through `bestCandidate`.
    const candidate =
      (this.platformWindowOpen ? this.bestCandidate() : null) ?? this._snapshot.sample;
    if (
      candidate === null ||
      this._snapshot.availability !== AiMotionAvailability.ready ||
      candidate.generation !== this.currentGeneration
    ) {
      return null;
    }
    // The age is checked on every read, because no timer clears the snapshot: a `ready` snapshot
    // can hold a sample that is too old to use.
    const age = this.clock.now() - candidate.observedAt.millisecondsSinceEpoch;
    return age >= 0 && age <= FRESH_MS ? candidate : null;
  }

  get currentMotion(): AiComfortMotion | null {
    return this.freshSample?.motion ?? null;
  }

  /** Makes sure motion sensing runs; answers whether it does. */
  ensureSessionStarted(reason: string, options: EnsureSessionOptions = {}): Promise<boolean> {
    // A caller that joins a start already in flight takes over its result, and its own reason and
    // permission option have no effect.
    const requestPermission = options.requestPermission ?? true;
    if (this.active && this.startInFlight !== null) return this.startInFlight;
    if (this.active && this.fallbackStartInFlight !== null) return this.fallbackStartInFlight;
    const fresh = this.freshSample;
    // A fallback that has run for 6 s without a fresh known motion is given up so that platform
    // recognition gets another try. Started at 0 ms with only unknown results, it still counts as
    // running at 5,999 ms and is expired at 6,000 ms.
    const expired =
      this.fallbackRunning &&
      (fresh === null || fresh.motion === AiComfortMotion.unknown) &&
      this.fallbackStartedAt !== null &&
      this.clock.now() - this.fallbackStartedAt >= FALLBACK_WAIT_MS;
    const running = this.platformRunning || this.fallbackRunning;
    if (this.active && running && this.currentGeneration !== null && !expired) {
      return Promise.resolve(true);
    }
    if (expired) {
      // Cleared before the queued work runs, so that accelerometer readings still arriving are
      // dropped and `platformStart` does not take the old fallback for a running session.
      this.currentGeneration = null;
      this.fallbackRunning = false;
      this.publish(AiMotionAvailability.loading);
    }
    this.active = true;
    const r = ++this.revision;
    // Only a start made for an AI round is tied to the AI session. A prewarm or permission refresh
    // gets null here, and its fallback carries on when the session ends.
    const session = reason === 'ai_wait' ? this.aiSession : null;
    const start = this.enqueue(async () => {
      if (expired) {
        // The old accelerometer run is stopped inside the same queue entry as the new start, so no
        // other queued action can come between the two.
        await this.stopAccelerometer('expired_fallback');
        this.cancelAccelerometerSubscription();
        this.classifier.reset();
      }
      return this.platformStart(
        r,
        expired ? 'expired_fallback' : reason,
        requestPermission,
        session,
      );
    }).catch(() => false);
    this.startInFlight = start;
    void start.then(() => {
      // The identity check matters: after a stop, a newer start may already be stored here, and
      // the end of the old one must not erase it.
      if (this.startInFlight === start) this.startInFlight = null;
    });
    return start;
  }

  /** Warms motion sensing up while the Heating tab is in front. */
  async startPrewarming(): Promise<boolean> {
    this.diag('[AiMotionDiag] home prewarm requested');
    const started = await this.ensureSessionStarted('home_prewarm', { requestPermission: true });
    if (started) this.diag('[AiMotionDiag] home prewarm started');
    return started;
  }

  /** Stops motion sensing; resolves once the platform side has stopped. */
  stop(reason: string): Promise<void> {
    // All fields are reset synchronously, before any waiting. From this point late payloads and
    // earlier starts fail their checks, even though the native stop may take much longer.
    this.active = false;
    const r = ++this.revision;
    const cleared = this.currentGeneration;
    this.currentGeneration = null;
    this.candidates.clear();
    this.platformStartedAt = null;
    this.fallbackStartedAt = null;
    this.platformRunning = false;
    this.fallbackRunning = false;
    this.platformWindowOpen = false;
    // Without this, a start requested right after the stop would join the superseded one and
    // receive its false.
    this.startInFlight = null;
    this.fallbackStartInFlight = null;
    this.prewarmGeneration = null;
    this.aiSession.resolve();
    // Waiters of the old generation wake now rather than at their time-out.
    this.nextSample.reject(new StateError('Motion sensing stopped'));
    this.nextSample = this.newSampleSignal();
    // A missing permission stays visible after the stop; replacing it with `unavailable` would
    // hide what the user can still do about it.
    if (this._snapshot.availability !== AiMotionAvailability.permissionNeeded) {
      this.publish(AiMotionAvailability.unavailable);
    }
    this.diag(
      `[AiMotionDiag] generation invalidated reason=${reason} generation=${show(cleared)} revision=${r}`,
    );
    // Queued behind a start that is still running and ahead of one requested later. These
    // cancellations therefore cannot hit the subscriptions of a newer start.
    return this.enqueue(async () => {
      await this.platformCleanup(reason);
      await this.stopAccelerometer(reason);
      this.cancelActivitySubscription();
      this.cancelAccelerometerSubscription();
      this.classifier.reset();
    }).catch(() => {});
  }

  /** AI mode entered, or a round about to wait: reopens a session that ended. */
  beginAiSession(): void {
    // A session still open is kept, since replacing it would detach the rounds already waiting on
    // the old object from `endAiSession`.
    if (this.aiSession.isCompleted) this.aiSession = deferred<void>();
  }

  endAiSession(): void {
    // Cuts the waits of AI rounds short but does not stop motion sensing; that takes `stop`.
    this.aiSession.resolve();
  }

  /**
   * A fresh motion for an AI round: the cached one when good enough, else the platform's within
   * its 30 s window, else the accelerometer's within 6 s. Null when there is none; never fails
   * for a missing sample.
   */
  async awaitFreshSample(): Promise<AiMotionSample | null> {
    const session = this.aiSession;
    if (session.isCompleted) return null;
    // Taken before the start, so time spent on starting or on a permission dialog counts against
    // the round's 30 s.
    const t0 = this.clock.now();
    // A time-out or the end of the session only makes this round give up. The start itself goes on
    // and can serve a later caller.
    const started = await this.firstOf(
      [
        this.ensureSessionStarted('ai_wait', { requestPermission: true }),
        session.promise.then(() => false),
      ],
      PLATFORM_WAIT_MS,
      false,
    );
    // Read after the start, which may have issued a new number. The rest of the round is bound to
    // this value and returns null once it changes.
    const g = this.currentGeneration;
    if (!started || session.isCompleted || !this.active || g === null) return null;

    let fresh = this.freshSample;
    // A low iOS confidence is not enough here while the platform can still deliver something
    // better; it is accepted only after the window has run out.
    if (
      fresh !== null &&
      fresh.motion !== AiComfortMotion.unknown &&
      (this.fallbackRunning || fresh.iosConfidence !== AiMotionIosConfidence.low)
    ) {
      this.diag(
        `[AiMotionDiag] AI consumed fresh cache source=${fresh.source.name} confidence=${fresh.confidenceKey}`,
      );
      return fresh;
    }
    if (this.fallbackRunning) return this.accelerometerWait(g, session);

    const now = this.clock.now();
    const platformStartedAt = this.platformStartedAt ?? t0;
    // The smaller remainder counts. With a prewarm 20 s before the round, 10 s are left; with one
    // 45 s before, the result is negative, the loop is skipped and the round goes straight to the
    // last candidate or the fallback. If starting took 5 s within the round, 25 s are left.
    const remaining = Math.min(
      PLATFORM_WAIT_MS - (now - t0),
      PLATFORM_WAIT_MS - (now - platformStartedAt),
    );
    this.diag(
      `[AiMotionDiag] native wait remaining=${remaining}ms prewarmElapsed=${now - platformStartedAt}ms generation=${g}`,
    );
    const deadline = now + remaining;
    while (this.clock.now() < deadline) {
      const next = await this.waitNextSample(session, deadline - this.clock.now());
      // The same checks follow each wait, because a stop or a session end can happen while the
      // round sleeps. The `ended` kind is caught by `session.isCompleted`.
      if (next === null || session.isCompleted || this.currentGeneration !== g || !this.active) {
        return null;
      }
      if (next.kind === 'timeout') break;
      // The sample that woke the round is not used directly: an unknown one may arrive while a
      // better candidate is held, and `freshSample` picks that candidate.
      fresh = this.freshSample;
      if (
        fresh !== null &&
        fresh.motion !== AiComfortMotion.unknown &&
        fresh.iosConfidence !== AiMotionIosConfidence.low
      ) {
        return fresh;
      }
    }

    if (session.isCompleted || this.currentGeneration !== g || !this.active) return null;
    fresh = this.freshSample;
    // With the window over, a low iOS confidence is good enough; only an unknown or missing motion
    // leads to the accelerometer.
    if (fresh !== null && fresh.motion !== AiComfortMotion.unknown) {
      this.diag(
        `[AiMotionDiag] native window ended using candidate confidence=${fresh.confidenceKey} generation=${g}`,
      );
      return fresh;
    }
    this.diag(
      `[AiMotionDiag] native window ended without known candidate generation=${g} -> fallback`,
    );
    // The race lets the round return as soon as the session ends, while the fallback start notices
    // the end itself and cleans up.
    const fallback = await Promise.race([
      this.ensureFallback(g),
      session.promise.then(() => false),
    ]);
    if (fallback && !session.isCompleted && this.currentGeneration === g) {
      return this.accelerometerWait(g, session);
    }
    return null;
  }

  /**
   * Passes a failed read on to the caller and then leaves `permissionGranted` as it was;
   * `readStatusOrDenied` is the variant that does not fail.
   */
  async readPermissionStatus(): Promise<RuntimePermissionStatus> {
    const status = await this.permissions.status('activityRecognition');
    this._permissionGranted = isPermissionAllowed(status);
    return status;
  }

  /**
   * Back in the foreground: publishes a permission change (calling `onChanged` so the AI card
   * can relabel its rows), starts motion when it is granted and stops it when it was revoked.
   */
  async refreshPermissionAndStart(onChanged: () => void): Promise<void> {
    let status = await this.readStatusOrDenied();
    let granted = isPermissionAllowed(status);
    if (!granted) this.publish(AiMotionAvailability.permissionNeeded);
    onChanged();
    if (granted) {
      await this.ensureSessionStarted('permission_refresh', { requestPermission: false });
      return;
    }
    // A first reading without permission is checked once more after 50 ms before a running session
    // is stopped because of it.
    await this.clock.delay(PERMISSION_REREAD_DELAY_MS);
    try {
      const again = await this.readPermissionStatus();
      // The raw statuses are compared, so a change from one refusal to another is published too,
      // not only a change to granted.
      if (again !== status) {
        status = again;
        granted = isPermissionAllowed(status);
        this.publish(
          granted ? AiMotionAvailability.loading : AiMotionAvailability.permissionNeeded,
        );
        onChanged();
      }
    } catch {
      // The first reading stands.
    }
    if (granted) {
      await this.ensureSessionStarted('permission_refresh', { requestPermission: false });
    } else if (this.sessionRuns()) {
      await this.stop('permission_revoked');
    }
  }

  /** The AI card's motion permission action: ask when the system still asks, else the settings. */
  async requestPermissionOrOpenSettings(): Promise<AiMotionPermissionActionResult> {
    const status = await this.readStatusOrDenied();
    if (isPermissionAllowed(status)) return AiMotionPermissionActionResult.alreadyGranted;
    if (!requiresSettings(status)) {
      const answer = await this.requestOrNull();
      // An answer counts only when the system really asked. A failed request, a status that needs
      // the settings or a silent Android denial falls through to the settings page below. A failed
      // rationale query is treated as true.
      if (
        answer !== null &&
        !requiresSettings(answer) &&
        !(await isAndroidSilentPermissionDenial(this.isAndroid, answer, () =>
          this.permissions.shouldShowRationale('activityRecognition').catch(() => true),
        ))
      ) {
        // A grant is only reported, and motion is not started here. A refusal is published at
        // once.
        const granted = isPermissionAllowed(answer);
        if (!granted) this.publish(AiMotionAvailability.permissionNeeded);
        return granted
          ? AiMotionPermissionActionResult.granted
          : AiMotionPermissionActionResult.denied;
      }
    }
    if (await answersTrue(() => this.permissions.openAppSettings())) {
      return AiMotionPermissionActionResult.settingsOpened;
    }
    if (
      this.isAndroid &&
      this.systemSettings !== null &&
      (await channelAnswersTrue(this.systemSettings, 'openSystemSettings'))
    ) {
      return AiMotionPermissionActionResult.settingsOpened;
    }
    return AiMotionPermissionActionResult.settingsUnavailable;
  }

  // Platform start, fallback and cleanup.

  private isCurrent(r: number, g?: number): boolean {
    // Called with the revision alone until a generation exists, then with both. False means that a
    // stop or a newer start has taken over, and the caller must leave the shared fields alone.
    return this.active && this.revision === r && (g === undefined || this.currentGeneration === g);
  }

  /**
   * Runs inside the queue. It moves from permission to any pending cleanup to a new generation,
   * and checks `isCurrent` after each wait. The result is true when either the platform or, after
   * a failed platform start, the accelerometer runs.
   */
  private async platformStart(
    r: number,
    reason: string,
    requestPermission: boolean,
    session: Deferred<void> | null,
  ): Promise<boolean> {
    if (!this.isCurrent(r)) return false;
    // Another start queued earlier may have succeeded by the time this one gets its turn; a second
    // native start would invalidate its generation.
    if ((this.platformRunning || this.fallbackRunning) && this.currentGeneration !== null) {
      return true;
    }
    let status = await this.readStatusOrDenied();
    if (!this.isCurrent(r)) return false;
    if (!isPermissionAllowed(status) && requestPermission && !requiresSettings(status)) {
      // A failed request keeps the status read before, so the refusal is published below as usual.
      status = (await this.requestOrNull()) ?? status;
      if (!this.isCurrent(r)) return false;
    }
    if (!isPermissionAllowed(status)) {
      this.publish(AiMotionAvailability.permissionNeeded);
      return false;
    }
    // `fallbackStart` does not wait for its platform stop, so one may still be under way outside
    // the queue. Starting before it ends could let that stop hit the new registration.
    const cleanup = this.platformCleanupInFlight;
    if (cleanup !== null) {
      await cleanup;
      if (!this.isCurrent(r)) return false;
    }

    // Generation, window and subscription are set up before the native start is called, so that
    // samples arriving while it is still pending are accepted.
    const g = ++this.generationCounter;
    this.currentGeneration = g;
    this.replaceSampleSignal();
    this.candidates.clear();
    if (this._snapshot.availability !== AiMotionAvailability.loading) {
      this.publish(AiMotionAvailability.loading);
    }
    this.platformWindowOpen = true;
    this.platformStartedAt = this.clock.now();
    this.cancelActivitySubscription();
    this.activitySubscription = this.transport.activities.listen((p) => this.onActivity(p));

    const started = await this.boundedStart(() => this.transport.start(g));
    // Only the subscription is dropped here, since the stop that took over has its own native stop
    // waiting in the queue.
    if (!this.isCurrent(r, g)) {
      this.cancelActivitySubscription();
      return false;
    }
    if (!started) {
      this.platformWindowOpen = false;
      // Called directly because this code already occupies the queue. Queueing it and waiting for
      // the result would block forever, as that entry could not begin before this one ends.
      return this.fallbackStart(session, g, 'platform_start_failed', r);
    }
    this.platformRunning = true;
    if (reason === 'home_prewarm') this.prewarmGeneration = g;
    this.diag(`[AiMotionDiag] native registration started generation=${g} reason=${reason}`);
    return true;
  }

  /**
   * Brings the accelerometer up for generation `g`, and lets several waiting rounds share one
   * start. It does not raise the revision: the fallback continues the same start, and a stop still
   * invalidates it.
   */
  private ensureFallback(g: number): Promise<boolean> {
    if (this.fallbackRunning && this.currentGeneration === g) return Promise.resolve(true);
    if (this.fallbackStartInFlight !== null) return this.fallbackStartInFlight;
    // Closed now rather than when the queue gets to it, so activity payloads arriving in between
    // are ignored.
    this.platformWindowOpen = false;
    const r = this.revision;
    const session = this.aiSession;
    const start = this.enqueue(() =>
      this.fallbackStart(session, g, 'platform_window_no_known_candidate', r),
    ).catch(() => false);
    this.fallbackStartInFlight = start;
    void start.then(() => {
      if (this.fallbackStartInFlight === start) this.fallbackStartInFlight = null;
    });
    return start;
  }

  /**
   * Gives up the platform side and starts the accelerometer under the same generation. Both
   * callers run it inside the queue. On success `fallbackRunning` opens the way for readings; if
   * the start fails, the generation is withdrawn and `unavailable` is published.
   */
  private async fallbackStart(
    session: Deferred<void> | null,
    g: number,
    reason: string,
    r: number,
  ): Promise<boolean> {
    if (!this.isCurrent(r, g)) return false;
    this.platformWindowOpen = false;
    this.platformRunning = false;
    this.platformStartedAt = null;
    this.cancelActivitySubscription();
    this.diag(`[AiMotionDiag] native activity subscription canceled generation=${g}`);
    // Not awaited, because a platform stop may take up to 30 s and the round waiting for the
    // accelerometer would lose that time.
    void this.platformCleanup(reason);
    // A session that ended earlier leaves neither source running while `active` stays true, so the
    // next start request begins a new platform start.
    if (sessionEnded(session) || !this.isCurrent(r, g)) return false;

    this.classifier.reset();
    this.replaceSampleSignal();
    this.cancelAccelerometerSubscription();
    this.accelerometerSubscription = this.transport.accelerometerSamples.listen((p) =>
      this.onAccelerometer(p),
    );
    const started = await this.boundedStart(() => this.transport.startAccelerometer(g));
    if (!this.isCurrent(r, g)) {
      this.cancelAccelerometerSubscription();
      return false;
    }
    // The session ended while the accelerometer was starting, so the native side has to be stopped
    // again even if the start succeeded.
    if (sessionEnded(session)) {
      await this.stopAccelerometer('ai_wait_cancelled');
      this.cancelAccelerometerSubscription();
      return false;
    }
    if (started) {
      this.fallbackRunning = true;
      this.fallbackStartedAt = this.clock.now();
      this.diag(`[AiMotionDiag] accelerometer fallback started generation=${g} reason=${reason}`);
      return true;
    }
    // Withdrawn before the wait below, so a reading that still arrives finds no matching
    // generation. The stop is sent as well because a start that timed out may have taken effect
    // later.
    this.currentGeneration = null;
    this.publish(AiMotionAvailability.unavailable);
    await this.stopAccelerometer('fallback_start_failed');
    this.cancelAccelerometerSubscription();
    return false;
  }

  /** "stop" of activity recognition, one at a time; a second request joins the running one. */
  private platformCleanup(reason: string): Promise<void> {
    if (this.platformCleanupInFlight !== null) return this.platformCleanupInFlight;
    const cleanup = this.boundedStop(() => this.transport.stop(), 'native', reason);
    this.platformCleanupInFlight = cleanup;
    void cleanup.then(() => {
      // Cleared only if it is still the stored cleanup, so that a finished one cannot remove a
      // newer one.
      if (this.platformCleanupInFlight === cleanup) this.platformCleanupInFlight = null;
    });
    return cleanup;
  }

  private stopAccelerometer(reason: string): Promise<void> {
    return this.boundedStop(() => this.transport.stopAccelerometer(), 'accelerometer', reason);
  }

  /** A platform start bounded by 10 s; a failure or the time-out is a failed start. */
  private async boundedStart(call: () => Promise<boolean>): Promise<boolean> {
    const outcome = await this.settleWithin(call, START_TIMEOUT_MS);
    // Only a literal true counts as started; false, an error and a time-out all give false.
    return outcome.kind === 'value' && outcome.value === true;
  }

  /** A platform stop bounded by 30 s; a time-out or failure is written down, never passed on. */
  private async boundedStop(
    call: () => Promise<void>,
    side: 'native' | 'accelerometer',
    reason: string,
  ): Promise<void> {
    const outcome = await this.settleWithin(call, STOP_TIMEOUT_MS);
    if (outcome.kind === 'timeout') {
      this.diag(`[AiMotionDiag] ${side} stop timeout=${STOP_TIMEOUT_MS}ms reason=${reason}`);
    } else if (outcome.kind === 'error') {
      this.diag(`[AiMotionDiag] ${side} stop failed reason=${reason} error=${show(outcome.error)}`);
    }
  }

  /**
   * Turns a call into an outcome that does not reject: its value, its error or the time-out,
   * whichever comes first. The call itself is not cancelled, so its native effect can still appear
   * after the time-out.
   */
  private settleWithin<T>(
    call: () => Promise<T>,
    ms: number,
  ): Promise<
    { kind: 'value'; value: T } | { kind: 'error'; error: unknown } | { kind: 'timeout' }
  > {
    return new Promise((resolve) => {
      let work: Promise<T>;
      // Catches a call that throws before it returns a promise, so both kinds of failure reach the
      // caller as an `error` outcome.
      try {
        work = call();
      } catch (error) {
        resolve({ kind: 'error', error });
        return;
      }
      const timer = this.clock.timeout(ms, () => resolve({ kind: 'timeout' }));
      // A late failure after the time-out is dropped here: it was already counted.
      Promise.resolve(work).then(
        (value) => {
          timer.cancel();
          resolve({ kind: 'value', value });
        },
        (error: unknown) => {
          timer.cancel();
          resolve({ kind: 'error', error });
        },
      );
    });
  }

  // Samples.

  private onActivity(payload: unknown): void {
    const sample = decodeAiMotionActivity(payload);
    if (sample === null) return;
    if (!this.active || !this.platformWindowOpen || sample.generation !== this.currentGeneration) {
      this.diag(
        `[AiMotionDiag] ignored stale activity generation=${sample.generation} current=${show(this.currentGeneration)}`,
      );
      return;
    }
    const age = this.clock.now() - sample.observedAt.millisecondsSinceEpoch;
    // Payloads buffered for more than 30 s, or dated ahead of the clock, neither wake a round nor
    // change the snapshot.
    if (age > FRESH_MS || age < 0) return;
    if (sample.motion !== AiComfortMotion.unknown) {
      const held = this.candidates.get(sample.confidenceKey);
      // An older observation that arrives late does not displace a newer one under the same key;
      // with equal times the later arrival wins.
      if (held === undefined || !held.observedAt.isAfter(sample.observedAt)) {
        this.candidates.set(sample.confidenceKey, sample);
      }
    }
    // An unknown reading does not hide a known one: if a known candidate is still fresh, it is
    // published again; otherwise the unknown sample itself is.
    const selected = this.bestCandidate() ?? sample;
    this.diag(
      `[AiMotionDiag] native raw=${sample.motion.name} confidence=${sample.confidenceKey} rawType=${show(sample.rawType)} rawFlags=${flagsText(sample.rawFlags)} selected=${selected.motion.name} generation=${sample.generation} observedAt=${sample.observedAt.toIsoString()}`,
    );
    this.publish(AiMotionAvailability.ready, selected);
    this.completeSampleSignal(sample);
    if (this.prewarmGeneration === sample.generation) {
      this.prewarmGeneration = null;
      this.diag(
        `[AiMotionDiag] home prewarm first-frame motion=${sample.motion.name} observedAt=${sample.observedAt.toIsoString()} generation=${sample.generation}`,
      );
    }
  }

  private onAccelerometer(payload: unknown): void {
    const reading = decodeAiAccelerometerSample(payload);
    if (reading === null) return;
    // Readings that arrive before the accelerometer start has been confirmed are dropped, because
    // `fallbackRunning` is set only afterwards. This differs from activities, which count from the
    // moment the window opens.
    if (!this.active || !this.fallbackRunning || reading.generation !== this.currentGeneration) {
      return;
    }
    const classified = this.classifier.add(reading);
    // The classifier may need further readings before it answers; until then nothing is published
    // and no round wakes.
    if (classified === null) return;
    const sample = new AiMotionSample({
      motion: classified.motion,
      observedAt: reading.observedAt,
      generation: reading.generation,
      source: AiMotionSource.accelerometer,
    });
    this.publish(AiMotionAvailability.ready, sample);
    this.completeSampleSignal(sample);
  }

  /** The most confident candidate of the current generation, at most 30 s old. */
  private bestCandidate(): AiMotionSample | null {
    const now = this.clock.now();
    // Outdated entries are removed during the loop, which a Map permits for the key being visited.
    for (const [key, c] of this.candidates) {
      const age = now - c.observedAt.millisecondsSinceEpoch;
      if (c.generation !== this.currentGeneration || age > FRESH_MS || age < 0) {
        this.candidates.delete(key);
      }
    }
    let best: AiMotionSample | null = null;
    for (const c of this.candidates.values()) {
      if (best === null) {
        best = c;
        continue;
      }
      // Confidence decides first, time second. Android 75 seen 10 s ago beats Android 40 seen now,
      // until the first one is older than 30 s. On a full tie the entry visited later wins.
      const byConfidence = compareConfidence(c, best);
      const order = byConfidence !== 0 ? byConfidence : c.observedAt.compareTo(best.observedAt);
      if (order >= 0) best = c;
    }
    return best;
  }

  /**
   * Waits up to 6 s for the first known motion of generation `g`. The limit runs from this call,
   * not from the start of the accelerometer.
   */
  private async accelerometerWait(
    g: number,
    session: Deferred<void>,
  ): Promise<AiMotionSample | null> {
    if (session.isCompleted || this.currentGeneration !== g) return null;
    const first = this.freshSample;
    if (first !== null && first.motion !== AiComfortMotion.unknown) return first;
    const startedAt = this.clock.now();
    for (;;) {
      // Recalculated on each turn, so unknown results do not extend the limit: after one at 2 s,
      // the next wait lasts at most 4 s.
      const left = FALLBACK_WAIT_MS - (this.clock.now() - startedAt);
      if (left <= 0) break;
      const next = await this.waitNextSample(session, left);
      if (next === null || next.kind === 'ended' || session.isCompleted) return null;
      if (this.currentGeneration !== g) return null;
      if (next.kind === 'timeout') break;
      if (next.sample.generation !== g) return null;
      const fresh = this.freshSample;
      if (fresh !== null && fresh.motion !== AiComfortMotion.unknown) return fresh;
    }
    this.diag(`[AiMotionDiag] accelerometer timeout generation=${g} -> Unavailable`);
    return null;
  }

  /** The next accepted sample, the session's end or the time-out; null when motion stopped. */
  private async waitNextSample(session: Deferred<void>, ms: number): Promise<NextWait | null> {
    try {
      return await this.firstOf<NextWait>(
        [
          this.nextSample.promise.then((sample) => ({ kind: 'sample', sample }) as const),
          session.promise.then(() => ({ kind: 'ended' }) as const),
        ],
        ms,
        { kind: 'timeout' },
      );
    } catch (error) {
      // `stop` rejects the signal with this error type, which makes it an expected end; other
      // errors are passed on.
      if (error instanceof StateError) return null;
      throw error;
    }
  }

  /** The first of `work` to settle, or `onTimeout` after `ms`. */
  private firstOf<T>(work: readonly Promise<T>[], ms: number, onTimeout: T): Promise<T> {
    let timer: TimerHandle | null = null;
    const timeout = new Promise<T>((resolve) => {
      timer = this.clock.timeout(ms, () => resolve(onTimeout));
    });
    // A rejection also decides the race, which is how a stop reaches a waiting round before its
    // time-out.
    const race = Promise.race([...work, timeout]);
    // The timer is cancelled on either result, and the second handler also keeps this side branch
    // from raising an unhandled rejection.
    void race.then(
      () => timer?.cancel(),
      () => timer?.cancel(),
    );
    return race;
  }

  // Plumbing.

  private enqueue<T>(action: () => Promise<T>): Promise<T> {
    // The caller receives the action's real result or failure, while the queue continues from a
    // copy that does not reject.
    const run = this.queueTail.then(action);
    this.queueTail = run.catch(() => {});
    return run;
  }

  private newSampleSignal(): Deferred<AiMotionSample> {
    const signal = deferred<AiMotionSample>();
    // A stop can reject the signal when nobody waits on it; this empty handler prevents an
    // unhandled rejection. Actual waiters still see the failure.
    signal.promise.catch(() => {});
    return signal;
  }

  /**
   * The old signal is left unsettled, so a round still waiting on it wakes through its time-out or
   * the session's end.
   */
  private replaceSampleSignal(): void {
    this.nextSample = this.newSampleSignal();
  }

  /**
   * A deferred settles once, so a new one takes its place immediately for the next sample.
   */
  private completeSampleSignal(sample: AiMotionSample): void {
    this.nextSample.resolve(sample);
    this.nextSample = this.newSampleSignal();
  }

  private publish(availability: AiMotionAvailability, sample: AiMotionSample | null = null): void {
    // The field is set before the broadcast, so a listener that reads `snapshot` finds the value
    // it was just given.
    const next = new AiMotionSnapshot(availability, sample);
    this._snapshot = next;
    this._snapshots.add(next);
  }

  private sessionRuns(): boolean {
    return (
      this.active &&
      (this.platformRunning || this.fallbackRunning) &&
      this.currentGeneration !== null
    );
  }

  /** A status the platform could not read counts as denied. */
  private async readStatusOrDenied(): Promise<RuntimePermissionStatus> {
    try {
      return await this.readPermissionStatus();
    } catch {
      this._permissionGranted = false;
      return 'denied';
    }
  }

  /** The request's answer for the activity permission; null when the request failed. */
  private async requestOrNull(): Promise<RuntimePermissionStatus | null> {
    try {
      const answers = await this.permissions.request(['activityRecognition']);
      // An answer that lacks the requested permission counts as denied.
      const status = answers.get('activityRecognition') ?? 'denied';
      this._permissionGranted = isPermissionAllowed(status);
      return status;
    } catch {
      return null;
    }
  }

  private cancelActivitySubscription(): void {
    this.activitySubscription?.cancel();
    this.activitySubscription = null;
  }

  private cancelAccelerometerSubscription(): void {
    this.accelerometerSubscription?.cancel();
    this.accelerometerSubscription = null;
  }
}
