/*
 * These tests drive the inspector page through a provider that supplies inspections and, for the
 * toggles, a state holder that writes consent. The first group checks what the page shows for
 * given inspections, including failed and overtaken loads. The second follows a toggle from the
 * click through the write to the toast and the reload. Promises are either answered at once or
 * held open by the test, which makes the states in between observable.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { systemClock } from '../../../core/clock';
import { DateTime } from '../../../core/date-time';
import { type Deferred, deferred } from '../../../core/deferred';
import { PrivacyConsentSnapshot, PrivacyPurpose } from '../../../models/privacy-consent';
import {
  PrivacyConsentLoadResult,
  PrivacyConsentMutationFailure,
  PrivacyConsentMutationResult,
  type PrivacyConsentUpdate,
} from '../../../services/privacy/privacy-consent-repository';
import { AppToast } from '../../../ui-kit/app-toast';
import { renderWithNavigator } from '../../../ui-kit/test-harness';
import { DataSharingCubit } from '../../me/bloc/data-sharing-cubit';
import {
  ConsentReadSource,
  DataSharingInspection,
  DistinctIdKind,
  InspectorBuildInfo,
  InspectorFakeScenario,
  InspectorSession,
  PostHogSummary,
  PurposeInspection,
  SdkStateSnapshot,
} from '../models/data-sharing-inspection';
import {
  type DataSharingInspectorProvider,
  FakeDataSharingInspectorProvider,
} from '../services/data-sharing-inspector-provider';
import { DataSharingInspectorPage } from './data-sharing-inspector-page';

/**
 * The literal timestamps expected below, such as 17:38:00 for the cached consent, go with this
 * fixed moment.
 */
const NOW = DateTime.local(2026, 8, 11, 17, 42);
/**
 * An async act with an empty body lets promises that are already resolved run their callbacks and
 * React apply the updates. It does not wait for a promise the test still holds open.
 */
const settle = () => act(async () => {});

afterEach(() => {
  // The clock is static and therefore shared by the tests in this file, so it is put back after
  // each one.
  AppToast.clock = systemClock;
});

/**
 * Returns the fake provider itself, not wrapped. The page offers its scenario menu and fake notice
 * for this one, but not when it is wrapped in another provider.
 */
function fake(scenario: InspectorFakeScenario) {
  return new FakeDataSharingInspectorProvider(scenario, NOW);
}

/** A provider whose loads the test answers one by one. */
class ScriptedProvider implements DataSharingInspectorProvider {
  /**
   * The index is the order of the calls: entry 0 is the load made on opening, entry 1 the first
   * reload or retry.
   */
  readonly pending: Deferred<DataSharingInspection>[] = [];
  load(): Promise<DataSharingInspection> {
    // Each call gets its own promise, which stays pending until the test settles it. That allows a
    // later load to be answered before an earlier one.
    const d = deferred<DataSharingInspection>();
    this.pending.push(d);
    return d.promise;
  }
}

/** Delegates to a fake scenario and counts the loads. */
class CountingProvider implements DataSharingInspectorProvider {
  loads = 0;
  constructor(private readonly inner: DataSharingInspectorProvider) {}
  load(): Promise<DataSharingInspection> {
    // Counted before delegating, so a load that fails is included in the number.
    this.loads += 1;
    return this.inner.load();
  }
}

/**
 * Renders the page and waits for the first round of updates. Without a second argument there is no
 * state holder, which gives the read-only form of the page. With a provider that answers at once,
 * the content is present on return; with a scripted one, the page is still loading.
 */
async function open(
  provider: DataSharingInspectorProvider,
  createCubit: () => DataSharingCubit | null = () => null,
) {
  const utils = renderWithNavigator({
    home: <DataSharingInspectorPage provider={provider} createCubit={createCubit} />,
  });
  await settle();
  return utils;
}

/**
 * Only the experience purpose varies; personalization stays on and ai_improvement off. The
 * revision is 7 in both variants, so a test cannot tell a completed write by it.
 */
