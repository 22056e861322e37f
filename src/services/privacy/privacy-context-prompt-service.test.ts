/*
 * Exercises the context prompt service from offer to answer, with the real handled-flag store over
 * an in-memory box and fakes for consent loading, sync and event recording. A setup call signs in
 * one account and returns the service together with its fakes, so a test first arranges the fakes,
 * then calls the service, then reads the recorded events, logged errors and box contents. Services
 * built from one setup share box, session and request counter, so building a second one stands in
 * for an app restart: stored flags survive, in-memory state does not. The remaining tests check
 * the mapping of failures to error codes and the parameters that the app's event recorder hands to
 * its tracker.
 */
import { describe, expect, it } from 'vitest';
import { type Deferred, deferred } from '../../core/deferred';
import { type AppEvent, EventCategory, EventSource } from '../../models/app-event';
import {
  PrivacyConsentSnapshot,
  PrivacyConsentStatus,
  PrivacyPurpose,
} from '../../models/privacy-consent';
import { InMemoryBoxBackend } from '../../platform/box-backend/fake';
import { AppTalker } from '../logging/app-talker';
import type { OperationScope } from '../storage/account-deletion-fence';
import { BoxStore } from '../storage/hive/box-store';
import { PrivacyPromptHandledStore } from '../storage/privacy-prompt-handled-store';
import { TestSession } from '../storage/storage-test-harness';
import {
  PrivacyConsentLoadResult,
  PrivacyConsentMutationFailure,
  PrivacyConsentMutationResult,
  type PrivacyConsentUpdate,
} from './privacy-consent-repository';
import {
  configLoadErrorCode,
  consentChangeErrorCode,
  PrivacyContextPromptService,
  PrivacyContextPromptTrigger,
  type PromptHandledStore,
  type PromptPersonalizationSync,
} from './privacy-context-prompt-service';
import {
  AppPrivacyEventRecorder,
  type PrivacyEventDetails,
  PrivacyEventName,
  type PrivacyEventRecorder,
} from './privacy-event-recorder';

/**
 * The first two triggers both ask for personalization, deviceDetails asks for experience and
 * aiModeEnable for ai_improvement. Tests use the first two as a pair to show that the handled flag
 * belongs to the purpose and not to the trigger.
 */
const { profileSave, heatingPreferenceSave, deviceDetails, aiModeEnable } =
  PrivacyContextPromptTrigger;

type Status = 'on' | 'off' | 'reconsent_required';

/**
 * Purposes left out are off, so snapshot() with no arguments lets any of the four triggers make an
 * offer. The value goes through fromJson, so it has to keep the backend's field names.
 */
function snapshot(
  statuses: Partial<Record<'personalization' | 'experience' | 'ai_improvement', Status>> = {},
  policy = 'v3',
): PrivacyConsentSnapshot {
  const entry = (purpose: 'personalization' | 'experience' | 'ai_improvement') => {
    const status = statuses[purpose] ?? 'off';
    // Both off and reconsent_required give enabled false; only the status tells them apart, and
    // the service treats them differently.
    return { purpose, status, enabled: status === 'on', policy_version: policy, revision: 4 };
  };
  return PrivacyConsentSnapshot.fromJson({
    current_policy_version: policy,
    purposes: [entry('personalization'), entry('experience'), entry('ai_improvement')],
  });
}

/**
 * Stands in for the consent repository. Its fields are read at call time, so a test can change the
 * answer between two calls on the same service.
 */
class FakeConsent {
  loadResult: PrivacyConsentLoadResult = PrivacyConsentLoadResult.authoritative(snapshot());
  loadGate: Deferred<void> | null = null;
  loadError: Error | null = null;
  loads = 0;
  updates: PrivacyConsentUpdate[] = [];
  /**
   * Leaves ai_improvement off, so the test that enables that purpose supplies an answer of its
   * own.
   */
  updateAnswer: () => Promise<PrivacyConsentMutationResult> = async () =>
    PrivacyConsentMutationResult.succeeded(snapshot({ personalization: 'on', experience: 'on' }));

