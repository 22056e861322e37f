/*
 * Shows what a provider reports about consent, the session, the SDK and each data purpose, and
 * lets the user switch a purpose when a cubit exists. The page component owns all state: startLoad
 * turns a provider's answer into one LoadState, and the cards are drawn from the inspection inside
 * it. Toggles travel the other way, from a purpose card up to togglePurpose, which writes through
 * the cubit and then reloads, so the cards show what was read back and not what was asked for.
 * Refs hold the values that async callbacks must see at once, such as the newest load number and
 * the running write.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { DateTime } from '../../../core/date-time';
import { errorText } from '../../../core/errors';
import type { PrivacyPurpose } from '../../../models/privacy-consent';
import { AppBannerKind } from '../../../ui-kit/app-banner';
import { AppToast } from '../../../ui-kit/app-toast';
import { AppToggle } from '../../../ui-kit/app-toggle';
import { NavBackButton } from '../../../ui-kit/nav-back-button';
import { PageRoute } from '../../../ui-kit/navigation/route';
import { useViewContext } from '../../../ui-kit/navigation/view-context';
import { RouteBackground } from '../../../ui-kit/route-background';
import { useTarvuCore } from '../../../ui-kit/theme/app-theme-provider';
import { Color } from '../../../ui-kit/theme/color';
import type { DataSharingCubit } from '../../me/bloc/data-sharing-cubit';
import { DataSharingStatus } from '../../me/bloc/data-sharing-status';
import {
  ConsentReadSource,
  type DataSharingInspection,
  DistinctIdKind,
  describeDistinctIdKinds,
  InspectorFakeScenario,
  type PurposeInspection,
  type SdkStateAssessment,
  SdkStateVerdict,
} from '../models/data-sharing-inspection';
import {
  type DataSharingInspectorProvider,
  FakeDataSharingInspectorProvider,
} from '../services/data-sharing-inspector-provider';
import { CheckIcon, InspectorSpinner, RefreshIcon, ScienceIcon } from '../widgets/debug-icons';
import {
  formatRetention,
  formatTimestamp,
  INSPECTOR_AMBER,
  INSPECTOR_RED,
  InspectorBadge,
  InspectorBadgeTone,
  InspectorCard,
  InspectorEmptyState,
  InspectorIconButton,
  InspectorKeyValueRow,
  InspectorNotice,
  InspectorPageBody,
  InspectorSkeleton,
  InspectorSmallText,
  InspectorTopBar,
} from '../widgets/inspector-primitives';
import { DataSharingDataSetPage, LOCAL_TIME_LINE } from './data-sharing-data-set-page';

/**
 * The provider only seeds state at mount, and the first createCubit is kept in a ref. Passing an
 * inline arrow therefore restarts nothing, and a parent that wants another provider or cubit has
 * to remount the page, for instance with a new key.
 */
export interface DataSharingInspectorPageProps {
  readonly provider: DataSharingInspectorProvider;
  /** Makes the data sharing state holder, or none: then the page is read-only. */
  readonly createCubit: () => DataSharingCubit | null;
}

/** The fixed "now" of the fake scenarios chosen from the menu. */
export function fakeScenarioNow(): DateTime {
  // A constant instead of the clock, so picking a scenario hands the fake provider the same time
  // on every run.
  return DateTime.local(2026, 8, 11, 17, 42);
}

/**
 * Exactly one kind holds at a time, so starting a reload drops the previous inspection and the
 * page falls back to placeholders. Old values are never on screen next to a running load or an
 * error.
 */
type LoadState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'done'; readonly inspection: DataSharingInspection }
  | { readonly kind: 'failed'; readonly error: unknown };

/**
 * Keeps "not measured" apart from a measured zero: null gives "not reported", 0 gives "0". A
 * truthiness test here would merge the two.
 */
function reportedCount(count: number | null): string {
  return count === null ? 'not reported' : String(count);
}

function onOffLabel(value: boolean): string {
  return value ? 'On' : 'Off';
}

