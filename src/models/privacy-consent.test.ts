/*
 * Checks the strict decoding, encoding and copying of privacy consent records. The two builders
 * produce valid JSON, and a test overrides just the keys it is about, so the decoder's answer can
 * be traced to that change. Refusals go through a shared helper that returns the error message,
 * because the exact text shows which check stopped the value. The state tests come first and the
 * snapshot tests build on them, since a snapshot decodes its entries with the state decoder and
 * then adds rules on duplicates and completeness.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date-time';
import { FormatError } from '../core/errors';
import {
  PrivacyConsentSnapshot,
  PrivacyConsentState,
  PrivacyConsentStatus,
  PrivacyPurpose,
} from './privacy-consent';

type Json = Record<string, unknown>;

/**
 * The defaults pass every check of the state decoder. The overrides are spread last, so they win
 * over the defaults, and an override of `undefined` leaves the key in place with no value, which
 * the decoder reads just like an absent key.
 */
function entry(overrides: Json = {}): Json {
  return {
    purpose: 'experience',
    status: 'on',
    enabled: true,
    policy_version: '2025-01',
    revision: 3,
    updated_at: '2025-01-01T00:00:00Z',
    ...overrides,
  };
}

/**
 * Holds the three purposes once each, with a status that agrees with `enabled` in every entry.
 * Overriding `purposes` swaps the whole list; nothing is merged into the default entries.
 */
function snapshotJson(overrides: Json = {}): Json {
  return {
    current_policy_version: '2025-01',
    purposes: [
      entry({ purpose: 'personalization', status: 'off', enabled: false }),
      entry({ purpose: 'experience' }),
      entry({ purpose: 'ai_improvement', status: 'reconsent_required', enabled: false }),
    ],
    ...overrides,
  };
}