  async load(): Promise<PrivacyConsentLoadResult> {
    // Counted before the gate and the error, so a load that hangs or throws still shows up in the
    // count.
    this.loads++;
    if (this.loadGate !== null) await this.loadGate.promise;
    if (this.loadError !== null) throw this.loadError;
    return this.loadResult;
  }

  update(change: PrivacyConsentUpdate): Promise<PrivacyConsentMutationResult> {
    // Stored before the answer is asked for, so a change that stays pending or is rejected can
    // still be inspected.
    this.updates.push(change);
    return this.updateAnswer();
  }
}

interface Recorded extends PrivacyEventDetails {
  readonly name: PrivacyEventName;
  /**
   * Whether the stored flag was already set at the moment the event arrived; this is how a test
   * proves that storing comes before showing.
   */
  readonly handledAtRecord: boolean;
}

/**
 * Logs both halves of the bracket in one list, so their order and the success value can be
 * compared in one go, for example 'prepare' then 'finish:false'.
 */
class FakeSync implements PromptPersonalizationSync {
  readonly calls: string[] = [];
  prepareEnableSync(): void {
    this.calls.push('prepare');
  }
  async finishEnableSync(success: boolean): Promise<boolean> {
    this.calls.push(`finish:${success}`);
    return success;
  }
}

async function setUp(options: { box?: Awaited<ReturnType<typeof openBox>> } = {}) {
  const session = new TestSession();
  session.signIn('acct-a');
  const box = options.box ?? (await openBox());
  const realStore = new PrivacyPromptHandledStore(box, session.fence);
  // Wraps the real store with two switches that are looked up on each call, so a test can turn a
  // failure on after the service is built and off again later. A failing write throws before it
  // reaches the real store, so the box stays unchanged.
  const store: PromptHandledStore & { failRead: boolean; failWrite: boolean } = {
    failRead: false,
    failWrite: false,
    isHandled(accountId, purpose) {
      if (this.failRead) throw new Error('read broke');
      return realStore.isHandled(accountId, purpose);
    },
    async markHandled(accountId, purpose, scope?: OperationScope) {
      if (this.failWrite) throw new Error('write broke');
      return realStore.markHandled(accountId, purpose, scope);
    },
  };
  const consent = new FakeConsent();
  const sync = new FakeSync();
  const events: Recorded[] = [];
  let recorderError: Error | null = null;
  const recorder: PrivacyEventRecorder = {
    async record(name, details) {
      // Thrown before the push, so a failing recorder leaves the event list empty.
      if (recorderError !== null) throw recorderError;
      const purpose = details.purpose ?? PrivacyPurpose.personalization;
      // Asks the real store and not the wrapper: with failRead set, the wrapper would throw here
      // and the failure event under test would be lost. When signed out, the lookup uses the
      // placeholder account 'x'.
      events.push({
        name,
        ...details,
        handledAtRecord: realStore.isHandled(session.userId ?? 'x', purpose),
      });
    },
  };
  const logger = new AppTalker({
    settings: { enabled: true, useConsoleLogs: false, useHistory: true, maxHistoryItems: 50 },
  });
  // Shared by every service of this setup, so ids keep counting across a simulated restart. One
  // offer takes two: req-1 for its events and req-2 for the session it returns.
  let ids = 0;
  const build = () =>
    new PrivacyContextPromptService({
      fence: session.fence,
      consent,
      handledStore: store,
      personalizationSync: sync,
      recorder,
      // Padded with blanks on purpose: the service gets ' acct-a ', yet the first test finds the
      // flag under the key for 'acct-a', so the id has to be trimmed before it is used.
      currentAccountId: () => (session.userId === null ? null : ` ${session.userId} `),
      newRequestId: () => `req-${++ids}`,
      logger,
    });
  return {
    session,
    box,
    store,
    consent,
    sync,
    events,
    logger,
    build,
    service: build(),
    // A setter function, because recorderError is a local variable that the recorder closes over;
    // returning its value would only hand out a copy.
    failRecorder: (error: Error) => {
      recorderError = error;
    },
    errors: () => logger.history.filter((e) => e.level === 'error').map((e) => e.message),
  };
}