function consentSnapshot(experienceOn: boolean): PrivacyConsentSnapshot {
  return PrivacyConsentSnapshot.fromJson({
    current_policy_version: '2026-07-01',
    purposes: [
      { purpose: 'personalization', status: 'on', enabled: true, revision: 3 },
      {
        purpose: 'experience',
        status: experienceOn ? 'on' : 'off',
        enabled: experienceOn,
        revision: 7,
      },
      { purpose: 'ai_improvement', status: 'off', enabled: false, revision: 1 },
    ],
  });
}

/**
 * Builds a real state holder over a stubbed consent store. Loading succeeds with experience on
 * unless a test replaces it, while the update must be given because it is what the toggle tests
 * vary. Recorded events are discarded.
 */
function cubitOver(options: {
  load?: () => Promise<PrivacyConsentLoadResult>;
  update: (change: PrivacyConsentUpdate) => Promise<PrivacyConsentMutationResult>;
}) {
  return new DataSharingCubit({
    consent: {
      load:
        options.load ?? (async () => PrivacyConsentLoadResult.authoritative(consentSnapshot(true))),
      update: options.update,
    },
    events: { record: async () => {} },
  });
}

/**
 * Takes one blocked count per purpose, matched by position to PrivacyPurpose.values. Null leaves
 * the summary out, whereas 0 is a real measurement of nothing blocked; the page words these two
 * differently.
 */
function inspectionWith(postHogBlocked: (number | null)[]): DataSharingInspection {
  const session = new InspectorSession({
    build: new InspectorBuildInfo({
      appVersion: '1',
      buildNumber: '2',
      appEnv: 'production',
      gitSha: 'x',
      analyticsSchemaVersion: 4,
    }),
    consentSource: ConsentReadSource.authoritative,
    sdkState: new SdkStateSnapshot({
      distinctIdKind: DistinctIdKind.accountUserId,
      isIdentified: true,
      superPropertyKeys: [],
      pendingCountBySchemaVersion: new Map([[4, 3]]),
    }),
    maskedAccountId: 'ab…cd',
  });
  // The loose comparison with null also catches undefined, so a list shorter than the purposes
  // leaves the remaining ones without a summary.
  return new DataSharingInspection(
    session,
    PrivacyPurpose.values.map(
      (purpose, i) =>
        new PurposeInspection({
          purpose,
          label: purpose.name,
          hasCollectionPath: i < 2,
          enabled: true,
          postHog:
            postHogBlocked[i] == null
              ? null
              : new PostHogSummary({
                  projectLabel: 'tarvu production',
                  submittedCount: 0,
                  blockedCount: postHogBlocked[i] as number,
                }),
        }),
    ),
  );
}

