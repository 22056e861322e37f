/*
 * Exercises the data sharing state holder against an in-memory consent source and event recorder.
 * `setup` wires both to arrays that the tests read back, and lets a test swap the answer to a
 * change after the cubit exists. The cases cover how a load result turns into a status and an
 * event, how a change is submitted, refused, failed or rethrown, and what happens when calls
 * overlap. Where overlap matters, a deferred promise holds the change open until the test resolves
 * it.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../core/deferred';
import {
  PrivacyConsentSnapshot,
  PrivacyConsentSource,
  PrivacyConsentStatus,
  PrivacyPurpose,
} from '../../../models/privacy-consent';
import {
  PrivacyConsentLoadKind,
  PrivacyConsentLoadResult,
  PrivacyConsentMutationFailure,
  PrivacyConsentMutationResult,
  type PrivacyConsentUpdate,
} from '../../../services/privacy/privacy-consent-repository';
import type { PrivacyEventDetails } from '../../../services/privacy/privacy-event-recorder';
import { DataSharingCubit, DataSharingStatus } from './data-sharing-cubit';

type EventAction = string;

/**
 * Builds consents for three purposes, of which only `experience` varies: off at revision 2 by
 * default, on at revision 3 when the argument is true. Tests use the first as the state before a
 * change and the second as the answer to it.
 */
function snapshot(experienceOn = false): PrivacyConsentSnapshot {
  return PrivacyConsentSnapshot.fromJson({
    current_policy_version: '2026-07-01',
    purposes: [
      { purpose: 'personalization', status: 'off', enabled: false, revision: 1 },
      {
        purpose: 'experience',
        status: experienceOn ? 'on' : 'off',
        enabled: experienceOn,
        revision: experienceOn ? 3 : 2,
      },
      { purpose: 'ai_improvement', status: 'off', enabled: false, revision: 1 },
    ],
  });
}

/**
 * The load answer is fixed per test, whereas the update answer starts as a success with
 * `experience` on and can be replaced through `setUpdate`. Every change that reaches the
 * repository lands in `updates`, so an empty array proves that a refused change was never sent.
 */
function setup(load: () => Promise<PrivacyConsentLoadResult>) {
  const events: Array<[EventAction, PrivacyEventDetails]> = [];
  const updates: PrivacyConsentUpdate[] = [];
  let update: (change: PrivacyConsentUpdate) => Promise<PrivacyConsentMutationResult> = async () =>
    PrivacyConsentMutationResult.succeeded(snapshot(true));
  let ids = 0;
  const cubit = new DataSharingCubit({
    consent: {
      load,
      // `update` is looked up at call time, not captured when the cubit is built; passing the
      // function itself here would make `setUpdate` have no effect.
      update: (change) => {
        updates.push(change);
        return update(change);
      },
    },
    events: {
      // Only the action string of the event name is kept, which lets the tests compare against
      // plain strings.
      record: async (name, details) => {
        events.push([name.action, details]);
      },
    },
    // Counts up from 1, so the first accepted change of each setup carries `req-1`.
    newRequestId: () => `req-${++ids}`,
  });
  return {
    cubit,
    events,
    updates,
    setUpdate(fn: typeof update) {
      update = fn;
    },
  };
}