/**
 * Each call creates a new backend, so no flag leaks from one test into the next.
 */
function openBox() {
  return new BoxStore(new InMemoryBoxBackend()).openBox<boolean>('privacy_prompt_handled');
}

const names = (events: readonly Recorded[]) => events.map((e) => e.name.action);

describe('PrivacyContextPromptService.requestPrompt', () => {
  it('offers a purpose that is off once per account and purpose, also after a restart', async () => {
    const t = await setUp();
    const prompt = await t.service.requestPrompt(profileSave);
    expect(prompt).not.toBeNull();
    expect(PrivacyPromptHandledStore.keyFor('acct-a', PrivacyPurpose.personalization)).toSatisfy(
      (key: string) => t.box.get(key) === true,
    );
    expect(names(t.events)).toEqual(['ds_policy_version_shown', 'ds_context_prompt_shown']);
    for (const event of t.events) {
      expect(event).toMatchObject({
        purpose: PrivacyPurpose.personalization,
        source: 'profile_save_prompt',
        result: 'shown',
        requestId: 'req-1',
        policyVersion: 'v3',
        // The flag is stored before anything is shown.
        handledAtRecord: true,
      });
    }
    // The session's events carry a request id of their own.
    expect(prompt?.requestId).toBe('req-2');

    // The other personalization trigger shares the flag; a restarted service reads the store.
    expect(await t.service.requestPrompt(heatingPreferenceSave)).toBeNull();
    // Repeats the first trigger on the same service, after the other trigger of that purpose was
    // already refused.
    expect(await t.service.requestPrompt(profileSave)).toBeNull();
    const restarted = t.build();
    expect(await restarted.requestPrompt(heatingPreferenceSave)).toBeNull();
    // Another purpose of the same account is still open.
    expect(await restarted.requestPrompt(deviceDetails)).not.toBeNull();
  });

  it.each<[string, Status, boolean]>([
    ['off', 'off', true],
    ['on', 'on', false],
    ['reconsent_required', 'reconsent_required', false],
  ])('with the authoritative state %s offers: %s', async (_label, status, offered) => {
    const t = await setUp();
    t.consent.loadResult = PrivacyConsentLoadResult.authoritative(
      snapshot({ ai_improvement: status }),
    );
    expect((await t.service.requestPrompt(aiModeEnable)) !== null).toBe(offered);
    // A refusal must not store a flag: with on or reconsent_required the box stays empty, so the
    // purpose can still be offered should it later be off.
    expect(t.box.length).toBe(offered ? 1 : 0);
  });

  // The cached snapshot has the purpose off, just like one that would be offered, so the refusal
  // rests on where the snapshot came from and not on its content. No flag is stored in any of the
  // three cases.
  it.each<[string, PrivacyConsentLoadResult, string]>([
    [
      'cachedReadOnly',
      PrivacyConsentLoadResult.cachedReadOnly(snapshot()),
      'ds_config_not_authoritative',
    ],
    ['error', PrivacyConsentLoadResult.error, 'ds_config_load_failed'],
    ['unavailable', PrivacyConsentLoadResult.unavailable, 'ds_config_unavailable'],
  ])('a %s load offers nothing and records %s', async (_kind, load, code) => {
    const t = await setUp();
    t.consent.loadResult = load;
    expect(await t.service.requestPrompt(deviceDetails)).toBeNull();
    expect(t.events).toHaveLength(1);
    expect(t.events[0]).toMatchObject({
      name: PrivacyEventName.configLoadFailed,
      purpose: PrivacyPurpose.experience,
      source: 'device_details_prompt',
      result: 'failed',
      error: code,
    });
    expect(configLoadErrorCode(load)).toBe(code);
    expect(t.box.length).toBe(0);
  });

  it('names an authoritative answer that reached the error path "ds_config_invalid"', () => {
    // The load result type always carries a snapshot when authoritative, so only the mapping
    // can be checked.
    expect(configLoadErrorCode(PrivacyConsentLoadResult.authoritative(snapshot()))).toBe(
      'ds_config_invalid',
    );
  });

  it('gives at most one session to concurrent requests, and frees the pair after a throw', async () => {
    const t = await setUp();
    // Set before the requests start, so the first load hangs while the second request comes in for
    // the same account and purpose.
    t.consent.loadGate = deferred<void>();
    const first = t.service.requestPrompt(profileSave);
    const second = t.service.requestPrompt(heatingPreferenceSave);
    t.consent.loadGate.resolve();
    const sessions = (await Promise.all([first, second])).filter((s) => s !== null);
    expect(sessions).toHaveLength(1);
    // One load shows that the second request was turned away before it reached the backend, not
    // after both had loaded.
    expect(t.consent.loads).toBe(1);

    t.consent.loadGate = null;
    // The failed load is rethrown to the caller. The same trigger then succeeds, which it could
    // not do if the throw had left its account and purpose reserved.
    t.consent.loadError = new Error('load broke');
    await expect(t.service.requestPrompt(deviceDetails)).rejects.toThrow('load broke');
    t.consent.loadError = null;
    expect(await t.service.requestPrompt(deviceDetails)).not.toBeNull();
  });

  it('offers nothing without a signed-in account or after the settings page handled it', async () => {
    const t = await setUp();
    // True means the flag was stored; without an account, further down, the same call answers
    // false.
    expect(await t.service.markHandledFromSettings(PrivacyPurpose.experience)).toBe(true);
    expect(await t.service.requestPrompt(deviceDetails)).toBeNull();
    expect(await t.build().requestPrompt(deviceDetails)).toBeNull();

    t.session.signOut();
    expect(await t.service.requestPrompt(aiModeEnable)).toBeNull();
    expect(await t.service.markHandledFromSettings(PrivacyPurpose.aiImprovement)).toBe(false);
    // Only the restarted service had to look: the first knew from memory.
    expect(t.consent.loads).toBe(1);
  });

  // Both failures happen after the load, which is why the event already carries policy version v3.
  // A failed read and a failed write each cost the user the prompt, since nothing may be shown
  // unless the flag is known to be stored.
  it.each<[string, 'failRead' | 'failWrite', string, string]>([
    [
      'read',
      'failRead',
      '[Privacy] local prompt handled read failed',
      'ds_prompt_handled_read_failed',
    ],
    [
      'write',
      'failWrite',
      '[Privacy] local prompt handled write failed',
      'ds_prompt_handled_write_failed',
    ],
  ])('a failed flag %s shows nothing and records it', async (_op, flag, log, code) => {
    const t = await setUp();
    t.store[flag] = true;
    expect(await t.service.requestPrompt(profileSave)).toBeNull();
    expect(t.errors()).toEqual([log]);
    expect(t.events).toHaveLength(1);
    expect(t.events[0]).toMatchObject({ error: code, result: 'failed', policyVersion: 'v3' });
    t.store[flag] = false;
    // After a failed write the pair stays handled in memory: no second offer in this process.
    const again = await t.service.requestPrompt(heatingPreferenceSave);
    // With failRead nothing was remembered, so the second request offers the prompt; with
    // failWrite it gets null although writing works again.
    expect(again === null).toBe(flag === 'failWrite');
  });

  it('forgets the in-memory pairs of an account once its token went stale', async () => {
    const t = await setUp();
    t.store.failWrite = true;
    expect(await t.service.requestPrompt(profileSave)).toBeNull();
    t.store.failWrite = false;
    // Writes work again and the box is still empty, so this null can come only from the service's
    // memory.
    expect(await t.service.requestPrompt(profileSave)).toBeNull();

    // Signing in another account makes the first one's token stale. On the way back, acct-a is
    // offered the prompt again, while acct-b stays handled because its flag did reach the box.
    t.session.signIn('acct-b');
    expect(await t.service.requestPrompt(profileSave)).not.toBeNull();
    t.session.signIn('acct-a');
    // Only held in memory for A, and that memory went with A's old token.
    expect(await t.service.requestPrompt(profileSave)).not.toBeNull();
    // B's stored flag remains.
    t.session.signIn('acct-b');
    expect(await t.service.requestPrompt(heatingPreferenceSave)).toBeNull();
  });

  // An offer records two events, hence two identical log lines; neither failure withholds the
  // prompt.
  it('logs and swallows a failing recorder', async () => {
    const t = await setUp();
    t.failRecorder(new Error('tracker down'));
    expect(await t.service.requestPrompt(deviceDetails)).not.toBeNull();
    expect(t.errors()).toEqual([
      '[Privacy] supplementary event recording failed',
      '[Privacy] supplementary event recording failed',
    ]);
  });
});

