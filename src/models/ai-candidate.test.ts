/*
 * Exercises the candidate decoder and encoder from one valid JSON fixture, changing a single value
 * at a time. Accepted inputs are checked by round trip or by not throwing; refused ones by the
 * exact message of the FormatError. The last case combines two faults in one input to fix the
 * order in which the rules are applied, so moving a check in the decoder can fail it even when
 * every rule is still there.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/errors';
import { validCandidateJson } from '../test/ai-candidates';
import { AiCandidate, AiConsentSnapshot } from './ai-candidate';

type Json = Record<string, unknown>;

/** The valid candidate with the value at the path replaced, or removed for `undefined`. */
function withValue(path: string, value: unknown): Json {
  // A deep copy, because the assignment below reaches into nested objects and must not leak into
  // another case through a shared fixture.
  const json = structuredClone(validCandidateJson());
  const keys = path.split('.');
  // Taking the last key off makes the loop stop at the parent object: "consent.revision" walks to
  // consent and then sets revision. A path of one key skips the loop and changes the top level.
  const last = keys.pop() as string;
  let target = json;
  for (const key of keys) target = target[key] as Json;
  // Undefined stands for an absent key, so null can still be passed as a present value. The
  // decoder tells them apart: no lineage gives "Missing candidate field: lineage", a null one
  // gives "Invalid lineage".
  if (value === undefined) delete target[last];
  else target[last] = value;
  return json;
}

/**
 * Turns a refusal into its message, so that cases can compare texts exactly.
 */
