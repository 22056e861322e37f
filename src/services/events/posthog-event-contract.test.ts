/*
 * Checks the event contract against two lists written out by hand, one of event names and one of
 * property keys, so a change to the contract table usually has to be made here as well. The first
 * group reads the registry's views and compares several of them as arrays, so that order counts,
 * and also covers identity rules, reuse of views and resistance to change. The second group looks
 * up purposes by event name. Nothing is mocked: the tests share the module's real constants, so no
 * test may depend on a view still being unbuilt.
 */
import { describe, expect, it } from 'vitest';
import {
  EventIdentityPrerequisite,
  PostHogEventContractRegistry,
  PostHogEventPurposeRegistry,
} from './posthog-event-contract';
import { EventPurpose } from './posthog-event-purpose';
import { PostHogPropertyRegistry } from './posthog-property-registry';

// The 41 event names in contract order.
const EXPECTED_EVENT_NAMES = [
  'daily_report_viewed',
  'daily_report_state_viewed',
  'daily_report_share_preview_opened',
  'daily_report_share_handoff_started',
  'daily_report_share_generation_failed',
  'account_login_succeeded',
  'account_login_failed',
  'account_registration_succeeded',
  'account_registration_failed',
  'device_pairing_succeeded',
  'device_pairing_failed',
  'device_unpaired',
  'ds_consent_change_submit',
  'ds_consent_change_success',
  'ds_consent_change_failed',
  'ds_policy_version_shown',
  'data_sharing_page_view',
  'ds_context_prompt_shown',
  'ds_context_prompt_dismissed',
  'ds_config_load_failed',
  'system_hardware_error',
  'system_device_status_sample',
  'system_app_error',
  'system_handled_error',
  'ota_terminal',
  'system_notification_status',
  'ai_generation_stop',
  'ai_generation_stop_continue',
  'ai_generation_stop_pause',
  'ai_generation_stop_restore',
  'ai_exception_handled',
  'ai_comfort_enter',
  'ai_strategy_calculate',
  'ai_strategy_execute',
  'ai_feedback_submit',
  'ai_rerun_trigger',
  'comfort_range_update',
  'cold_tolerance_update',
  'wear_position_update',
  'ai_heating_pause',
  'ai_heating_resume',
];

// Written out by hand from the contract table: the union in first-appearance order.
const EXPECTED_SINK_KEYS = [
  'event_id',
  'event_timestamp',
  'category',
  'action',
  'source',
  'device_id_hash',
  'period',
  'timezone',
  'has_ai_data',
  'error_state',
  'error_code',
  'has_cached_report',
  'retry_available',
  'share_source',
  'card_type',
  'share_text_length',
  'image_size_bytes',
  'generation_duration_ms',
  'retry_count',
  'auth_method',
  'result',
  'error_type',
  'device_type',
  'phase',
  'purpose',
  'status',
  'error',
  'request_id',
  'policy_version',
  'prompt_version',
  'firmware_version',
  'during_ota',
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
  'error_source',
  'is_fatal',
  'stack_frames',
  'operation',
  'transport',
  'status_code',
  'auth_outcome',
  'outcome',
  'command_opcode',
  'from_firmware_version',
  'to_firmware_version',
  'target_partition_address',
  'notification_type',
  'permission_status',
  'stage',
  'has_previous',
  'choice',
  'failure_reason',
  'cycle_id',
  'trigger',
  'pause_kind',
  'resume_available',
  'restored_target',
  'temperature_unit',
  'next_cycle_at',
  'reason_code',
  'ai_result',
  'user_visible',
  'recovery',
  'control_surface',
  'attempt_count',
  'reason_source',
  'model_version',
  'recovery_source',
  'feedback',
  'min_c',
  'max_c',
  'level',
  'position',
];