describe('PrivacyContextPromptService sessions', () => {
  it('enables its purpose once, with the personalization bracket around it', async () => {
    const t = await setUp();
    const prompt = await t.service.requestPrompt(profileSave);
    // Drops the two events of the offer, so the assertions below see just those of the session.
    t.events.length = 0;
    expect(await prompt?.enable()).toBe(true);
    expect(t.consent.updates).toHaveLength(1);
    expect(t.consent.updates[0]).toMatchObject({
      enabled: true,
      purpose: PrivacyPurpose.personalization,
      requestId: 'req-2',
    });
    expect(t.consent.updates[0]?.source.apiValue).toBe('context_prompt');
    expect(t.sync.calls).toEqual(['prepare', 'finish:true']);
    expect(names(t.events)).toEqual(['ds_consent_change_submit', 'ds_consent_change_success']);
    expect(t.events.map((e) => [e.status, e.result, e.requestId])).toEqual([
      [PrivacyConsentStatus.on, 'submitted', 'req-2'],
      [PrivacyConsentStatus.on, 'success', 'req-2'],
    ]);

    // After a successful enable the session is settled: a dismissal records nothing, and another
    // enable answers true without sending a second update.
    await prompt?.dismiss();
    expect(await prompt?.enable()).toBe(true);
    expect(t.consent.updates).toHaveLength(1);
    expect(t.events).toHaveLength(2);
  });

  // A failed enable does not settle the session, so the first dismissal is recorded and the second
  // is not.
  it('records a revision conflict and stays open, so a dismissal is recorded', async () => {
    const t = await setUp();
    const prompt = await t.service.requestPrompt(deviceDetails);
    const newer = snapshot({}, 'v4');
    t.consent.updateAnswer = async () =>
      PrivacyConsentMutationResult.failed(
        PrivacyConsentLoadResult.authoritative(newer),
        PrivacyConsentMutationFailure.revisionConflict,
      );
    t.events.length = 0;
    expect(await prompt?.enable()).toBe(false);
    // The purpose here is experience; the sync bracket is opened for personalization alone.
    expect(t.sync.calls).toEqual([]);
    await prompt?.dismiss();
    await prompt?.dismiss();
    expect(names(t.events)).toEqual([
      'ds_consent_change_submit',
      'ds_consent_change_failed',
      'ds_context_prompt_dismissed',
    ]);
    expect(t.events[1]).toMatchObject({
      error: 'ds_consent_revision_conflict',
      // The conflict's fresh snapshot is the session's now.
      policyVersion: 'v4',
    });
    expect(t.events[2]).toMatchObject({ status: PrivacyConsentStatus.off, result: 'dismissed' });
  });

  // The thrown error does not reach the caller: enable answers false, the bracket is still closed,
  // and an error that is no known failure gets the general save code.
  it('closes the bracket with false and records a save failure when the update throws', async () => {
    const t = await setUp();
    const prompt = await t.service.requestPrompt(profileSave);
    t.consent.updateAnswer = () => Promise.reject(new Error('socket closed'));
    t.events.length = 0;
    expect(await prompt?.enable()).toBe(false);
    expect(t.sync.calls).toEqual(['prepare', 'finish:false']);
    expect(t.errors()).toEqual(['[Privacy] ds_consent_change_failed']);
    expect(t.events.at(-1)).toMatchObject({ error: 'ds_consent_save_failed', result: 'failed' });
  });

  it('refuses a second enable while the first is running', async () => {
    const t = await setUp();
    const prompt = await t.service.requestPrompt(aiModeEnable);
    const gate = deferred<PrivacyConsentMutationResult>();
    t.consent.updateAnswer = () => gate.promise;
    const first = prompt?.enable();
    // The first call is deliberately not awaited, so its update is still pending here. The second
    // answers false at once instead of waiting for the first one's result.
    expect(await prompt?.enable()).toBe(false);
    gate.resolve(PrivacyConsentMutationResult.succeeded(snapshot({ ai_improvement: 'on' })));
    expect(await first).toBe(true);
  });

  it('records nothing inside an operation that went stale', async () => {
    const t = await setUp();
    const prompt = await t.service.requestPrompt(profileSave);
    const gate = deferred<PrivacyConsentMutationResult>();
    t.consent.updateAnswer = () => gate.promise;
    t.events.length = 0;
    const enabling = prompt?.enable();
    // The order matters: the change is submitted while signed in, and the backend's success
    // arrives after the sign-out. That success is neither reported nor recorded, and the later
    // dismissal is silent too, which leaves the submit event alone.
    t.session.signOut();
    gate.resolve(PrivacyConsentMutationResult.succeeded(snapshot({ personalization: 'on' })));
    expect(await enabling).toBe(false);
    await prompt?.dismiss();
    expect(names(t.events)).toEqual(['ds_consent_change_submit']);
  });

  // A transport failure and a missing failure share the general code; the other failures each have
  // their own.
  it.each<[PrivacyConsentMutationFailure | null, string]>([
    [PrivacyConsentMutationFailure.timeout, 'ds_consent_save_timeout'],
    [PrivacyConsentMutationFailure.revisionConflict, 'ds_consent_revision_conflict'],
    [PrivacyConsentMutationFailure.idempotencyConflict, 'ds_consent_idempotency_conflict'],
    [PrivacyConsentMutationFailure.policyConflict, 'ds_consent_policy_conflict'],
    [PrivacyConsentMutationFailure.unavailable, 'ds_consent_unavailable'],
    [PrivacyConsentMutationFailure.invalidState, 'ds_consent_invalid_state'],
    [PrivacyConsentMutationFailure.transport, 'ds_consent_save_failed'],
    [null, 'ds_consent_save_failed'],
  ])('a failed change of %s is recorded as %s', (failure, code) => {
    expect(consentChangeErrorCode(failure)).toBe(code);
  });
});