describe('DataSharingInspectorPage content', () => {
  it('fake mode shows the notice and the scenario menu; "Signed out" switches to the signed-out form', async () => {
    await open(fake(InspectorFakeScenario.healthy));
    expect(screen.getByTestId('inspectorFakeNotice').textContent).toContain('Showing fake data.');
    expect(screen.getByTestId('inspectorPurpose-experience')).toBeTruthy();
    expect(screen.getByTestId('inspectorCleanLine')).toBeTruthy();
    expect(screen.getByTestId('inspectorPendingQueue').textContent).toContain('v4: 3');
    // The colour is part of the meaning: with v4 events alone in the queue the value is white,
    // while older schema versions turn it red in the residue test. The DOM reports inline colours
    // in rgb form.
    expect(
      (
        screen
          .getByTestId('inspectorPendingQueue')
          .querySelector('[data-role=value]') as HTMLElement
      ).style.color,
    ).toBe('rgb(255, 255, 255)');

    fireEvent.click(screen.getByTestId('inspectorScenarioMenu'));
    const items = within(screen.getByTestId('inspectorScenarioList')).getAllByRole('menuitemradio');
    expect(items.map((i) => i.textContent)).toEqual(
      InspectorFakeScenario.values.map((s) => s.label),
    );
    // Relies on healthy, the scenario the page was opened with, being the first entry of the
    // scenario list.
    expect(items[0]?.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByText('Signed out'));
    // Picking a scenario starts another load, so its result has to be applied before the
    // signed-out form can be checked.
    await settle();
    expect(screen.queryByTestId('inspectorConsentNotice')).toBeNull();
    expect(screen.queryByTestId('inspectorPurpose-experience')).toBeNull();
    expect(screen.getByTestId('inspectorPurposesSignedOut').textContent).toContain(
      'Consent is unavailable while signed out.',
    );
    // Signing out removes the purposes but not the overview, which says that consent belongs to
    // the account while the state on the device must still be empty.
    expect(screen.getByTestId('inspectorOverview').textContent).toContain(
      '未登录：授权状态属于账号，登出后读不到。设备本地状态仍必须为空——见下方 SDK state。',
    );
  });

  it('a real provider shows no scenario menu and no fake notice', async () => {
    // The wrapper returns the same healthy data, so the absent menu and notice depend on the
    // provider and not on the inspection.
    await open(new CountingProvider(fake(InspectorFakeScenario.healthy)));
    expect(screen.queryByTestId('inspectorScenarioMenu')).toBeNull();
    expect(screen.queryByTestId('inspectorFakeNotice')).toBeNull();
  });

  it('cached consent while signed in: warning notice, every purpose Unknown', async () => {
    await open(fake(InspectorFakeScenario.cachedConsent));
    expect(screen.getByTestId('inspectorConsentNotice').textContent).toContain(
      'Showing cached consent. The server was not reachable.',
    );
    // A cached read is not accepted as a statement of consent, so the badges show neither On nor
    // Off, whatever value was stored.
    expect(screen.getAllByTestId('purposeBadge').map((b) => b.textContent)).toEqual([
      'Unknown',
      'Unknown',
      'Unknown',
    ]);
    for (const p of PrivacyPurpose.values) {
      expect(screen.getByTestId(`inspectorOverview-${p.name}`).textContent).toContain(
        'Unknown（读取不可信，按 Off 处理）',
      );
    }
    expect(screen.getByTestId('inspectorConsentRead').textContent).toContain(
      'cached (read-only) · 2026-08-11 17:38:00 · revision 7',
    );
  });

  it('residue with unmeasured signals shows both notices and never the clean line', async () => {
    await open(fake(InspectorFakeScenario.partiallyMeasured));
    // The 9 is the sum of the older entries in the queue checked further down: 7 events at v1 plus
    // 2 at v2.
    expect(screen.getByTestId('inspectorResidueNotice').textContent).toContain(
      'Unexpected super properties: app_version, user_id. 9 queued event(s) still carry a pre-v4 schema version.',
    );
    expect(screen.getByTestId('inspectorPartialNotice').textContent).toContain(
      'distinct_id was not reported.',
    );
    // The clean line would claim more than is known here, since residue was found and one signal
    // was not reported at all.
    expect(screen.queryByTestId('inspectorCleanLine')).toBeNull();
    expect(screen.getByTestId('inspectorVerdictBadge').textContent).toBe('residue detected');
    expect(screen.getByTestId('inspectorNotAcceptanceReady').textContent).toContain(
      'Snapshot will be marked "not acceptance-ready".',
    );
    const queue = screen.getByTestId('inspectorPendingQueue');
    expect(queue.textContent).toContain('v1: 7 · v2: 2');
    expect((queue.querySelector('[data-role=value]') as HTMLElement).style.color).toBe(
      'rgb(255, 77, 106)',
    );
  });

  // Null entries are skipped in the sum but matter when nothing else is there. [null, null, null]
  // reads as unknown, [null, 0, null] as a measured 0, and [2, 3, null] as 2 + 3 = 5. The wording
  // also keeps a 0 from being taken as proof that blocking works.
  it.each<[string, (number | null)[], string]>([
    [
      'no PostHog summary',
      [null, null, null],
      '本次会话拦截计数读不到（Unknown）——既不能当作「没在拦」，也不能当作「拦住了」。',
    ],
    [
      'a total of 0',
      [null, 0, null],
      '本次会话拦截 0 条——刚启动时必然是 0，这不是结论；要验证门禁，按下方「怎么验证 Off 拦截」操作一次。',
    ],
    [
      'a total of 5',
      [2, 3, null],
      '本次会话已拦截 5 条。计数只说明门禁触发过；Off 验收是否通过要看下方三条件。',
    ],
  ])('the blocked line with %s', async (_name, blocked, line) => {
    // A plain object with a load method is enough, since the provider interface is matched by its
    // shape.
    await open({ load: async () => inspectionWith(blocked) });
    expect(screen.getByTestId('inspectorBlockedLine').textContent).toBe(line);
  });

  it('without a state holder the cards show no switch and the page says it is read-only', async () => {
    await open(fake(InspectorFakeScenario.healthy));
    // The queryAll form returns an empty list where getAll would throw, which is what an absence
    // check needs.
    expect(screen.queryAllByRole('switch')).toHaveLength(0);
    expect(screen.getByTestId('inspectorWriteModeLine').textContent).toBe(
      'Read-only. Consent cannot be changed here, and nothing can be uploaded from this screen.',
    );
  });

  it('a failing load shows the notice with its text, and Retry loads again', async () => {
    const provider = new ScriptedProvider();
    await open(provider);
    // The first load is still pending at this point, so placeholders are shown in place of
    // content.
    expect(screen.getAllByTestId('inspectorSkeleton')).toHaveLength(9);
    // Rejecting inside act lets the page handle the failure and render the notice before the next
    // assertion.
    await act(async () => provider.pending[0]?.reject(new Error('store locked')));
    expect(screen.getByTestId('inspectorLoadFailed').textContent).toContain(
      'Could not read the local data sharing state.',
    );
    expect(screen.getByTestId('inspectorLoadFailed').textContent).toContain('store locked');
    fireEvent.click(screen.getByTestId('inspectorRetry'));
    // The retry has to call the provider again; the second promise is left open because the call
    // itself is what counts.
    expect(provider.pending).toHaveLength(2);
  });

  it('a load overtaken by a newer one is never shown', async () => {
    const provider = new ScriptedProvider();
    await open(provider);
    // Starts load 1 while load 0 is still open. Load 1 is then answered first with a total of 0,
    // and load 0 afterwards with 9. A page that simply kept the last answer to arrive would show
    // 9, so the 0 at the end proves that the order of the requests decides.
    fireEvent.click(screen.getByTestId('inspectorReload'));
    await act(async () => provider.pending[1]?.resolve(inspectionWith([null, 0, null])));
    await act(async () => provider.pending[0]?.resolve(inspectionWith([null, 9, null])));
    expect(screen.getByTestId('inspectorBlockedLine').textContent).toContain('本次会话拦截 0 条');
  });
});