describe('DataSharingCubit.load', () => {
  // Each row gives a load result, the status it must lead to, and the single event with its
  // details. Only an authoritative result counts as a page view; a cached one still shows its
  // snapshot but is recorded as a failed load, since its values can't be changed.
  it.each<
    [string, PrivacyConsentLoadResult, DataSharingStatus, EventAction, Partial<PrivacyEventDetails>]
  >([
    [
      'authoritative',
      PrivacyConsentLoadResult.authoritative(snapshot()),
      DataSharingStatus.ready,
      'data_sharing_page_view',
      { result: 'shown', policyVersion: '2026-07-01' },
    ],
    [
      'cached',
      PrivacyConsentLoadResult.cachedReadOnly(snapshot()),
      DataSharingStatus.readOnly,
      'ds_config_load_failed',
      { result: 'failed', error: 'ds_config_not_authoritative' },
    ],
    [
      'error',
      PrivacyConsentLoadResult.error,
      DataSharingStatus.error,
      'ds_config_load_failed',
      { result: 'failed', error: 'ds_config_load_failed' },
    ],
    [
      'unavailable',
      PrivacyConsentLoadResult.unavailable,
      DataSharingStatus.unavailable,
      'ds_config_load_failed',
      { result: 'failed', error: 'ds_config_unavailable' },
    ],
  ])('%s load', async (_name, result, status, action, details) => {
    const { cubit, events } = setup(async () => result);
    const seen: DataSharingStatus[] = [];
    cubit.stream.listen((s) => seen.push(s.status));
    await cubit.load();
    expect(cubit.state.status).toBe(status);
    // Identity, not equality: the state must hold the very snapshot the repository returned.
    expect(cubit.state.snapshot).toBe(result.snapshot);
    // Checked before the second load, which would append another event.
    expect(events).toEqual([[action, { source: 'settings', ...details }]]);
    // A second load passes through loading again.
    await cubit.load();
    // The first load's own loading state is missing from the list because the cubit already starts
    // in it, so emitting it again adds nothing to the stream.
    expect(seen).toEqual([status, DataSharingStatus.loading, status]);
  });

  // The loading state is emitted before the repository is called, and a rejection skips both the
  // next state and the event. The page therefore stays on loading until another load succeeds.
  it('a throwing load leaves the loading state and records nothing', async () => {
    const { cubit, events } = setup(async () => Promise.reject(new Error('box')));
    await expect(cubit.load()).rejects.toThrow('box');
    expect(cubit.state.status).toBe(DataSharingStatus.loading);
    expect(events).toEqual([]);
  });
});