describe('AppPrivacyEventRecorder', () => {
  it('hands the tracker an account event with its parameters in order, blanks left out', async () => {
    const tracked: AppEvent[] = [];
    const recorder = new AppPrivacyEventRecorder({
      track: async (event) => {
        tracked.push(event);
      },
    });
    // The fields are given in nearly reverse order, to show that the recorder and not the caller
    // sets the order of the parameters.
    await recorder.record(PrivacyEventName.consentChangeFailed, {
      error: '  ds_consent_save_failed ',
      result: 'failed',
      requestId: '   ',
      policyVersion: ' v3 ',
      source: 'settings',
      status: PrivacyConsentStatus.reconsentRequired,
      purpose: PrivacyPurpose.aiImprovement,
    });
    await recorder.record(PrivacyEventName.dataSharingPageView, { source: ' settings ' });
    expect(tracked.map((e) => [e.action, e.category, e.source])).toEqual([
      ['ds_consent_change_failed', EventCategory.account, EventSource.manual],
      ['data_sharing_page_view', EventCategory.account, EventSource.manual],
    ]);
    // Compared as entries because toEqual ignores the key order of objects. The blank request id
    // is gone, and the error and policy version are trimmed.
    expect(Object.entries(tracked[0]?.params ?? {})).toEqual([
      ['purpose', 'ai_improvement'],
      ['status', 'reconsent_required'],
      ['source', 'settings'],
      ['result', 'failed'],
      ['error', 'ds_consent_save_failed'],
      ['policy_version', 'v3'],
    ]);
    // The source keeps its surrounding blanks, unlike the error and policy version above.
    expect(tracked[1]?.params).toEqual({ source: ' settings ' });
    expect(PrivacyEventName.fromAction('ds_context_prompt_shown')).toBe(
      PrivacyEventName.contextPromptShown,
    );
  });
});
