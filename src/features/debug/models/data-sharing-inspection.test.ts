/*
 * Checks how a measured analytics state is judged and what an inspector record accepts. A table
 * runs `assess` on hand-built snapshots and compares verdict, residue findings and unreported
 * signals word for word, so a change to a message in the model must be made here too. Separate
 * cases cover partial results, the order and counting of queued versions, and the refusal of
 * blocked events.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/date-time';
import { ArgumentError } from '../../../core/errors';
import {
  acceptableDistinctIdKinds,
  DistinctIdKind,
  InspectorRecord,
  InspectorRecordState,
  SdkStateSnapshot,
  type SdkStateSnapshotFields,
  SdkStateVerdict,
} from './data-sharing-inspection';

/**
 * Taken from the model's own function, so the table follows whatever identities it allows for each
 * session.
 */
const SIGNED_IN = acceptableDistinctIdKinds(true);
const SIGNED_OUT = acceptableDistinctIdKinds(false);
/**
 * Repeats the model's private list of expected keys; a key added there does not reach these cases
 * by itself.
 */
const EXPECTED_KEYS = ['app_env', 'analytics_schema_version'];

/**
 * Starts from the account id kind and lets a case override it. Fields left out end up as null,
 * which `assess` treats as not measured, so a case expecting a clean verdict has to supply the
 * queue and the keys itself.
 */
function snapshot(fields: Partial<SdkStateSnapshotFields>): SdkStateSnapshot {
  return new SdkStateSnapshot({ distinctIdKind: DistinctIdKind.accountUserId, ...fields });
}