describe('DataSharingCubit.updatePurpose', () => {
  it('writes through the repository and records submit then success with one request id', async () => {
    const { cubit, events, updates } = setup(async () =>
      PrivacyConsentLoadResult.authoritative(snapshot()),
    );
    await cubit.load();
    // Emptied in place, because the fake recorder keeps pushing to this same array. It drops the
    // page view event of the load.
    events.length = 0;
    // Taken before the change, since the request must carry the snapshot the user was looking at
    // and the state holds a new one afterwards.
    const shown = cubit.state.snapshot;
    expect(await cubit.updatePurpose(PrivacyPurpose.experience, true)).toBe(true);
    expect(updates).toEqual([
      {
        enabled: true,
        purpose: PrivacyPurpose.experience,
        requestId: 'req-1',
        snapshot: shown,
        source: PrivacyConsentSource.settings,
      },
    ]);
    // `status` is the value asked for, so it is already `on` in the submit event, before the
    // repository has answered.
    const common = {
      source: 'settings',
      purpose: PrivacyPurpose.experience,
      status: PrivacyConsentStatus.on,
      requestId: 'req-1',
      policyVersion: '2026-07-01',
    };
    expect(events).toEqual([
      ['ds_consent_change_submit', { ...common, result: 'submitted' }],
      ['ds_consent_change_success', { ...common, result: 'success' }],
    ]);
    expect(cubit.state.valueFor(PrivacyPurpose.experience)).toBe(true);
    expect(cubit.state.lastMutationFailure).toBeNull();
  });

  // Each row pairs a failure with the state and event code it must produce. The status comes from
  // the load result inside the mutation result, not from the failure: a revision conflict that
  // brings authoritative consents leaves the page ready, while a timeout with cached ones makes it
  // read-only. `transport` has no code of its own and gets the general save failure.
  it.each<[PrivacyConsentMutationFailure, PrivacyConsentMutationResult, DataSharingStatus, string]>(
    [
      [
        PrivacyConsentMutationFailure.timeout,
        PrivacyConsentMutationResult.failed(
          PrivacyConsentLoadResult.cachedReadOnly(snapshot()),
          PrivacyConsentMutationFailure.timeout,
        ),
        DataSharingStatus.readOnly,
        'ds_consent_save_timeout',
      ],
      [
        PrivacyConsentMutationFailure.unavailable,
        PrivacyConsentMutationResult.unavailable,
        DataSharingStatus.unavailable,
        'ds_consent_unavailable',
      ],
      [
        PrivacyConsentMutationFailure.revisionConflict,
        PrivacyConsentMutationResult.failed(
          PrivacyConsentLoadResult.authoritative(snapshot(true)),
          PrivacyConsentMutationFailure.revisionConflict,
        ),
        DataSharingStatus.ready,
        'ds_consent_revision_conflict',
      ],
      [
        PrivacyConsentMutationFailure.idempotencyConflict,
        PrivacyConsentMutationResult.failed(
          PrivacyConsentLoadResult.authoritative(snapshot()),
          PrivacyConsentMutationFailure.idempotencyConflict,
        ),
        DataSharingStatus.ready,
        'ds_consent_idempotency_conflict',
      ],
      [
        PrivacyConsentMutationFailure.policyConflict,
        PrivacyConsentMutationResult.failed(
          PrivacyConsentLoadResult.error,
          PrivacyConsentMutationFailure.policyConflict,
        ),
        DataSharingStatus.error,
        'ds_consent_policy_conflict',
      ],
      [
        PrivacyConsentMutationFailure.transport,
        PrivacyConsentMutationResult.failed(
          PrivacyConsentLoadResult.cachedReadOnly(snapshot()),
          PrivacyConsentMutationFailure.transport,
        ),
        DataSharingStatus.readOnly,
        'ds_consent_save_failed',
      ],
      [
        PrivacyConsentMutationFailure.invalidState,
        PrivacyConsentMutationResult.invalidState,
        DataSharingStatus.error,
        'ds_consent_invalid_state',
      ],
    ],
  )('a %s failure', async (failure, result, status, code) => {
    const ctx = setup(async () => PrivacyConsentLoadResult.authoritative(snapshot()));
    await ctx.cubit.load();
    ctx.events.length = 0;
    // Replaced after the load, so the load still succeeds and the change starts from a ready
    // state.
    ctx.setUpdate(async () => result);
    // `personalization` is already off in the snapshot, yet the change is still sent: the cubit
    // doesn't compare the wanted value with the current one.
    expect(await ctx.cubit.updatePurpose(PrivacyPurpose.personalization, false)).toBe(false);
    expect(ctx.cubit.state.status).toBe(status);
    expect(ctx.cubit.state.lastMutationFailure).toBe(failure);
    expect(ctx.events.map(([a, d]) => [a, d.status, d.error ?? null])).toEqual([
      ['ds_consent_change_submit', PrivacyConsentStatus.off, null],
      ['ds_consent_change_failed', PrivacyConsentStatus.off, code],
    ]);
  });

  it('refuses a second change while one runs, and any change unless ready', async () => {
    const ctx = setup(async () => PrivacyConsentLoadResult.cachedReadOnly(snapshot()));
    // Refused because nothing has been loaded yet and the status is still loading; the call after
    // the load is refused because cached consents are read-only.
    expect(await ctx.cubit.updatePurpose(PrivacyPurpose.experience, true)).toBe(false);
    await ctx.cubit.load();
    expect(await ctx.cubit.updatePurpose(PrivacyPurpose.experience, true)).toBe(false);

    const ready = setup(async () => PrivacyConsentLoadResult.authoritative(snapshot()));
    await ready.cubit.load();
    ready.events.length = 0;
    // Keeps the first change pending for as long as the test needs.
    const gate = deferred<PrivacyConsentMutationResult>();
    ready.setUpdate(() => gate.promise);
    // Deliberately not awaited. The busy flag is set synchronously, before the method's first
    // `await`, so the next call already finds it set.
    const first = ready.cubit.updatePurpose(PrivacyPurpose.experience, true);
    // Another purpose is used to show that the lock covers the whole cubit, not one purpose.
    expect(await ready.cubit.updatePurpose(PrivacyPurpose.aiImprovement, true)).toBe(false);
    gate.resolve(PrivacyConsentMutationResult.succeeded(snapshot(true)));
    expect(await first).toBe(true);
    expect(ready.updates).toHaveLength(1);
    expect(ready.events.map(([a]) => a)).toEqual([
      'ds_consent_change_submit',
      'ds_consent_change_success',
    ]);
    expect(ctx.updates).toEqual([]);
  });

  // A thrown error is unlike a failed result: there is no load result to build a state from, so
  // the old state object stays in place and the caller receives the error.
  it('records a save failure and rethrows what the repository throws, keeping the state', async () => {
    const ctx = setup(async () => PrivacyConsentLoadResult.authoritative(snapshot()));
    await ctx.cubit.load();
    const before = ctx.cubit.state;
    ctx.events.length = 0;
    ctx.setUpdate(async () => Promise.reject(new Error('disk full')));
    await expect(ctx.cubit.updatePurpose(PrivacyPurpose.experience, true)).rejects.toThrow(
      'disk full',
    );
    expect(ctx.cubit.state).toBe(before);
    expect(ctx.events.map(([a, d]) => [a, d.error ?? null])).toEqual([
      ['ds_consent_change_submit', null],
      ['ds_consent_change_failed', 'ds_consent_save_failed'],
    ]);
    // The flag is cleared: the next change goes through.
    ctx.setUpdate(async () => PrivacyConsentMutationResult.succeeded(snapshot(true)));
    expect(await ctx.cubit.updatePurpose(PrivacyPurpose.experience, true)).toBe(true);
  });

  // The recorder throws synchronously instead of returning a rejected promise, and both the load
  // and the change must still complete normally.
  it('a failing event recorder never reaches the caller', async () => {
    const cubit = new DataSharingCubit({
      consent: {
        load: async () => PrivacyConsentLoadResult.authoritative(snapshot()),
        update: async () => PrivacyConsentMutationResult.succeeded(snapshot(true)),
      },
      events: {
        record: () => {
          throw new Error('tracker gone');
        },
      },
    });
    await cubit.load();
    expect(await cubit.updatePurpose(PrivacyPurpose.experience, true)).toBe(true);
  });

  it('an authoritative result without a snapshot is ready but cannot change anything', async () => {
    // The repository never answers this; the state holder must still not offer a change.
    const noSnapshot = {
      kind: PrivacyConsentLoadKind.authoritative,
      snapshot: null,
    } as unknown as PrivacyConsentLoadResult;
    // The status depends on the kind alone, so it becomes ready, while the event depends on the
    // snapshot as well and reports an invalid configuration. `updatePurpose` then refuses because
    // of its own null check.
    const ctx = setup(async () => noSnapshot);
    await ctx.cubit.load();
    expect(ctx.cubit.state.status).toBe(DataSharingStatus.ready);
    expect(ctx.cubit.state.valueFor(PrivacyPurpose.experience)).toBeNull();
    expect(ctx.events.map(([a, d]) => [a, d.error])).toEqual([
      ['ds_config_load_failed', 'ds_config_invalid'],
    ]);
    expect(await ctx.cubit.updatePurpose(PrivacyPurpose.experience, true)).toBe(false);
  });

  it('lets a load run during a change, and the answer of the change has the last word', async () => {
    const ctx = setup(async () => PrivacyConsentLoadResult.authoritative(snapshot()));
    await ctx.cubit.load();
    const gate = deferred<PrivacyConsentMutationResult>();
    ctx.setUpdate(() => gate.promise);
    // The request is already under way with the old snapshot when the load below starts; the busy
    // flag blocks other changes but not loads.
    const change = ctx.cubit.updatePurpose(PrivacyPurpose.experience, true);
    await ctx.cubit.load();
    // The reload has put the old consents back, with `experience` off, while the change is still
    // waiting. Its answer is emitted later and replaces them.
    expect(ctx.cubit.state.valueFor(PrivacyPurpose.experience)).toBe(false);
    gate.resolve(PrivacyConsentMutationResult.succeeded(snapshot(true)));
    expect(await change).toBe(true);
    expect(ctx.cubit.state.valueFor(PrivacyPurpose.experience)).toBe(true);
  });

  it('refuses a change after an error or unavailable load, and takes UUID v4 request ids', async () => {
    // Neither result leads to the ready status, so the change must stop before a request or an
    // event is made.
    for (const result of [PrivacyConsentLoadResult.error, PrivacyConsentLoadResult.unavailable]) {
      const ctx = setup(async () => result);
      await ctx.cubit.load();
      ctx.events.length = 0;
      expect(await ctx.cubit.updatePurpose(PrivacyPurpose.experience, true)).toBe(false);
      expect([ctx.updates, ctx.events]).toEqual([[], []]);
    }
    const updates: PrivacyConsentUpdate[] = [];
    // Built without `newRequestId`, so that the cubit's default generator is the one under test.
    const cubit = new DataSharingCubit({
      consent: {
        load: async () => PrivacyConsentLoadResult.authoritative(snapshot()),
        update: async (change) => {
          updates.push(change);
          return PrivacyConsentMutationResult.succeeded(snapshot(true));
        },
      },
      events: { record: async () => {} },
    });
    await cubit.load();
    await cubit.updatePurpose(PrivacyPurpose.experience, true);
    // The third group must start with 4, the UUID version, and the fourth with 8, 9, a or b, the
    // variant bits.
    expect(updates[0]?.requestId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});
