/*
 * Turns one table of rows into the lookups that say which events and property keys are known. Each
 * row becomes a frozen entry, and the other views are derived from those entries: parameters by
 * event, the flat key lists and purposes by event. The views build one another on demand, so
 * asking for the longest key list first builds the sink keys, which in turn build the entries. The
 * two exported registries only read these views and hold no data of their own.
 * `sanitizedEventProperties` walks an event's parameter set in order, so the order within a row
 * reaches the sent properties.
 */
import { enumOf, enums, type MemberOf } from '../../core/enum-member';
import { UnmodifiableMap } from '../../utils/unmodifiable-map';
import { EventPurpose } from './posthog-event-purpose';

/**
 * The fixed contract of analytics events: only these events leave the phone, each with no
 * more than its allowed parameters. Constant data; the key views are built once, on first use.
 */

export const { EventIdentityPrerequisite } = enums(
  /** When an event may be sent with respect to the analytics identity. The sink ignores it. */
  enumOf('EventIdentityPrerequisite', [
    'accountWhenAvailable',
    'identifiedAccountRequired',
    'anonymousAllowed',
  ]),
);
/**
 * The type shares its name with the constant above, so one import serves both as a value and in
 * annotations.
 */
export type EventIdentityPrerequisite = MemberOf<typeof EventIdentityPrerequisite>;

/** A set that cannot be changed, not even through a cast. Iterates in insertion order. */
class UnmodifiableSet<T> implements ReadonlySet<T> {
  /**
   * Private at run time too: a cast or a bracket lookup cannot reach the mutable set inside, as it
   * could with a TypeScript `private` member.
   */
  readonly #inner: Set<T>;

  constructor(items: Iterable<T>) {
    // Copies the items, so the caller may go on changing or sharing what it passed in. A repeated
    // item keeps its first position.
    this.#inner = new Set(items);
    // Stops an own property from being added to the instance to shadow a method such as `has`.
    // Freezing does not touch the private field, whose contents are protected by being out of
    // reach.
    Object.freeze(this);
  }

  get size(): number {
    return this.#inner.size;
  }
  has(value: T): boolean {
    return this.#inner.has(value);
  }
  forEach(callback: (value: T, key: T, set: ReadonlySet<T>) => void, thisArg?: unknown): void {
    // Wraps the callback so that its third argument is this object. Passing the callback straight
    // to the inner `forEach` would hand it the mutable set, and with it a way to change the
    // contents.
    this.#inner.forEach((value) => {
      callback.call(thisArg, value, value, this);
    });
  }
  /**
   * The iterators can come straight from the inner set, since an iterator reads members but cannot
   * change the set.
   */
  entries(): SetIterator<[T, T]> {
    return this.#inner.entries();
  }
  keys(): SetIterator<T> {
    return this.#inner.keys();
  }
  values(): SetIterator<T> {
    return this.#inner.values();
  }
  [Symbol.iterator](): SetIterator<T> {
    return this.#inner[Symbol.iterator]();
  }
}

/** One entry of the contract. */
export class PostHogEventContract {
  /**
   * Declared apart from the constructor's parameter properties because what is stored is a copy,
   * not the iterable that was passed in.
   */
  readonly allowedParams: ReadonlySet<string>;

  constructor(
    /** The component that records the event; descriptive only. */
    readonly recordedBy: string,
    readonly purpose: EventPurpose,
    readonly identityPrerequisite: EventIdentityPrerequisite,
    allowedParams: Iterable<string>,
  ) {
    this.allowedParams = new UnmodifiableSet(allowedParams);
    // Must come after the assignment above: setting `allowedParams` on a frozen object throws in a
    // module.
    Object.freeze(this);
  }
}

/**
 * Shared by the eight rows of `AppPrivacyEventRecorder`, so a key added here is allowed for all of
 * them. `source` is needed in it: for a privacy event `sanitizedEventProperties` leaves out the
 * base source and takes this parameter instead.
 */
const PRIVACY_PARAMS = [
  'purpose',
  'status',
  'source',
  'result',
  'error',
  'request_id',
  'policy_version',
  'prompt_version',
] as const;

/**
 * Shared by `ai_strategy_calculate` and `ai_strategy_execute`, so the two events allow the same
 * keys in the same order.
 */