describe('DataSharingInspectorPage toggles', () => {
  it('writes through the state holder, ignores a second toggle meanwhile, then toasts and reloads', async () => {
    // Holds the write open, so the state during writing can be inspected until the test resolves
    // it.
    const gate = deferred<PrivacyConsentMutationResult>();
    const updates: PrivacyConsentUpdate[] = [];
    let made = 0;
    const cubit = cubitOver({
      update: (change) => {
        updates.push(change);
        return gate.promise;
      },
    });
    const provider = new CountingProvider(fake(InspectorFakeScenario.healthy));
    const { navigator } = await open(provider, () => {
      made += 1;
      return cubit;
    });
    // The factory is called once for the page, not again on later renders, which would discard a
    // write in progress.
    expect(made).toBe(1);
    // A function rather than a stored list, because the set of switches changes while a write is
    // running.
    const switches = () => screen.getAllByRole('switch') as HTMLButtonElement[];
    expect(switches().map((s) => s.getAttribute('aria-checked'))).toEqual([
      'true',
      'true',
      'false',
    ]);
    fireEvent.click(switches()[1] as HTMLButtonElement);
    await settle();
    expect(screen.getByTestId('purposeWriting')).toBeTruthy();
    // The purpose being written shows a progress marker in place of its switch, which leaves two
    // of three. Those two are disabled, so one write at a time can be started.
    expect(switches()).toHaveLength(2);
    expect(switches().every((s) => s.disabled)).toBe(true);
    fireEvent.click(switches()[0] as HTMLButtonElement);
    await settle();
    // The click on the other switch must leave no trace: the list holds the one change from the
    // first click, experience to off.
    expect(updates.map((u) => [u.purpose, u.enabled])).toEqual([
      [PrivacyPurpose.experience, false],
    ]);

    // The answer carries a snapshot with experience off. It triggers the success toast, the reload
    // and the removal of the progress marker together.
    await act(async () =>
      gate.resolve(PrivacyConsentMutationResult.succeeded(consentSnapshot(false))),
    );
    expect(screen.getByTestId('appToast').textContent).toContain(
      '已写入服务端：Experience Enhancement → Off（正式链路，已记审计日志）',
    );
    // One load on opening plus one after the write.
    expect(provider.loads).toBe(2);
    expect(screen.queryByTestId('purposeWriting')).toBeNull();

    // Removing the route unmounts the page, and the page must then close the state holder it
    // obtained from the factory. The removal is awaited within act so that cleanup has run before
    // the check.
    await act(async () => {
      await navigator.removeRoute(navigator.currentRoute!);
    });
    expect(cubit.isClosed).toBe(true);
  });

  // The toast is built from two optional parts. The failure name in brackets appears when the
  // result carries one, and the fail-closed explanation when the consent that came back is not
  // authoritative. A timeout with a cached read shows both, a revision conflict with an
  // authoritative read shows the name alone, and a thrown error shows neither.
  it.each<[string, () => Promise<PrivacyConsentMutationResult>, string]>([
    [
      'a timeout',
      async () =>
        PrivacyConsentMutationResult.failed(
          PrivacyConsentLoadResult.cachedReadOnly(consentSnapshot(true)),
          PrivacyConsentMutationFailure.timeout,
        ),
      '写入失败，状态未改变（timeout）——当前授权读取不可信（fail-closed），无法写入',
    ],
    [
      'a revision conflict whose reload is authoritative',
      async () =>
        PrivacyConsentMutationResult.failed(
          PrivacyConsentLoadResult.authoritative(consentSnapshot(true)),
          PrivacyConsentMutationFailure.revisionConflict,
        ),
      '写入失败，状态未改变（revisionConflict）',
    ],
    ['a thrown error', async () => Promise.reject(new Error('boom')), '写入失败，状态未改变'],
  ])('reports %s as an error toast', async (_name, update, text) => {
    const cubit = cubitOver({ update });
    const provider = new CountingProvider(fake(InspectorFakeScenario.healthy));
    await open(provider, () => cubit);
    fireEvent.click(screen.getAllByRole('switch')[0] as HTMLElement);
    await settle();
    // An exact match, so an unwanted suffix or an error text such as "boom" leaking into the toast
    // would fail the test.
    expect(screen.getByTestId('appToast').textContent).toBe(text);
    // A failed write reloads as well, so the page goes back to what the provider reports instead
    // of keeping the attempted value.
    expect(provider.loads).toBe(2);
  });

  it('loads the state holder first when it is not ready, and fails closed when it cannot', async () => {
    const cubit = cubitOver({
      // The load fails while the update below would succeed. A failure toast therefore shows that
      // the outcome was decided by the unreadable consent and not by the write.
      load: async () => PrivacyConsentLoadResult.unavailable,
      update: async () => PrivacyConsentMutationResult.succeeded(consentSnapshot(true)),
    });
    await open(fake(InspectorFakeScenario.healthy), () => cubit);
    fireEvent.click(screen.getAllByRole('switch')[2] as HTMLElement);
    await settle();
    // There is no failure name in brackets here, unlike the timeout case, but the explanation
    // about the untrusted read is present.
    expect(screen.getByTestId('appToast').textContent).toBe(
      '写入失败，状态未改变——当前授权读取不可信（fail-closed），无法写入',
    );
  });
});