describe('SdkStateSnapshot.assess', () => {
  // Findings and unreported signals are listed in the order `assess` pushes them. In the legacy
  // queue case, versions 1 and 2 give 7 + 3 = 10 old events, while the 5 under version 4 are
  // current and stay out of the message.
  it.each<{
    name: string;
    state: SdkStateSnapshot;
    acceptable: readonly DistinctIdKind[];
    verdict: SdkStateVerdict;
    findings: string[];
    unreported: string[];
  }>([
    {
      name: 'signed in, identified as the account, expected keys, current queue',
      state: snapshot({
        isIdentified: true,
        superPropertyKeys: EXPECTED_KEYS,
        pendingCountBySchemaVersion: new Map([[4, 3]]),
      }),
      acceptable: SIGNED_IN,
      verdict: SdkStateVerdict.clean,
      findings: [],
      unreported: [],
    },
    {
      name: 'signed out, anonymous and not identified, empty queue',
      state: snapshot({
        distinctIdKind: DistinctIdKind.anonymous,
        isIdentified: false,
        superPropertyKeys: EXPECTED_KEYS,
        pendingCountBySchemaVersion: new Map(),
      }),
      acceptable: SIGNED_OUT,
      verdict: SdkStateVerdict.clean,
      findings: [],
      unreported: [],
    },
    {
      name: 'signed out but still identified with some id',
      state: snapshot({
        distinctIdKind: DistinctIdKind.rawOrUnexpected,
        isIdentified: true,
        superPropertyKeys: EXPECTED_KEYS,
        pendingCountBySchemaVersion: new Map(),
      }),
      acceptable: SIGNED_OUT,
      verdict: SdkStateVerdict.legacyResidue,
      findings: [
        'distinct_id is other or unexpected; this session may only hold anonymous or absent.',
        'Native SDK still reports an identified identity after sign-out.',
      ],
      unreported: [],
    },
    {
      name: 'signed in with the account id but reported anonymous',
      state: snapshot({
        isIdentified: false,
        superPropertyKeys: EXPECTED_KEYS,
        pendingCountBySchemaVersion: new Map(),
      }),
      acceptable: SIGNED_IN,
      verdict: SdkStateVerdict.legacyResidue,
      findings: [
        'Native SDK reports an anonymous identity while this signed-in session requires an identified account.',
      ],
      unreported: [],
    },
    {
      name: 'legacy queue and unexpected keys',
      state: snapshot({
        isIdentified: true,
        superPropertyKeys: ['app_env', 'user_id', 'analytics_schema_version', 'app_version'],
        pendingCountBySchemaVersion: new Map([
          [1, 7],
          [2, 3],
          [4, 5],
        ]),
      }),
      acceptable: SIGNED_IN,
      verdict: SdkStateVerdict.legacyResidue,
      findings: [
        'Unexpected super properties: user_id, app_version.',
        '10 queued event(s) still carry a pre-v4 schema version.',
      ],
      unreported: [],
    },
    {
      name: 'nothing measured',
      state: SdkStateSnapshot.unmeasured,
      acceptable: SIGNED_IN,
      verdict: SdkStateVerdict.unknown,
      findings: [],
      unreported: [
        'distinct_id was not reported.',
        'Native identified state was not reported.',
        'Super-property keys were not reported.',
        'The pending queue was not reported.',
      ],
    },
    {
      name: 'signed out, absent id with no identified flag needs no flag',
      state: snapshot({
        distinctIdKind: DistinctIdKind.absent,
        superPropertyKeys: [],
        pendingCountBySchemaVersion: new Map(),
      }),
      acceptable: SIGNED_OUT,
      verdict: SdkStateVerdict.clean,
      findings: [],
      unreported: [],
    },
    {
      name: 'signed in, account id but the identified flag is missing',
      state: snapshot({ superPropertyKeys: EXPECTED_KEYS, pendingCountBySchemaVersion: new Map() }),
      acceptable: SIGNED_IN,
      verdict: SdkStateVerdict.unknown,
      findings: [],
      unreported: ['Native identified state was not reported.'],
    },
    {
      name: 'an empty acceptable set is described as no distinct_id',
      state: snapshot({
        distinctIdKind: DistinctIdKind.anonymous,
        isIdentified: false,
        superPropertyKeys: EXPECTED_KEYS,
        pendingCountBySchemaVersion: new Map(),
      }),
      acceptable: [],
      verdict: SdkStateVerdict.legacyResidue,
      findings: ['distinct_id is anonymous; this session may only hold no distinct_id.'],
      unreported: [],
    },
  ])('$name', ({ state, acceptable, verdict, findings, unreported }) => {
    // One call yields all four results, so the verdict is checked against the same lists it was
    // chosen from.
    const assessment = state.assess(acceptable);
    expect(assessment.verdict).toBe(verdict);
    expect(assessment.residueFindings).toEqual(findings);
    expect(assessment.unreportedSignals).toEqual(unreported);
    // The acceptable kinds come back in the given order; no row contains duplicates, so their
    // removal leaves the list unchanged.
    expect(assessment.acceptableKinds).toEqual([...acceptable]);
  });

  // The unknown id is the one unreported signal, while `user_id` and the two version 1 events are
  // residue. Residue decides the verdict, and `isPartial` is what still reveals the gap.
  it('is partial only when residue and unmeasured signals come together', () => {
    const partial = snapshot({
      distinctIdKind: DistinctIdKind.unknown,
      isIdentified: true,
      superPropertyKeys: ['app_env', 'user_id'],
      pendingCountBySchemaVersion: new Map([[1, 2]]),
    }).assess(SIGNED_IN);
    expect(partial.verdict).toBe(SdkStateVerdict.legacyResidue);
    expect(partial.isPartial).toBe(true);
    // All four signals are missing here but there is no residue, so the result is unknown rather
    // than partial.
    expect(SdkStateSnapshot.unmeasured.assess(SIGNED_IN).isPartial).toBe(false);
  });

  // A plain object would list the key 2 before 10; the Map must keep 10 first, and its keys must
  // stay numbers.
  it('keeps schema versions as numbers in reported order', () => {
    const state = snapshot({
      pendingCountBySchemaVersion: new Map([
        [10, 1],
        [2, 4],
      ]),
    });
    expect([...(state.pendingCountBySchemaVersion ?? [])]).toEqual([
      [10, 1],
      [2, 4],
    ]);
    // Only version 2 is below the current version 4, so its 4 events count and the one under
    // version 10 does not.
    expect(state.legacyPendingCount).toBe(4);
    // With no queue or keys reported, both getters fall back to zero and an empty list; `assess`
    // is what records that they were missing.
    expect(snapshot({}).legacyPendingCount).toBe(0);
    expect(snapshot({}).unexpectedSuperPropertyKeys).toEqual([]);
  });
});

describe('InspectorRecord', () => {
  // Construction is wrapped in a function because `toThrow` has to make the call itself to catch
  // the error.
  it('refuses a blocked event, which exists only as a counter', () => {
    const make = () =>
      new InspectorRecord({
        label: 'deviceOp_light_on',
        recordedAt: DateTime.local(2026, 8, 11),
        state: InspectorRecordState.blockedByConsent,
      });
    // The class and the message are checked in separate calls, each building the record afresh.
    expect(make).toThrow(ArgumentError);
    expect(make).toThrow(
      'A blocked event was never collected, so it has no record. Report it as an InspectorBlockedCounter instead.',
    );
    // `toThrow` does not expose the error's own fields, so it is caught by hand to read which
    // argument was rejected.
    try {
      make();
    } catch (error) {
      expect((error as ArgumentError).argumentName).toBe('state');
    }
  });
});