const STRATEGY_PARAMS = [
  'cycle_id',
  'attempt_count',
  'result',
  'reason_code',
  'reason_source',
  'prompt_version',
  'model_version',
  'trigger',
  'recovery_source',
  'control_surface',
  'heating_mode',
] as const;

/**
 * A row has no purpose column; the purpose is filled in when the entries are built, the same for
 * each row.
 */
type Row = readonly [
  name: string,
  recordedBy: string,
  identity: EventIdentityPrerequisite,
  params: readonly string[],
];

const ACCOUNT = EventIdentityPrerequisite.accountWhenAvailable;
const IDENTIFIED = EventIdentityPrerequisite.identifiedAccountRequired;
const ANONYMOUS = EventIdentityPrerequisite.anonymousAllowed;

/**
 * Order counts twice: the order of rows is the contract order, and the order of keys in a row is
 * the order in which an event's parameters are written out. `ai_heating_pause` and
 * `ai_heating_resume` allow `source`, but outside privacy events the base source already fills
 * that key, so the parameter does not replace it. A new row must also be added to the name list in
 * the contract test, and new keys to its key list.
 */
const ROWS: readonly Row[] = [
  [
    'daily_report_viewed',
    'DailyReportAnalyticsRecorder',
    ACCOUNT,
    ['device_id_hash', 'period', 'timezone', 'has_ai_data'],
  ],
  [
    'daily_report_state_viewed',
    'DailyReportAnalyticsRecorder',
    ACCOUNT,
    ['period', 'error_state', 'error_code', 'has_cached_report', 'retry_available', 'timezone'],
  ],
  [
    'daily_report_share_preview_opened',
    'DailyReportAnalyticsRecorder',
    ACCOUNT,
    ['device_id_hash', 'timezone', 'share_source', 'card_type', 'share_text_length'],
  ],
  [
    'daily_report_share_handoff_started',
    'DailyReportAnalyticsRecorder',
    ACCOUNT,
    [
      'device_id_hash',
      'timezone',
      'share_source',
      'card_type',
      'share_text_length',
      'image_size_bytes',
      'generation_duration_ms',
    ],
  ],
  [
    'daily_report_share_generation_failed',
    'DailyReportAnalyticsRecorder',
    ACCOUNT,
    [
      'device_id_hash',
      'timezone',
      'share_source',
      'card_type',
      'error_code',
      'generation_duration_ms',
      'retry_count',
    ],
  ],
  ['account_login_succeeded', 'AuthAnalyticsRecorder', IDENTIFIED, ['auth_method', 'result']],
  [
    'account_login_failed',
    'AuthAnalyticsRecorder',
    ANONYMOUS,
    ['auth_method', 'result', 'error_code', 'error_type'],
  ],
  [
    'account_registration_succeeded',
    'AuthAnalyticsRecorder',
    IDENTIFIED,
    ['auth_method', 'result'],
  ],
  [
    'account_registration_failed',
    'AuthAnalyticsRecorder',
    ANONYMOUS,
    ['auth_method', 'result', 'error_code', 'error_type'],
  ],
  ['device_pairing_succeeded', 'DeviceLifecycleEventRecorder', ACCOUNT, ['device_type']],
  ['device_pairing_failed', 'DeviceLifecycleEventRecorder', ACCOUNT, ['phase', 'error_code']],
  ['device_unpaired', 'DeviceLifecycleEventRecorder', ACCOUNT, ['result']],
  ['ds_consent_change_submit', 'AppPrivacyEventRecorder', ACCOUNT, PRIVACY_PARAMS],
  ['ds_consent_change_success', 'AppPrivacyEventRecorder', ACCOUNT, PRIVACY_PARAMS],
  ['ds_consent_change_failed', 'AppPrivacyEventRecorder', ACCOUNT, PRIVACY_PARAMS],
  ['ds_policy_version_shown', 'AppPrivacyEventRecorder', ACCOUNT, PRIVACY_PARAMS],
  ['data_sharing_page_view', 'AppPrivacyEventRecorder', ACCOUNT, PRIVACY_PARAMS],
  ['ds_context_prompt_shown', 'AppPrivacyEventRecorder', ACCOUNT, PRIVACY_PARAMS],
  ['ds_context_prompt_dismissed', 'AppPrivacyEventRecorder', ACCOUNT, PRIVACY_PARAMS],
  ['ds_config_load_failed', 'AppPrivacyEventRecorder', ACCOUNT, PRIVACY_PARAMS],
  [
    'system_hardware_error',
    'OperationalEventRecorder',
    ACCOUNT,
    ['error_type', 'error_code', 'firmware_version', 'during_ota'],
  ],
  [
    'system_device_status_sample',
    'OperationalEventRecorder',
    ACCOUNT,
    [
      'battery_level',
      'ambient_temp',
      'inner_temp',
      'back_level',
      'front_level',
      'light_on',
      'heating_mode',
      'session_id',
      'session_start',
      'hardware_mac',
    ],
  ],
  [
    'system_app_error',
    'OperationalEventRecorder',
    ACCOUNT,
    ['error_type', 'error_source', 'is_fatal', 'stack_frames'],
  ],
  [
    'system_handled_error',
    'OperationalEventRecorder',
    ACCOUNT,
    [
      'error_type',
      'error_source',
      'operation',
      'transport',
      'status_code',
      'auth_outcome',
      'is_fatal',
    ],
  ],
  [
    'ota_terminal',
    'OperationalEventRecorder',
    ACCOUNT,
    [
      'outcome',
      'phase',
      'error_type',
      'command_opcode',
      'status_code',
      'from_firmware_version',
      'to_firmware_version',
      'target_partition_address',
    ],
  ],
  [
    'system_notification_status',
    'OperationalEventRecorder',
    ACCOUNT,
    ['notification_type', 'outcome', 'error_type', 'permission_status'],
  ],
  [
    'ai_generation_stop',
    'DeviceControlCubit',
    ACCOUNT,
    ['stage', 'has_previous', 'choice', 'result', 'failure_reason'],
  ],
  [
    'ai_generation_stop_continue',
    'DeviceControlCubit',
    ACCOUNT,
    ['stage', 'request_id', 'cycle_id', 'result'],
  ],
  [
    'ai_generation_stop_pause',
    'DeviceControlCubit',
    ACCOUNT,
    ['trigger', 'has_previous', 'pause_kind', 'resume_available', 'result', 'failure_reason'],
  ],
  [
    'ai_generation_stop_restore',
    'DeviceControlCubit',
    ACCOUNT,
    [
      'has_previous',
      'restored_target',
      'temperature_unit',
      'result',
      'next_cycle_at',
      'failure_reason',
    ],
  ],
  [
    'ai_exception_handled',
    'DeviceControlCubit',
    ACCOUNT,
    ['reason_code', 'ai_result', 'user_visible', 'recovery'],
  ],
  [
    'ai_comfort_enter',
    'AiComfortCubit',
    ACCOUNT,
    ['trigger', 'result', 'control_surface', 'heating_mode'],
  ],
  ['ai_strategy_calculate', 'AiComfortCubit', ACCOUNT, STRATEGY_PARAMS],
  ['ai_strategy_execute', 'AiComfortCubit', ACCOUNT, STRATEGY_PARAMS],
  [
    'ai_feedback_submit',
    'AiComfortCubit',
    ACCOUNT,
    ['feedback', 'result', 'control_surface', 'heating_mode'],
  ],
  [
    'ai_rerun_trigger',
    'AiComfortCubit',
    ACCOUNT,
    ['trigger', 'result', 'control_surface', 'heating_mode'],
  ],
  [
    'comfort_range_update',
    'AiComfortCubit',
    ACCOUNT,
    ['min_c', 'max_c', 'result', 'control_surface', 'heating_mode'],
  ],
  [
    'cold_tolerance_update',
    'AiComfortCubit',
    ACCOUNT,
    ['level', 'result', 'control_surface', 'heating_mode'],
  ],
  [
    'wear_position_update',
    'AiComfortCubit',
    ACCOUNT,
    ['position', 'result', 'control_surface', 'heating_mode'],
  ],
  [
    'ai_heating_pause',
    'AiComfortCubit',
    ACCOUNT,
    ['source', 'result', 'control_surface', 'heating_mode'],
  ],
  [
    'ai_heating_resume',
    'AiComfortCubit',
    ACCOUNT,
    ['source', 'result', 'control_surface', 'heating_mode'],
  ],
];