/** The overview card, the session, the SDK state and one card per purpose, in that order. */
export function DataSharingInspectorPage({ provider, createCubit }: DataSharingInspectorPageProps) {
  const context = useViewContext();
  const core = useTarvuCore();
  // Tested on the prop, not on inUse. The two agree because selectScenario can only be reached in
  // fake mode and only ever swaps one fake for another.
  const fakeMode = provider instanceof FakeDataSharingInspectorProvider;
  // The provider that loads actually use: the prop at first, then whichever fake the scenario menu
  // built last.
  const [inUse, setInUse] = useState<DataSharingInspectorProvider>(provider);
  // With a provider that is not a fake the fallback is never seen, as the menu that displays it
  // needs fakeMode.
  const [scenario, setScenario] = useState<InspectorFakeScenario>(
    provider instanceof FakeDataSharingInspectorProvider
      ? provider.scenario
      : InspectorFakeScenario.healthy,
  );
  const [menuOpen, setMenuOpen] = useState(false);
  const [load, setLoad] = useState<LoadState>({ kind: 'loading' });
  // Held in state because it is created in the mount effect, after the first render; setting it
  // causes the render that brings in the toggles. It stays null on a read-only page.
  const [cubit, setCubit] = useState<DataSharingCubit | null>(null);
  // Drives the display: a spinner on this purpose and disabled toggles on the others.
  const [writing, setWriting] = useState<PrivacyPurpose | null>(null);
  // The actual lock. State changes only reach the handlers after a render, so a second tap before
  // that would still see writing as null; the ref is already set by then.
  const writingRef = useRef<PrivacyPurpose | null>(null);
  // Number of the newest load. A load compares its own number with this before it may change the
  // page.
  const latestLoad = useRef(0);
  // True between the effect's setup and its cleanup, so that promises settling later can tell
  // whether the page is still there.
  const shown = useRef(false);
  const factory = useRef(createCubit);

  // Each call takes the next number, and only the holder of the latest one may publish. If load 1
  // is slow and a reload starts load 2, then load 1 settles with 1 !== 2 and is dropped, whichever
  // of them finishes first. The empty dependency list keeps this function's identity fixed, which
  // the mount effect relies on to run once per mount.
  const startLoad = useCallback((source: DataSharingInspectorProvider) => {
    const id = ++latestLoad.current;
    setLoad({ kind: 'loading' });
    let pending: Promise<DataSharingInspection>;
    // A provider may throw before it returns a promise. Turning that into a rejection sends both
    // kinds of failure through the same handler, with the same staleness check, instead of
    // breaking out of the effect or click handler.
    try {
      pending = source.load();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (inspection) => {
        // A load that a newer one overtook is never shown.
        if (shown.current && id === latestLoad.current) setLoad({ kind: 'done', inspection });
      },
      (error: unknown) => {
        // Failures need the check too: a late error from an overtaken load would otherwise replace
        // the newer result with the error notice.
        if (shown.current && id === latestLoad.current) setLoad({ kind: 'failed', error });
      },
    );
  }, []);

  // Refreshed on every render so that reload can keep a fixed identity and still read the current
  // provider.
  const providerRef = useRef(inUse);
  providerRef.current = inUse;

  // Ties the cubit and the first load to the mounted page. The cubit is kept in the local holder,
  // so cleanup closes the very instance this run created, even if the effect is set up again and
  // makes another one.
  useEffect(() => {
    shown.current = true;
    const holder = factory.current();
    setCubit(holder);
    startLoad(providerRef.current);
    return () => {
      shown.current = false;
      // Retires loads still in flight. The shown flag alone would not be enough if the effect ran
      // again, as under React's StrictMode in development: shown would be true once more and the
      // first run's load could still publish.
      latestLoad.current += 1;
      if (holder !== null) void holder.close();
    };
  }, [startLoad]);

  const reload = useCallback(() => startLoad(providerRef.current), [startLoad]);

  // Switches the page to a new fake provider and loads from it at once. The cubit is left as it
  // is, since a scenario only changes what is read.
  const selectScenario = (next: InspectorFakeScenario) => {
    setMenuOpen(false);
    setScenario(next);
    const fake = new FakeDataSharingInspectorProvider(next, fakeScenarioNow());
    setInUse(fake);
    // The render that would update this ref has not happened yet. Setting it by hand means a
    // reload pressed right away uses the new fake and not the previous one.
    providerRef.current = fake;
    startLoad(fake);
  };

  // To be asked after an await, before touching state or showing a toast. Both the page's own
  // effect and its navigation context have to be alive.
  const isShown = () => shown.current && context.mounted;

  // Writes one consent choice, reports the outcome in a toast and reloads. Exceptions from the
  // cubit are caught and end as a failed write, so the caller can ignore the returned promise.
  const togglePurpose = async (purpose: PrivacyPurpose, label: string, wanted: boolean) => {
    // One write at a time across the whole page, not per purpose: while one purpose is being
    // written, a request for another is dropped, not queued.
    if (cubit === null || writingRef.current !== null) return;
    writingRef.current = purpose;
    setWriting(purpose);
    // Stays false unless updatePurpose itself returns true, so a skipped write and a thrown one
    // both take the failure path.
    let ok = false;
    try {
      let loaded = true;
      // The page's own loads go through the provider and leave the cubit untouched, so the first
      // toggle may have to load it. If that load throws, the write is not attempted; if it returns
      // without reaching ready, updatePurpose still runs and its answer decides.
      if (cubit.state.status !== DataSharingStatus.ready) {
        try {
          await cubit.load();
        } catch {
          loaded = false;
        }
      }
      if (loaded) ok = await cubit.updatePurpose(purpose, wanted);
    } catch {
      ok = false;
    }
    // The page may have closed during the awaits. The write is not cancelled by that; only the
    // toast, the state updates and the reload are skipped.
    if (!isShown()) return;
    // Read after the awaits, because the write may have changed the cubit's state, and before the
    // reload below.
    const failure = cubit.state.lastMutationFailure;
    const status = cubit.state.status;
    // Lock and spinner are released together. Clearing only the state would enable the toggles
    // while the ref went on rejecting every tap.
    writingRef.current = null;
    setWriting(null);
    if (ok) {
      AppToast.show(
        context,
        `已写入服务端：${label} → ${onOffLabel(wanted)}（正式链路，已记审计日志）`,
        { kind: AppBannerKind.success },
      );
    } else {
      // Built from up to three parts: the base sentence, the failure's name in brackets if the
      // cubit recorded one, and the untrusted-read explanation if the cubit is not ready. Both
      // additions can appear in one message.
      let message = '写入失败，状态未改变';
      if (failure !== null) message += `（${failure.name}）`;
      if (status !== DataSharingStatus.ready)
        message += '——当前授权读取不可信（fail-closed），无法写入';
      AppToast.show(context, message, { kind: AppBannerKind.error });
    }
    // Runs after success and failure alike. The cards draw from the inspection and not from the
    // cubit, so without this a successful write would leave the old value on screen.
    reload();
  };

  // Hands over the consent source together with the purpose, so the data set page works from the
  // same read as the card that was pressed. Without a navigator the press does nothing.
  const openDataSet = (purpose: PurposeInspection, source: ConsentReadSource) => {
    void context.navigator?.push(
      new PageRoute(
        () => (
          <RouteBackground>
            <DataSharingDataSetPage purpose={purpose} consentSource={source} />
          </RouteBackground>
        ),
        { settings: { name: null } },
      ),
    );
  };

  // The root is absolutely positioned, which makes it the box that the scenario menu's top and
  // right offsets are measured from. Moving the menu into another positioned element would shift
  // it.
  return (
    <div
      data-testid="dataSharingInspectorPage"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <InspectorTopBar
        title="Data Sharing Inspector"
        leading={<NavBackButton />}
        actions={
          <>
            {fakeMode && (
              <InspectorIconButton
                label="Fake data scenario"
                testId="inspectorScenarioMenu"
                onPress={() => setMenuOpen((v) => !v)}
              >
                <ScienceIcon />
              </InspectorIconButton>
            )}
            <InspectorIconButton label="Reload" testId="inspectorReload" onPress={reload}>
              <RefreshIcon />
            </InspectorIconButton>
          </>
        }
      />
      {fakeMode && menuOpen && <ScenarioMenu selected={scenario} onSelect={selectScenario} />}
      <InspectorPageBody padding={core.pageHorizontalPadding}>
        {load.kind === 'loading' && <LoadingCards />}
        {load.kind === 'failed' && (
          <>
            <InspectorNotice
              title="Could not read the local data sharing state."
              detail={errorText(load.error)}
              tone={InspectorBadgeTone.error}
              testId="inspectorLoadFailed"
            />
            <PillButton label="Retry" onPress={reload} testId="inspectorRetry" />
          </>
        )}
        {load.kind === 'done' && (
          <InspectionContent
            inspection={load.inspection}
            fakeMode={fakeMode}
            hasCubit={cubit !== null}
            writing={writing}
            onToggle={(purpose, label, value) => void togglePurpose(purpose, label, value)}
            onOpenDataSet={openDataSet}
          />
        )}
      </InspectorPageBody>
    </div>
  );
}