describe('PostHogEventContractRegistry', () => {
  // Adding, removing or moving a row in the contract table breaks this test until the name list is
  // changed too. The array comparison covers order, which the length check alone would miss.
  it('holds exactly the 41 events, in contract order, all necessary', () => {
    const names = [...PostHogEventContractRegistry.contracts.keys()];
    expect(names).toHaveLength(41);
    expect(names).toEqual(EXPECTED_EVENT_NAMES);
    for (const entry of PostHogEventContractRegistry.contracts.values()) {
      expect(entry.purpose).toBe(EventPurpose.necessary);
    }
  });

  // Two events need an identified account and two may be anonymous, which leaves 41 - 2 - 2 = 37
  // with the ordinary rule. A new event with that rule raises the last count.
  it('gives the sign-in events their identity rules', () => {
    // A name missing from the contract gives undefined here, so the expectation fails as a
    // mismatch instead of a TypeError.
    const rule = (name: string) =>
      PostHogEventContractRegistry.contracts.get(name)?.identityPrerequisite;
    expect(rule('account_login_succeeded')).toBe(
      EventIdentityPrerequisite.identifiedAccountRequired,
    );
    expect(rule('account_registration_succeeded')).toBe(
      EventIdentityPrerequisite.identifiedAccountRequired,
    );
    expect(rule('account_login_failed')).toBe(EventIdentityPrerequisite.anonymousAllowed);
    expect(rule('account_registration_failed')).toBe(EventIdentityPrerequisite.anonymousAllowed);
    const others = [...PostHogEventContractRegistry.contracts.values()].filter(
      (e) => e.identityPrerequisite === EventIdentityPrerequisite.accountWhenAvailable,
    );
    expect(others).toHaveLength(37);
  });

  // Both events take their parameters from arrays shared between rows, so editing a shared array
  // changes more than one event. The fallback to an empty list turns a missing event into a plain
  // mismatch.
  it('lists the allowed parameters of an event in table order', () => {
    const params = PostHogEventContractRegistry.allowedParamsByEvent;
    expect([...(params.get('ai_strategy_execute') ?? [])]).toEqual([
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
    ]);
    expect([...(params.get('ds_config_load_failed') ?? [])]).toEqual([
      'purpose',
      'status',
      'source',
      'result',
      'error',
      'request_id',
      'policy_version',
      'prompt_version',
    ]);
    // Same object, not just equal content: the property registry must pass on the contract's view
    // and not a copy of it.
    expect(PostHogPropertyRegistry.allowedParamsByEvent).toBe(params);
  });

  it('derives the sink keys: base keys first, then each parameter key once', () => {
    // `source` shows the rule for repeats: it is a base key and also a parameter of the privacy
    // events, yet it stands once, in fifth place, where the base keys put it.
    expect([...PostHogEventContractRegistry.sinkPropertyKeys]).toEqual(EXPECTED_SINK_KEYS);
  });

  it('derives the sending-time keys ahead of the sink keys', () => {
    expect([...PostHogPropertyRegistry.allowedEventPropertyKeys]).toEqual([
      'app_env',
      'analytics_schema_version',
      'region',
      'phone_model',
      'phone_os',
      'phone_os_version',
      'app_version',
      'network_environment',
      ...EXPECTED_SINK_KEYS,
    ]);
  });

  it('builds each view once and refuses changes to it', () => {
    const keys = PostHogEventContractRegistry.sinkPropertyKeys;
    // Equal content would not be enough here; `toBe` fails if a second read builds a new set.
    expect(PostHogEventContractRegistry.sinkPropertyKeys).toBe(keys);
    // The casts get past the readonly types to look at the object itself. A native Set or Map
    // would have `add` or `set`, and these checks would fail.
    expect((keys as unknown as { add?: unknown }).add).toBeUndefined();
    const params = PostHogEventContractRegistry.allowedParamsByEvent;
    expect((params as unknown as { set?: unknown }).set).toBeUndefined();
    expect(Object.isFrozen(PostHogEventContractRegistry)).toBe(true);
  });
});

describe('PostHogEventPurposeRegistry', () => {
  it('looks up purposes and knows nothing outside the contract', () => {
    expect(PostHogEventPurposeRegistry.purposeFor('account_login_failed')).toBe(
      EventPurpose.necessary,
    );
    // This name has no row in the table, so the lookup gives null and not a default purpose.
    expect(PostHogEventPurposeRegistry.purposeFor('deviceOp_heating_zone_set')).toBeNull();
    expect(PostHogEventPurposeRegistry.byEventName.size).toBe(41);
    expect(EventPurpose.experience.privacyPurpose?.apiValue).toBe('experience');
    // Necessary has no consent purpose behind it, so code that reads `privacyPurpose` must handle
    // null.
    expect(EventPurpose.necessary.privacyPurpose).toBeNull();
  });
});