/**
 * Listed in the order in which `sanitizedEventProperties` writes them. Being added first, they
 * hold their place when a row repeats one, as happens with `source`.
 */
const SINK_BASE_KEYS = ['event_id', 'event_timestamp', 'category', 'action', 'source'] as const;

/** The sending-time keys sent only with the experience consent, whoever supplies them. */
export const EXPERIENCE_PROPERTY_KEYS = [
  'phone_model',
  'phone_os',
  'phone_os_version',
  'app_version',
  'network_environment',
] as const;

/**
 * Spreading the experience keys keeps the two lists in step: a key added there is also accepted
 * here, after `region`.
 */
const SENDING_TIME_KEYS = [
  'app_env',
  'analytics_schema_version',
  'region',
  ...EXPERIENCE_PROPERTY_KEYS,
] as const;

/** Builds a view once, the first time it is asked for. */
function lazy<T>(build: () => T): () => T {
  // The wrapper object tells "not built yet" from a built value that is itself null or undefined.
  let value: { readonly v: T } | null = null;
  return () => {
    // If `build` throws, `value` stays null and the next call tries again.
    if (value === null) value = { v: build() };
    return value.v;
  };
}

/**
 * The root of the other views. Each row gets the purpose `necessary`, so giving one event a
 * different purpose means that the row type has to carry it.
 */