function failure(json: Json): string {
  try {
    AiCandidate.fromJson(json);
  } catch (error) {
    // Another kind of error, such as a TypeError from reading a property of undefined, fails here
    // and is not mistaken for a proper refusal.
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
  // Placed after the try block, so its own catch cannot swallow it: input that decodes without an
  // error fails the test.
  throw new Error('decoded');
}

describe('AiCandidate codec', () => {
  it('reads a valid candidate and writes it back with whole seconds shortened to "Z"', () => {
    const json = validCandidateJson({ occurred_at: '2024-01-02T03:04:05.000Z' });
    const candidate = AiCandidate.fromJson(json);
    expect(candidate.lineage.parentCandidateId).toBeNull();
    // Only the timestamp may differ from the input: its zero milliseconds are dropped, so 05.000Z
    // comes back as 05Z.
    expect(candidate.toJson()).toEqual({ ...json, occurred_at: '2024-01-02T03:04:05Z' });
    // The equality above ignores key order, so the order of the written keys is compared
    // separately.
    expect(Object.keys(candidate.toJson())).toEqual(Object.keys(validCandidateJson()));
    // The text form is the bare class name, so printing a candidate shows none of its values.
    expect(String(candidate)).toBe('AiCandidate');
  });

  it('keeps milliseconds and writes "purpose" and "enabled" as the only values they can have', () => {
    const consent = AiConsentSnapshot.fromJson(validCandidateJson().consent as Json);
    // Milliseconds other than zero survive the round trip, here .123, in contrast to the whole
    // second that loses its fraction.
    expect(consent.toJson()).toMatchObject({
      purpose: 'ai_improvement',
      enabled: true,
      captured_at: '2024-01-02T03:04:05.123Z',
    });
  });

  it('accepts a parent candidate id and every edge of the ranges', () => {
    const parent = '0f8fad5b-d9cb-469f-a165-70867728950f';
    // The fixture has null here, so this covers the other permitted form, a lower-case UUID.
    expect(
      AiCandidate.fromJson(withValue('lineage.parent_candidate_id', parent)).lineage
        .parentCandidateId,
    ).toBe(parent);
    // The limits are inclusive, and the refusal table below holds the values one step outside:
    // 86,401 seconds, -101 and 201 for the temperatures, 21 for the battery, -1 for the revision.
    // The app version here is one letter plus 31 more, 32 characters, where 33 are refused.
    for (const [path, value] of [
      ['details.before.auto_off_seconds', 0],
      ['details.before.auto_off_seconds', 86_400],
      ['details.context.inside_temperature_half_c', -100],
      ['details.context.garment_environment_temperature_half_c', 200],
      ['details.context.battery_five_percent', 0],
      ['details.context.battery_five_percent', 20],
      ['consent.revision', 0],
      ['app_version', `A${'b'.repeat(31)}`],
      // JSON cannot tell 5.0 from 5: an integer written with ".0" reads as that integer.
      ['details.applied.auto_off_seconds', 5.0],
    ] as const) {
      // The path is passed as the assertion's message, so a failure inside the loop names the
      // field that was refused.
      expect(() => AiCandidate.fromJson(withValue(path, value)), path).not.toThrow();
    }
  });

  // Each row is a title, a broken input and the whole expected message. Most inputs differ from
  // the valid one in one place, so the message shows which rule caught it. Wrong types are
  // refused, not converted: the text '1' is no schema version and the text 'true' is no proof of
  // consent. Timestamps must end in an upper-case Z, so even +00:00, the same instant, is turned
  // down. Unknown keys are refused at the top level and inside nested objects, with a message that
  // does not name the key.
  it.each<[string, Json, string]>([
    ['an extra top-level key', validCandidateJson({ note: 'x' }), 'Unknown candidate field'],
    ['no "lineage"', withValue('lineage', undefined), 'Missing candidate field: lineage'],
    [
      'the first missing key in table order',
      withValue('details', undefined),
      'Missing candidate field: details',
    ],
    [
      'no "parent_candidate_id"',
      withValue('lineage.parent_candidate_id', undefined),
      'Missing candidate field: parent_candidate_id',
    ],
    ['an extra lineage key', withValue('lineage.extra', 1), 'Unknown candidate field'],
    ['another kind', withValue('candidate_kind', 'other'), 'Unsupported candidate kind'],
    ['"details" a list', withValue('details', []), 'Invalid details'],
    [
      'a missing details key',
      withValue('details.context', undefined),
      'Missing candidate field: context',
    ],
    ['an empty candidate id', withValue('candidate_id', ''), 'Invalid candidate_id'],
    [
      '"occurred_at" with +00:00',
      withValue('occurred_at', '2024-01-02T03:04:05+00:00'),
      'occurred_at must be an ISO-8601 UTC timestamp',
    ],
    [
      '"occurred_at" without a zone',
      withValue('occurred_at', '2024-01-02T03:04:05'),
      'occurred_at must be an ISO-8601 UTC timestamp',
    ],
    [
      '"occurred_at" not a date',
      withValue('occurred_at', 'yesterdayZ'),
      'occurred_at must be an ISO-8601 UTC timestamp',
    ],
    ['a decimal schema version', withValue('schema_version', 1.5), 'Invalid schema_version'],
    ['a text schema version', withValue('schema_version', '1'), 'Invalid schema_version'],
    ['an empty dataset version', withValue('dataset_version', ''), 'Invalid dataset_version'],
    ['a numeric model version', withValue('model_version', 7), 'Invalid model_version'],
    ['"consent" a text', withValue('consent', 'on'), 'Invalid consent'],
    ['another purpose', withValue('consent.purpose', 'experience'), 'Unsupported consent purpose'],
    [
      'consent not explicitly on',
      withValue('consent.enabled', 'true'),
      'A candidate consent snapshot must prove an explicit On',
    ],
    ['an empty policy version', withValue('consent.policy_version', ''), 'Invalid policy_version'],
    ['a decimal revision', withValue('consent.revision', 2.5), 'Invalid revision'],
    [
      'a local "captured_at"',
      withValue('consent.captured_at', '2024-01-02T03:04:05'),
      'captured_at must be an ISO-8601 UTC timestamp',
    ],
    [
      'a lower-case "z"',
      withValue('consent.authoritative_at', '2024-01-02T03:04:05z'),
      'authoritative_at must be an ISO-8601 UTC timestamp',
    ],
    [
      'a policy version with a space',
      withValue('consent.policy_version', '2025 01'),
      'Invalid policy_version',
    ],
    ['a negative revision', withValue('consent.revision', -1), 'Invalid revision'],
    ['"lineage" null', withValue('lineage', null), 'Invalid lineage'],
    [
      'an empty source action id',
      withValue('lineage.source_action_id', ''),
      'Invalid source_action_id',
    ],
    [
      'an empty parent id',
      withValue('lineage.parent_candidate_id', ''),
      'Invalid parent_candidate_id',
    ],
    [
      'an upper-case decision id',
      withValue('lineage.ai_decision_id', '16FD2706-8BAF-433B-82EB-8C7FADA847DA'),
      'Invalid ai_decision_id',
    ],
    [
      'a parent id that is no UUID',
      withValue('lineage.parent_candidate_id', 'p-1'),
      'Invalid parent_candidate_id',
    ],
    ['an unknown action', withValue('details.action', 'boost'), 'Unsupported AI action'],
    [
      'an unknown outcome',
      withValue('details.outcome', 'ignored'),
      'Unsupported candidate outcome',
    ],
    ['"before" a list', withValue('details.before', []), 'Invalid before'],
    ['an extra state key', withValue('details.applied.zone', 'front'), 'Unknown candidate field'],
    ['an unknown mode', withValue('details.before.mode', 'ai'), 'Unsupported heating mode'],
    [
      'an unknown rear level',
      withValue('details.recommended.rear_level', 'max'),
      'Unsupported heating level',
    ],
    ['an unknown power state', withValue('details.applied.power', true), 'Unsupported power state'],
    [
      'auto-off below 0',
      withValue('details.before.auto_off_seconds', -1),
      'Invalid auto_off_seconds',
    ],
    [
      'auto-off above a day',
      withValue('details.before.auto_off_seconds', 86_401),
      'Invalid auto_off_seconds',
    ],
    ['"context" a number', withValue('details.context', 5), 'Invalid context'],
    [
      'inside temperature below range',
      withValue('details.context.inside_temperature_half_c', -101),
      'Invalid inside_temperature_half_c',
    ],
    [
      'environment temperature above range',
      withValue('details.context.garment_environment_temperature_half_c', 201),
      'Invalid garment_environment_temperature_half_c',
    ],
    [
      'battery above 20 steps',
      withValue('details.context.battery_five_percent', 21),
      'Invalid battery_five_percent',
    ],
    [
      'a decimal battery',
      withValue('details.context.battery_five_percent', 7.5),
      'Invalid battery_five_percent',
    ],
    [
      'an upper-case candidate id',
      withValue('candidate_id', '0F8FAD5B-D9CB-469F-A165-70867728950E'),
      'Invalid candidate_id',
    ],
    ['schema version 2', withValue('schema_version', 2), 'Unregistered candidate schema version'],
    [
      'a dataset version led by a dot',
      withValue('dataset_version', '.1'),
      'Invalid dataset_version',
    ],
    [
      'an app version of 33 characters',
      withValue('app_version', 'a'.repeat(33)),
      'Invalid app_version',
    ],
  ])('refuses %s', (_case, json, message) => {
    // An exact comparison, so rewording a message in the decoder means updating its rows here.
    expect(failure(json)).toBe(message);
  });

  // Each input breaks two rules at once, and the message tells which one was reached first. The
  // spread copies the input with its broken details and then overrides a top-level key with the
  // second fault.
  it('checks in the order of the rules: the kind before the details, the details before the id', () => {
    expect(failure({ ...withValue('details', 1), candidate_kind: 'x' })).toBe(
      'Unsupported candidate kind',
    );
    // Details that are not an object stop the decoding before the empty id is looked at; alone,
    // that id would give "Invalid candidate_id".
    expect(failure({ ...withValue('details', 1), candidate_id: '' })).toBe('Invalid details');
    // The id's pattern is a record check, after every part decoded.
    expect(failure({ ...withValue('details.action', 'x'), candidate_id: 'not-a-uuid' })).toBe(
      'Unsupported AI action',
    );
  });
});