/**
 * Holds no state of its own: the page decides which entry is checked and whether the list is open.
 * It closes when an entry is picked, including the one already selected, which loads that scenario
 * afresh, or when the toolbar button is pressed again.
 */
function ScenarioMenu({
  selected,
  onSelect,
}: {
  readonly selected: InspectorFakeScenario;
  readonly onSelect: (scenario: InspectorFakeScenario) => void;
}) {
  return (
    <div
      role="menu"
      data-testid="inspectorScenarioList"
      style={{
        position: 'absolute',
        top: 52,
        right: 8,
        zIndex: 2,
        background: Color.fromRgb(0x262a31).toCss(),
        border: `1px solid ${Color.white.withAlpha(0.1).toCss()}`,
        borderRadius: 12,
        padding: 4,
        minWidth: 240,
        boxShadow: '0 8px 24px rgba(0,0,0,0.45)',
      }}
    >
      {InspectorFakeScenario.values.map((s) => (
        <button
          key={s.name}
          type="button"
          role="menuitemradio"
          aria-checked={s === selected}
          onClick={() => onSelect(s)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            width: '100%',
            padding: '10px 12px',
            background: 'transparent',
            border: 'none',
            color: '#FFFFFF',
            fontSize: 14,
            textAlign: 'left',
            cursor: 'pointer',
          }}
        >
          <span style={{ width: 16, display: 'flex', color: '#00C2A8' }}>
            {s === selected ? <CheckIcon /> : null}
          </span>
          {s.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Stands in for the cards on the first load and on every reload. The placeholders carry no test
 * ids, so a test waiting for inspectorSession cannot match one of them by mistake.
 */
function LoadingCards() {
  return (
    <>
      {['Session', undefined, undefined].map((title, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: three fixed placeholders
        <InspectorCard key={i} title={title}>
          <InspectorSkeleton height={12} width="70%" />
          <InspectorSkeleton height={12} width="90%" />
          <InspectorSkeleton height={12} width="50%" />
        </InspectorCard>
      ))}
    </>
  );
}

function PillButton({
  label,
  onPress,
  testId,
  filled = false,
}: {
  readonly label: string;
  readonly onPress?: () => void;
  readonly testId?: string;
  readonly filled?: boolean;
}) {
  // The handler doubles as the enabled flag: leaving out onPress disables the button natively and
  // dims it, so no separate disabled prop can contradict it.
  const enabled = onPress !== undefined;
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={onPress}
      style={{
        height: 40,
        borderRadius: 20,
        border: filled ? 'none' : `1px solid ${Color.white.withAlpha(0.2).toCss()}`,
        background: filled ? Color.fromRgb(0x00c2a8).toCss() : 'transparent',
        color: filled ? '#062027' : '#FFFFFF',
        fontSize: 14,
        fontWeight: 600,
        padding: '0 18px',
        opacity: enabled ? 1 : 0.38,
        cursor: enabled ? 'pointer' : 'default',
        alignSelf: 'flex-start',
      }}
    >
      {label}
    </button>
  );
}

interface ContentProps {
  readonly inspection: DataSharingInspection;
  readonly fakeMode: boolean;
  /**
   * Cards learn only whether writing is possible. They never receive the cubit, so every change
   * has to go through onToggle and its lock.
   */
  readonly hasCubit: boolean;
  /**
   * The purpose whose write is running, or null when none is.
   */
  readonly writing: PrivacyPurpose | null;
  readonly onToggle: (purpose: PrivacyPurpose, label: string, value: boolean) => void;
  readonly onOpenDataSet: (purpose: PurposeInspection, source: ConsentReadSource) => void;
}

function InspectionContent({
  inspection,
  fakeMode,
  hasCubit,
  writing,
  onToggle,
  onOpenDataSet,
}: ContentProps) {
  const session = inspection.session;
  // A null masked account id is what signed out means on this page. Consent belongs to an account,
  // so the consent notices and purpose cards depend on this, while the SDK card is shown either
  // way.
  const signedIn = session.maskedAccountId !== null;
  const source = session.consentSource;
  // Taken once and passed to both cards that show a verdict, so the overview and the SDK card
  // judge the same assessment.
  const assessment = inspection.sdkStateAssessment;
  // The two consent notices can share a test id because their source values exclude each other:
  // cached gives the warning, error or unavailable gives the fail-closed notice, and an
  // authoritative read gives neither.
  return (
    <>
      {fakeMode && (
        <InspectorNotice
          title="Showing fake data."
          detail="This provider is reserved for deterministic review and tests. Layout and states are reviewable; values are not real."
          tone={InspectorBadgeTone.info}
          testId="inspectorFakeNotice"
        />
      )}
      {signedIn && source === ConsentReadSource.cachedReadOnly && (
        <InspectorNotice
          title="Showing cached consent. The server was not reachable."
          detail="Values may be stale. Anything below reflects the last known snapshot, not the current authority."
          tone={InspectorBadgeTone.warning}
          testId="inspectorConsentNotice"
        />
      )}
      {signedIn &&
        (source === ConsentReadSource.error || source === ConsentReadSource.unavailable) && (
          <InspectorNotice
            title="Consent unavailable — every purpose is treated as off (fail-closed)."
            detail="On/off below is shown as unknown rather than guessed. No data may leave the device in this state."
            tone={InspectorBadgeTone.error}
            testId="inspectorConsentNotice"
          />
        )}
      <InspectorSmallText>{LOCAL_TIME_LINE}</InspectorSmallText>
      <OverviewCard inspection={inspection} assessment={assessment} />
      <SessionCard inspection={inspection} />
      <SdkStateCard inspection={inspection} assessment={assessment} />
      {signedIn ? (
        inspection.purposes.map((p) => (
          <PurposeCard
            key={p.purpose.name}
            purpose={p}
            source={source}
            hasCubit={hasCubit}
            writing={writing}
            onToggle={onToggle}
            onOpenDataSet={onOpenDataSet}
          />
        ))
      ) : (
        <InspectorCard title="Purposes" testId="inspectorPurposesSignedOut">
          <InspectorEmptyState
            title="Consent is unavailable while signed out."
            explanation="Consent is account-scoped. Device-local SDK state is shown above and must be clear after logout."
          />
        </InspectorCard>
      )}
      <HowToVerifyCard />
      <AcceptanceCard inspection={inspection} hasCubit={hasCubit} />
    </>
  );
}

function OverviewCard({
  inspection,
  assessment,
}: {
  readonly inspection: DataSharingInspection;
  readonly assessment: SdkStateAssessment;
}) {
  const session = inspection.session;
  const signedIn = session.maskedAccountId !== null;
  // Kept as a list because its length matters as well as its sum. No purpose with PostHog data
  // means the blocked count is unknown, which is worded differently from a total of 0.
  const withPostHog = inspection.purposes.filter((p) => p.postHog !== null);
  const blockedTotal = withPostHog.reduce((sum, p) => sum + (p.postHog?.blockedCount ?? 0), 0);
  let verdictLine: ReactNode;
  // Only clean gets the neutral colour and only residue gets red. The default branch takes
  // everything else, so a verdict added later would read as not proven instead of passing as
  // clean.
  switch (assessment.verdict) {
    case SdkStateVerdict.clean:
      verdictLine = (
        <InspectorSmallText color="#FFFFFF">
          设备本地状态干净：distinct_id、super properties、待发队列都符合当前会话的预期。
        </InspectorSmallText>
      );
      break;
    case SdkStateVerdict.legacyResidue:
      verdictLine = (
        <InspectorSmallText color={INSPECTOR_RED}>
          设备上检测到残留——清掉之前，任何 Off/On 验收结果都无效。详见下方 SDK state。
        </InspectorSmallText>
      );
      break;
    default:
      verdictLine = (
        <InspectorSmallText color={INSPECTOR_AMBER}>
          设备状态没有完全读到——按「不能证明干净」处理，不是通过。详见下方 SDK state。
        </InspectorSmallText>
      );
  }
  // Three separate messages because none of them is a pass: unknown says nothing, 0 is normal
  // right after a start, and a positive total only shows that the gate fired.
  let blockedLine: ReactNode;
  if (withPostHog.length === 0) {
    blockedLine = (
      <InspectorSmallText color={INSPECTOR_AMBER}>
        本次会话拦截计数读不到（Unknown）——既不能当作「没在拦」，也不能当作「拦住了」。
      </InspectorSmallText>
    );
  } else if (blockedTotal === 0) {
    blockedLine = (
      <InspectorSmallText>
        {
          '本次会话拦截 0 条——刚启动时必然是 0，这不是结论；要验证门禁，按下方「怎么验证 Off 拦截」操作一次。'
        }
      </InspectorSmallText>
    );
  } else {
    blockedLine = (
      <InspectorSmallText>
        {`本次会话已拦截 ${blockedTotal} 条。计数只说明门禁触发过；Off 验收是否通过要看下方三条件。`}
      </InspectorSmallText>
    );
  }
  // The verdict and blocked lines sit outside the signed-in branch on purpose, since device state
  // has to be checked after logout too.
  return (
    <InspectorCard title="当前状态（At a glance）" testId="inspectorOverview">
      {signedIn ? (
        <>
          <InspectorKeyValueRow
            label="Service Necessary"
            value="Always on（服务必要数据，不提供关闭）"
          />
          {inspection.purposes.map((p) => {
            // Three-valued: true, false or null for a read that cannot be relied on. The null test
            // must come before onOffLabel, which would turn null into a plain "Off".
            const shown = p.displayEnabled(session.consentSource);
            return (
              <InspectorKeyValueRow
                key={p.purpose.name}
                label={p.label}
                value={shown === null ? 'Unknown（读取不可信，按 Off 处理）' : onOffLabel(shown)}
                testId={`inspectorOverview-${p.purpose.name}`}
              />
            );
          })}
        </>
      ) : (
        <InspectorSmallText>
          未登录：授权状态属于账号，登出后读不到。设备本地状态仍必须为空——见下方 SDK state。
        </InspectorSmallText>
      )}
      <div data-testid="inspectorVerdictLine">{verdictLine}</div>
      <div data-testid="inspectorBlockedLine">{blockedLine}</div>
    </InspectorCard>
  );
}

function SessionCard({ inspection }: { readonly inspection: DataSharingInspection }) {
  const session = inspection.session;
  // Grows in steps: the source label, then the read time, then the revision. The revision is
  // nested under the time, so a revision without a read time is not shown. With both, and revision
  // 7, the line ends in " · revision 7".
  let consent = session.consentSource.label;
  if (session.consentReadAt !== null) {
    consent += ` · ${formatTimestamp(session.consentReadAt)}`;
    if (session.highestConsentRevision !== null) {
      consent += ` · revision ${session.highestConsentRevision}`;
    }
  }
  return (
    <InspectorCard title="Session" testId="inspectorSession">
      <InspectorKeyValueRow label="Account" value={session.maskedAccountId ?? '—'} monospace />
      <InspectorKeyValueRow label="Build" value={session.build.summary} />
      <InspectorKeyValueRow
        label="Schema"
        value={`analytics_schema_version = ${session.build.analyticsSchemaVersion}`}
      />
      <InspectorKeyValueRow
        label="Consent read"
        value={consent}
        valueColor={
          session.consentSource === ConsentReadSource.authoritative ? undefined : INSPECTOR_AMBER
        }
        testId="inspectorConsentRead"
      />
    </InspectorCard>
  );
}

/**
 * Anything that is neither clean nor residue becomes a warning, matching the default branch of the
 * overview card. The two should change together so that the badge and the sentence agree.
 */
function verdictTone(verdict: SdkStateVerdict): InspectorBadgeTone {
  if (verdict === SdkStateVerdict.clean) return InspectorBadgeTone.success;
  if (verdict === SdkStateVerdict.legacyResidue) return InspectorBadgeTone.error;
  return InspectorBadgeTone.warning;
}

function SdkStateCard({
  inspection,
  assessment,
}: {
  readonly inspection: DataSharingInspection;
  readonly assessment: SdkStateAssessment;
}) {
  const state = inspection.session.sdkState;
  const kind = state.distinctIdKind;
  // An unknown kind makes the row read "not reported" even if a masked id is present, since an id
  // of unknown kind cannot be compared with the acceptable ones.
  const unknownKind = kind === DistinctIdKind.unknown;
  const unexpected = state.unexpectedSuperPropertyKeys;
  // The order matters. Null keys mean nothing was measured and must be ruled out first, because an
  // empty unexpected list would otherwise read as a pass. Next come unexpected names, listed in
  // full; only then is a count shown, such as "4 keys, all expected".
  let superProps: string;
  if (state.superPropertyKeys === null) superProps = 'not reported';
  else if (unexpected.length > 0) superProps = `unexpected: ${unexpected.join(', ')}`;
  else superProps = `${state.superPropertyKeys.length} keys, all expected`;
  // Separates an unread queue (null) from one read and found empty, as the acceptance steps demand
  // an empty queue. A map with 1 → 3 and 2 → 5 becomes "v1: 3 · v2: 5", in the map's own order.
  let pending: string;
  const queue = state.pendingCountBySchemaVersion;
  if (queue === null) pending = 'not reported';
  else if (queue.size === 0) pending = 'empty';
  else {
    pending = [...queue].map(([version, count]) => `v${version}: ${count}`).join(' · ');
  }
  // Residue outranks missing measurements: once residue is found the verdict is already bad, so
  // unmeasured signals only add a second notice inside that branch. They get a notice of their own
  // when the verdict is unknown. The distinct_id row likewise has three colours: amber for
  // unknown, the default for an acceptable kind and red for any other.
  return (
    <InspectorCard
      title="SDK state"
      testId="inspectorSdkState"
      trailing={
        <InspectorBadge
          text={assessment.verdict.label}
          tone={verdictTone(assessment.verdict)}
          testId="inspectorVerdictBadge"
        />
      }
    >
      <InspectorKeyValueRow
        label="distinct_id"
        monospace
        value={unknownKind ? 'not reported' : `${state.maskedDistinctId ?? '—'}  (${kind.label})`}
        valueColor={
          unknownKind
            ? INSPECTOR_AMBER
            : assessment.acceptableKinds.includes(kind)
              ? undefined
              : INSPECTOR_RED
        }
      />
      <InspectorKeyValueRow
        label="Identified"
        value={state.isIdentified === null ? 'not reported' : state.isIdentified ? 'yes' : 'no'}
        valueColor={state.isIdentified === null ? INSPECTOR_AMBER : undefined}
      />
      <InspectorKeyValueRow
        label="Expected"
        value={describeDistinctIdKinds(assessment.acceptableKinds)}
      />
      <InspectorKeyValueRow
        label="Super props"
        value={superProps}
        valueColor={unexpected.length > 0 ? INSPECTOR_RED : undefined}
      />
      <InspectorKeyValueRow
        label="Pending queue"
        value={pending}
        valueColor={state.legacyPendingCount >= 1 ? INSPECTOR_RED : undefined}
        testId="inspectorPendingQueue"
      />
      {assessment.verdict === SdkStateVerdict.legacyResidue && (
        <>
          <InspectorNotice
            title="Off/On acceptance results are not valid while residue is present."
            detail={assessment.residueFindings.join(' ')}
            tone={InspectorBadgeTone.error}
            testId="inspectorResidueNotice"
          />
          {assessment.isPartial && (
            <InspectorNotice
              title="Some signals were also not measured, so this list may be incomplete."
              detail={assessment.unreportedSignals.join(' ')}
              tone={InspectorBadgeTone.warning}
              testId="inspectorPartialNotice"
            />
          )}
        </>
      )}
      {assessment.verdict === SdkStateVerdict.unknown && (
        <InspectorNotice
          title="SDK state could not be fully measured."
          detail={`${assessment.unreportedSignals.join(' ')} An unmeasured invariant is not a pass. Treat this as inconclusive rather than clean.`}
          tone={InspectorBadgeTone.warning}
          testId="inspectorUnmeasuredNotice"
        />
      )}
      {assessment.verdict === SdkStateVerdict.clean && (
        <InspectorSmallText testId="inspectorCleanLine">
          Device-local state only. A clean device does not prove the analytics person graph is
          unlinked — a prior build may already have merged this device with a raw account id
          server-side. Values are never read across the platform boundary, only key names and
          counts.
        </InspectorSmallText>
      )}
    </InspectorCard>
  );
}

function PurposeCard({
  purpose,
  source,
  hasCubit,
  writing,
  onToggle,
  onOpenDataSet,
}: {
  readonly purpose: PurposeInspection;
  readonly source: ConsentReadSource;
  readonly hasCubit: boolean;
  readonly writing: PrivacyPurpose | null;
  readonly onToggle: (purpose: PrivacyPurpose, label: string, value: boolean) => void;
  readonly onOpenDataSet: (purpose: PurposeInspection, source: ConsentReadSource) => void;
}) {
  // May be null, so the code below compares with true and false explicitly. A plain truthiness
  // test would show an unknown consent as "Off".
  const shown = purpose.displayEnabled(source);
  const badge =
    shown === true ? (
      <InspectorBadge text="On" tone={InspectorBadgeTone.success} testId="purposeBadge" />
    ) : shown === false ? (
      <InspectorBadge text="Off" tone={InspectorBadgeTone.neutral} testId="purposeBadge" />
    ) : (
      <InspectorBadge text="Unknown" tone={InspectorBadgeTone.warning} testId="purposeBadge" />
    );
  // No cubit means no control at all. With one, the purpose being written shows a spinner and the
  // other toggles get a null handler until it finishes. An unknown consent puts the toggle in the
  // off position, and the badge beside it is what tells it apart from a real "Off".
  let control: ReactNode = null;
  if (hasCubit) {
    control =
      writing === purpose.purpose ? (
        <InspectorSpinner testId="purposeWriting" />
      ) : (
        <AppToggle
          value={shown === true}
          semanticLabel={purpose.label}
          onChanged={writing === null ? (v) => onToggle(purpose.purpose, purpose.label, v) : null}
        />
      );
  }
  // Absent parts are dropped so no stray separators remain: with only revision 4 known the line is
  // "revision 4". The type predicate narrows the array to strings.
  const meta = [
    purpose.policyVersion === null ? null : `Policy ${purpose.policyVersion}`,
    purpose.revision === null ? null : `revision ${purpose.revision}`,
    purpose.updatedAt === null ? null : `updated ${formatTimestamp(purpose.updatedAt)}`,
  ].filter((x): x is string => x !== null);
  const local = purpose.localStorage;
  const server = purpose.serverSync;
  const postHog = purpose.postHog;
  // The storage, server and PostHog rows appear only for a purpose with a collection path;
  // otherwise one notice replaces them, so a row of dashes is not mistaken for a measurement. A
  // null record count is left out of the Local row, while 0 is shown as "0 records". The Server
  // row is amber even with a sync time, because a time alone does not confirm a result.
  return (
    <InspectorCard
      title={purpose.label}
      testId={`inspectorPurpose-${purpose.purpose.name}`}
      trailing={
        <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          {badge}
          {control}
        </span>
      }
    >
      {meta.length > 0 && <InspectorSmallText>{meta.join(' · ')}</InspectorSmallText>}
      {purpose.hasCollectionPath ? (
        <>
          <InspectorKeyValueRow
            label="Local"
            value={
              local === null
                ? '—'
                : [
                    local.storeName,
                    local.encrypted ? 'encrypted' : 'not encrypted',
                    formatRetention(local.retention),
                    ...(local.recordCount === null ? [] : [`${local.recordCount} records`]),
                  ].join(' · ')
            }
          />
          {local !== null && local.recordCount !== null && shown !== true && (
            <InspectorSmallText>
              {
                'Local 记录是手机本地的必要/历史数据（按上方保留期滚动清理），只存在手机里，不等于已上传；授权 Off 后它们仍会存在，不代表仍在上报。'
              }
            </InspectorSmallText>
          )}
          <InspectorKeyValueRow
            label="Server"
            value={
              server === null
                ? '—'
                : [
                    server.target,
                    server.lastSyncedAt === null
                      ? 'last sync not reported（未验证）'
                      : `last synced ${formatTimestamp(server.lastSyncedAt)}`,
                    'result not reported（未验证）',
                  ].join(' · ')
            }
            valueColor={server === null ? undefined : INSPECTOR_AMBER}
          />
          <InspectorKeyValueRow
            label="PostHog"
            value={
              postHog === null
                ? '—'
                : `${postHog.projectLabel} · ${reportedCount(postHog.pendingCount)} queued · ${reportedCount(postHog.submittedCount)} submitted · ${reportedCount(postHog.blockedCount)} blocked`
            }
            valueColor={
              postHog !== null && postHog.pendingCount === null ? INSPECTOR_AMBER : undefined
            }
            testId="purposePostHog"
          />
          {postHog !== null && (
            <InspectorSmallText>
              submitted = 进入手机端 SDK（≠ 服务端已收到）；blocked = 本次会话被 Off
              门禁拦下的次数。
            </InspectorSmallText>
          )}
          {purpose.dataSet !== null && (
            <PillButton
              label="View data set"
              testId="purposeViewDataSet"
              onPress={() => onOpenDataSet(purpose, source)}
            />
          )}
        </>
      ) : (
        <InspectorNotice
          title="未实现（不可验收）：该用途当前没有绑定任何采集链路，本页只能验证授权/撤回合同，不能验证数据链路。"
          detail={purpose.unboundNote}
          tone={InspectorBadgeTone.warning}
        />
      )}
    </InspectorCard>
  );
}

/**
 * Fixed instructions that read nothing from the inspection. They compare against a baseline
 * because the counters cover the whole session, so a single reading cannot show that a gate
 * worked. The overview card's zero-count message quotes this card's title, so renaming one means
 * changing the other.
 */
function HowToVerifyCard() {
  return (
    <InspectorCard title="怎么验证 Off 拦截" testId="inspectorHowTo">
      <InspectorSmallText color="#FFFFFF">
        {[
          '1. 确认要验的用途是 Off（上方卡片）',
          '2. 记下当前 submitted / blocked 数值，确认 Pending queue 为 empty',
          '3. 退出本页，重新进入 Data Sharing 页面，打开一次该用途的 View details 再关闭',
          '4. 回到本页，点右上角刷新',
        ].join('\n')}
      </InspectorSmallText>
      <InspectorSmallText color="#FFFFFF">
        {[
          '判定——三条同时满足才算「Off 拦截通过」：',
          '· blocked 比第 2 步的基线增长',
          '· submitted 不增长',
          '· Pending queue 仍为 empty',
        ].join('\n')}
      </InspectorSmallText>
      <InspectorSmallText>
        {
          '任一项读不到（not reported）只能记「未验证」，不是通过。全部为 0 而没做过触发，什么都没证明。submitted 只表示事件进入手机端 SDK，不代表服务端已收到。'
        }
      </InspectorSmallText>
    </InspectorCard>
  );
}

function AcceptanceCard({
  inspection,
  hasCubit,
}: {
  readonly inspection: DataSharingInspection;
  readonly hasCubit: boolean;
}) {
  // The readiness warning comes from the inspection, while the closing line follows hasCubit, the
  // same flag that puts toggles on the purpose cards. Keeping them on one flag stops the page from
  // claiming to be read-only while it offers switches.
  return (
    <InspectorCard title="Acceptance snapshot" testId="inspectorAcceptance">
      <InspectorSmallText>
        Exports build, consent revisions, per-purpose counts and time spans, and whether any field
        was stripped this session. Contains no raw identifiers.
      </InspectorSmallText>
      {!inspection.isAcceptanceReady && (
        <InspectorNotice
          title={'Snapshot will be marked "not acceptance-ready".'}
          detail="SDK state is not clean, so an Off/On run captured now cannot be used as evidence."
          tone={InspectorBadgeTone.warning}
          testId="inspectorNotAcceptanceReady"
        />
      )}
      <PillButton label="Export acceptance snapshot" filled testId="inspectorExport" />
      <InspectorSmallText testId="inspectorWriteModeLine">
        {hasCubit
          ? '三项可选授权可在本页直接开关，走正式 Data Sharing 写入链路（真实服务端写入 + 真实审计日志）。除此之外只读：不能上传数据，不能修改任何其他状态。'
          : 'Read-only. Consent cannot be changed here, and nothing can be uploaded from this screen.'}
      </InspectorSmallText>
    </InspectorCard>
  );
}