const contract = lazy(
  () =>
    new UnmodifiableMap<string, PostHogEventContract>(
      ROWS.map(([name, recordedBy, identity, params]) => [
        name,
        new PostHogEventContract(recordedBy, EventPurpose.necessary, identity, params),
      ]),
    ),
);

/**
 * Points to the same set objects the entries hold, without another copy. Sharing them is possible
 * because they cannot be changed.
 */
const allowedParams = lazy(
  () =>
    new UnmodifiableMap<string, ReadonlySet<string>>(
      [...contract()].map(([name, entry]) => [name, entry.allowedParams]),
    ),
);

/**
 * Collects into an ordinary set, which keeps a key where it was first added, and wraps the result.
 * The first row puts `device_id_hash`, `period`, `timezone` and `has_ai_data` after the five base
 * keys; the second then adds only `error_state`, `error_code`, `has_cached_report` and
 * `retry_available`, since `period` and `timezone` are already there.
 */
const sinkKeys = lazy(() => {
  const keys = new Set<string>(SINK_BASE_KEYS);
  for (const entry of contract().values()) for (const key of entry.allowedParams) keys.add(key);
  return new UnmodifiableSet(keys);
});

/**
 * A key found in both groups would appear once, at its sending-time place.
 */
const sendingKeys = lazy(() => new UnmodifiableSet<string>([...SENDING_TIME_KEYS, ...sinkKeys()]));

/**
 * Read from the entries and not set again here, so a purpose cannot differ from the one in
 * `contracts`.
 */
const purposes = lazy(
  () =>
    new UnmodifiableMap<string, EventPurpose>(
      [...contract()].map(([name, entry]) => [name, entry.purpose]),
    ),
);

/**
 * Freezing does not run the getters, so the views stay unbuilt until one is read; it only stops
 * the getters from being replaced.
 */
export const PostHogEventContractRegistry = Object.freeze({
  /** Event name to its contract entry, in contract order. */
  get contracts(): ReadonlyMap<string, PostHogEventContract> {
    return contract();
  },
  /** Event name to the parameter keys it may carry. */
  get allowedParamsByEvent(): ReadonlyMap<string, ReadonlySet<string>> {
    return allowedParams();
  },
  /** The sink's base keys, then every allowed parameter key once, in contract order. */
  get sinkPropertyKeys(): ReadonlySet<string> {
    return sinkKeys();
  },
  /** The sending-time keys, then every key of `sinkPropertyKeys`. */
  get allowedEventPropertyKeys(): ReadonlySet<string> {
    return sendingKeys();
  },
});

export const PostHogEventPurposeRegistry = Object.freeze({
  get byEventName(): ReadonlyMap<string, EventPurpose> {
    return purposes();
  },
  /** The event's purpose; null for a name outside the contract. */
  purposeFor(name: string): EventPurpose | null {
    // Turns the undefined of a missing name into null, so callers have a single value to test for.
    return purposes().get(name) ?? null;
  },
});