/**
 * Returns the message instead of matching it, so callers compare the full text with `toBe`, blanks
 * included.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    // An error of another class fails the test here, since an assertion thrown inside the catch
    // block is not caught again.
    expect(error).toBeInstanceOf(FormatError);
    return (error as FormatError).message;
  }
  // Stands after the try statement on purpose: inside it, this error would be caught above and
  // reported as a wrong error class rather than as a missing refusal.
  throw new Error('expected a format error');
}

describe('enum wire values', () => {
  it('maps wire values exactly and names the refused value', () => {
    expect(PrivacyPurpose.fromApiValue('ai_improvement')).toBe(PrivacyPurpose.aiImprovement);
    expect(PrivacyConsentStatus.fromApiValue('reconsent_required')).toBe(
      PrivacyConsentStatus.reconsentRequired,
    );
    // The wire value is lower case, so a capital first letter is already a different value.
    expect(failure(() => PrivacyPurpose.fromApiValue('Experience'))).toBe(
      'Unsupported privacy purpose: Experience',
    );
    // The two blanks in the expected text are the one after the colon and the one that belongs to
    // the value, which shows that lookup does not trim.
    expect(failure(() => PrivacyPurpose.fromApiValue(' experience'))).toBe(
      'Unsupported privacy purpose:  experience',
    );
    // A null is written out as the word "null"; the missing status in the table further down gives
    // the same text, because undefined is treated alike.
    expect(failure(() => PrivacyConsentStatus.fromApiValue(null))).toBe(
      'Unsupported privacy consent status: null',
    );
    expect(failure(() => PrivacyConsentStatus.fromApiValue(7))).toBe(
      'Unsupported privacy consent status: 7',
    );
    expect(PrivacyPurpose.aiImprovement.toString()).toBe('PrivacyPurpose.aiImprovement');
  });
});

describe('PrivacyConsentState.fromJson', () => {
  // Rows with two faults pin the order of the checks. With status off, `enabled` true and purpose
  // "nope", the disagreement is reported, so that comparison has to run before the purpose is
  // looked up. The timestamp rows show two stages: empty, blank or numeric values fail as "Invalid
  // timestamp" before any parsing, while non-blank text that does not parse as UTC gets the longer
  // ISO-8601 message.
  it.each<[string, Json, string]>([
    ['enabled as text', { enabled: 'true' }, 'Invalid privacy consent state'],
    ['enabled missing', { enabled: undefined }, 'Invalid privacy consent state'],
    ['fractional revision', { revision: 1.5 }, 'Invalid privacy consent state'],
    ['negative revision', { revision: -1 }, 'Invalid privacy consent state'],
    ['revision as text', { revision: '3' }, 'Invalid privacy consent state'],
    // The state check comes before the status, which comes before the purpose.
    [
      'bad revision and bad status',
      { revision: -1, status: 'maybe' },
      'Invalid privacy consent state',
    ],
    [
      'unsupported status and purpose',
      { status: 'maybe', purpose: 'nope' },
      'Unsupported privacy consent status: maybe',
    ],
    ['status missing', { status: undefined }, 'Unsupported privacy consent status: null'],
    [
      'on but disabled',
      { status: 'on', enabled: false },
      'Privacy consent enabled/status values disagree',
    ],
    [
      'disagreeing and unsupported purpose',
      { status: 'off', enabled: true, purpose: 'nope' },
      'Privacy consent enabled/status values disagree',
    ],
    ['unsupported purpose', { purpose: 'nope' }, 'Unsupported privacy purpose: nope'],
    [
      'bad purpose and bad policy version',
      { purpose: 'nope', policy_version: '' },
      'Unsupported privacy purpose: nope',
    ],
    ['empty policy version', { policy_version: '' }, 'Invalid optional string'],
    ['blank policy version', { policy_version: '   ' }, 'Invalid optional string'],
    ['numeric policy version', { policy_version: 3 }, 'Invalid optional string'],
    [
      'bad policy version and bad timestamp',
      { policy_version: ' ', updated_at: 'x' },
      'Invalid optional string',
    ],
    ['empty timestamp', { updated_at: '' }, 'Invalid timestamp'],
    ['blank timestamp', { updated_at: '  ' }, 'Invalid timestamp'],
    ['numeric timestamp', { updated_at: 0 }, 'Invalid timestamp'],
    [
      'zero offset',
      { updated_at: '2025-01-01T00:00:00+00:00' },
      'timestamp must be an ISO-8601 UTC timestamp',
    ],
    [
      'no zone',
      { updated_at: '2025-01-01T00:00:00' },
      'timestamp must be an ISO-8601 UTC timestamp',
    ],
    [
      'lower-case z',
      { updated_at: '2025-01-01T00:00:00z' },
      'timestamp must be an ISO-8601 UTC timestamp',
    ],
    [
      'trailing blank',
      { updated_at: '2025-01-01T00:00:00Z ' },
      'timestamp must be an ISO-8601 UTC timestamp',
    ],
    ['not a date', { updated_at: 'yesterday' }, 'timestamp must be an ISO-8601 UTC timestamp'],
  ])('refuses %s', (_name, overrides, message) => {
    expect(failure(() => PrivacyConsentState.fromJson(entry(overrides)))).toBe(message);
  });

  it('refuses a value that is not an object', () => {
    // An array is also of type object, so it is the prototype test in `isJsonMap` that turns it
    // away, even though its one element is a valid entry.
    expect(failure(() => PrivacyConsentState.fromJson([entry()]))).toBe(
      'Invalid privacy consent state',
    );
  });

  // Zero is the lowest revision allowed. Null and undefined both decode to null, and a key the
  // decoder does not read has no effect.
  it('accepts revision 0, absent optional values and reconsent without enabling', () => {
    const state = PrivacyConsentState.fromJson(
      entry({
        status: 'reconsent_required',
        enabled: false,
        revision: 0,
        policy_version: null,
        updated_at: undefined,
        extra_key: 'ignored',
      }),
    );
    expect(state.status).toBe(PrivacyConsentStatus.reconsentRequired);
    expect(state.enabled).toBe(false);
    expect(state.revision).toBe(0);
    expect(state.policyVersion).toBeNull();
    expect(state.updatedAt).toBeNull();
  });

  // Trimming serves only to detect a blank version; the stored text is the one received.
  it('keeps the policy version with its blanks and reads the time as UTC', () => {
    const state = PrivacyConsentState.fromJson(
      entry({ policy_version: '  v2  ', updated_at: '2025-03-04T05:06:07.250Z' }),
    );
    expect(state.policyVersion).toBe('  v2  ');
    expect(state.updatedAt?.isUtc).toBe(true);
    // `Date.UTC` counts months from zero, so 2 stands for March, and the 250 is the fraction .250
    // of the wire text.
    expect(state.updatedAt?.millisecondsSinceEpoch).toBe(Date.UTC(2025, 2, 4, 5, 6, 7, 250));
  });

  it('reads a Map with its keys in text form', () => {
    // Takes the branch of `textKeyed` that copies a `Map` into a plain object. The decoder reads
    // its fields by property name, so without that copy they would all look absent.
    const state = PrivacyConsentState.fromJson(new Map(Object.entries(entry())));
    expect(state.purpose).toBe(PrivacyPurpose.experience);
  });

  it('encodes every key in order, absent values as null and the time in UTC', () => {
    // The same instant flagged as local time. The constructor converts it to UTC, so the text
    // written below ends in "Z" whatever zone the test machine is in.
    const local = DateTime.fromMillis(Date.UTC(2025, 2, 4, 5, 6, 7), { isUtc: false });
    const state = new PrivacyConsentState({
      purpose: PrivacyPurpose.aiImprovement,
      status: PrivacyConsentStatus.off,
      enabled: false,
      revision: 2,
      updatedAt: local,
    });
    const json = state.toJson();
    // Key order needs its own assertion, because `toEqual` on objects ignores it.
    expect(Object.keys(json)).toEqual([
      'purpose',
      'status',
      'enabled',
      'policy_version',
      'revision',
      'updated_at',
    ]);
    // `policyVersion` was left out when building the state, yet its key must appear here with
    // null.
    expect(json).toEqual({
      purpose: 'ai_improvement',
      status: 'off',
      enabled: false,
      policy_version: null,
      revision: 2,
      updated_at: '2025-03-04T05:06:07.000Z',
    });
  });

  it('refuses to build a state whose enabled flag disagrees with its status', () => {
    // Calls the constructor directly, so its own check is tested and not the decoder's. Needing
    // renewed consent counts as not on, hence `enabled` may not be true.
    expect(
      failure(
        () =>
          new PrivacyConsentState({
            purpose: PrivacyPurpose.experience,
            status: PrivacyConsentStatus.reconsentRequired,
            enabled: true,
            revision: 0,
          }),
      ),
    ).toBe('Privacy consent enabled/status values disagree');
  });
});

describe('PrivacyConsentSnapshot', () => {
  // The rows follow the decoder from the outside in: the snapshot's shape, the shape of an entry,
  // the entry's own rules, duplicates, then completeness. In the repeated-purpose row the third
  // entry throws, so the broken fourth is never decoded. A blank policy version is still a string
  // and passes the decoder's type check; the constructor refuses it later with the same message as
  // a missing purpose.
  it.each<[string, unknown, string]>([
    ['a list', [], 'Invalid privacy consent snapshot'],
    [
      'a numeric policy version',
      snapshotJson({ current_policy_version: 7 }),
      'Invalid privacy consent snapshot',
    ],
    ['purposes as an object', snapshotJson({ purposes: {} }), 'Invalid privacy consent snapshot'],
    ['purposes missing', snapshotJson({ purposes: undefined }), 'Invalid privacy consent snapshot'],
    [
      'an entry that is not an object',
      snapshotJson({ purposes: [entry({ purpose: 'personalization' }), 'experience'] }),
      'Invalid privacy purpose entry',
    ],
    ['an entry that is a list', snapshotJson({ purposes: [[]] }), 'Invalid privacy purpose entry'],
    [
      'a broken entry',
      snapshotJson({ purposes: [entry({ enabled: 1 })] }),
      'Invalid privacy consent state',
    ],
    [
      'two entries',
      snapshotJson({
        purposes: [entry({ purpose: 'personalization' }), entry({ purpose: 'experience' })],
      }),
      'Privacy snapshot must contain one state for every purpose',
    ],
    [
      'a repeated purpose before a broken entry',
      snapshotJson({
        purposes: [
          entry({ purpose: 'experience' }),
          entry({ purpose: 'personalization' }),
          entry({ purpose: 'experience' }),
          entry({ enabled: 'no' }),
        ],
      }),
      'Duplicate privacy purpose: experience',
    ],
    [
      'a blank policy version',
      snapshotJson({ current_policy_version: '  ' }),
      'Privacy snapshot must contain one state for every purpose',
    ],
  ])('refuses %s', (_name, json, message) => {
    expect(failure(() => PrivacyConsentSnapshot.fromJson(json))).toBe(message);
  });

  it('round-trips through its encoding, written in purpose order', () => {
    const json = snapshotJson();
    // `reverse` works in place, so the list is copied first to leave `json` as it was.
    const reversed = { ...json, purposes: [...(json.purposes as unknown[])].reverse() };
    const snapshot = PrivacyConsentSnapshot.fromJson(reversed);
    const encoded = snapshot.toJson();
    expect((encoded.purposes as Json[]).map((p) => p.purpose)).toEqual([
      'personalization',
      'experience',
      'ai_improvement',
    ]);
    // Going through real JSON text proves that the encoding holds nothing JSON would drop or
    // change.
    const again = PrivacyConsentSnapshot.fromJson(JSON.parse(JSON.stringify(encoded)));
    expect(again.equals(snapshot)).toBe(true);
    expect(again.toJson()).toEqual(encoded);
    // Encoding adds the milliseconds, so "00:00:00Z" comes back as "00:00:00.000Z" for the same
    // instant.
    expect(again.stateFor(PrivacyPurpose.experience).updatedAt?.toIsoString()).toBe(
      '2025-01-01T00:00:00.000Z',
    );
  });

  it('replaces one state and keeps the rest, their order and the policy version', () => {
    const snapshot = PrivacyConsentSnapshot.fromJson(snapshotJson());
    const off = PrivacyConsentState.fromJson(
      entry({ purpose: 'experience', status: 'off', enabled: false, revision: 4 }),
    );
    const next = snapshot.replace(off);
    // `toBe` compares identity: the given state is stored itself, and the two other states are
    // carried over without being rebuilt.
    expect(next.stateFor(PrivacyPurpose.experience)).toBe(off);
    expect(next.stateFor(PrivacyPurpose.personalization)).toBe(
      snapshot.stateFor(PrivacyPurpose.personalization),
    );
    expect(next.stateFor(PrivacyPurpose.aiImprovement)).toBe(
      snapshot.stateFor(PrivacyPurpose.aiImprovement),
    );
    // A `Map` iterates in insertion order, so `replace` must refill the new one in the old order
    // for this to hold.
    expect([...next.states.keys()]).toEqual([...snapshot.states.keys()]);
    expect(next.currentPolicyVersion).toBe('2025-01');
    // The snapshot that `replace` was called on keeps its own entry.
    expect(snapshot.stateFor(PrivacyPurpose.experience).enabled).toBe(true);
  });

  it('copies the given map and offers no way to change its own', () => {
    // The wrapped map has no way to delete, so a plain `Map` is made from it. Deleting from that
    // map after construction would shrink the snapshot to two states if the constructor kept the
    // reference.
    const states = new Map(PrivacyConsentSnapshot.fromJson(snapshotJson()).states);
    const snapshot = new PrivacyConsentSnapshot('v1', states);
    states.delete(PrivacyPurpose.experience);
    expect(snapshot.states.size).toBe(3);
    // The declared type has no `set` anyway; the cast looks past it to check the object at run
    // time.
    expect((snapshot.states as unknown as { set?: unknown }).set).toBeUndefined();
  });

  it('refuses a map that files a state under another purpose', () => {
    const source = PrivacyConsentSnapshot.fromJson(snapshotJson());
    // The size is three and every purpose is present as a key, so only the comparison of each
    // state's own purpose with its key can refuse this map.
    const states = new Map([
      [PrivacyPurpose.personalization, source.stateFor(PrivacyPurpose.experience)],
      [PrivacyPurpose.experience, source.stateFor(PrivacyPurpose.personalization)],
      [PrivacyPurpose.aiImprovement, source.stateFor(PrivacyPurpose.aiImprovement)],
    ]);
    expect(failure(() => new PrivacyConsentSnapshot('v1', states))).toBe(
      'Privacy snapshot must contain one state for every purpose',
    );
  });
});
