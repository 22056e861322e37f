type Json = Record<string, unknown>;

/** A whole, valid candidate as the wire carries it; tests change one thing at a time. */
export function validCandidateJson(overrides: Json = {}): Json {
  return {
    candidate_id: '0f8fad5b-d9cb-469f-a165-70867728950e',
    candidate_kind: 'heating_adjustment_outcome',
    occurred_at: '2024-01-02T03:04:05Z',
    schema_version: 1,
    dataset_version: 'ds-2024.01',
    model_version: 'model_7+b',
    app_version: '1.4.0',
    consent: {
      purpose: 'ai_improvement',
      enabled: true,
      policy_version: '2025-01',
      revision: 3,
      authoritative_at: '2024-01-02T03:00:00Z',
      captured_at: '2024-01-02T03:04:05.123Z',
    },
    lineage: {
      source_action_id: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
      ai_decision_id: '16fd2706-8baf-433b-82eb-8c7fada847da',
      parent_candidate_id: null,
    },
    details: {
      action: 'level',
      outcome: 'overridden',
      before: state(),
      recommended: state({ front_level: 'high' }),
      applied: state({ front_level: 'medium' }),
      context: {
        inside_temperature_half_c: 62,
        garment_environment_temperature_half_c: -14,
        battery_five_percent: 15,
      },
    },
    ...overrides,
  };
}

function state(overrides: Json = {}): Json {
  return {
    mode: 'manual',
    front_level: 'low',
    rear_level: 'off',
    power: 'on',
    auto_off_seconds: 3600,
    ...overrides,
  };
}

/** A lower-case UUID made from a number, so tests can name candidates 1, 2, 3... */
export function candidateUuid(n: number): string {
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
}

/** The queue record text of a candidate, as a producer stores it for the account. */
export function queuedCandidateText(accountId: string, candidate: Json): string {
  return JSON.stringify({ record_version: 1, account_id: accountId, candidate });
}
