/*
 * Shows three optional data-sharing consents beside a fixed list of data the service requires, and
 * lets the user switch each consent on or off. The connected component subscribes to the state
 * holder, turns its state into a status, values and change callbacks, and hands them to the
 * presentational page, which adds its own marks for a running or failed save. Switching on saves
 * straight from the card, while switching off goes through a confirmation dialog that receives the
 * same callback. Change callbacks are supplied in the ready status alone; a read-only page instead
 * reloads when the app becomes active or the network returns.
 */
import { useEffect, useRef, useState } from 'react';
import { useCubit } from '../../../core/use-cubit';
import { PrivacyPurpose } from '../../../models/privacy-consent';
import type { AppLifecyclePort } from '../../../platform/app-lifecycle/port';
import { type ConnectivityMonitor, isOnline } from '../../../platform/connectivity/port';
import { AppToast } from '../../../ui-kit/app-toast';
import { RouteNames } from '../../../ui-kit/navigation/route-names';
import { useViewContext } from '../../../ui-kit/navigation/view-context';
import { reportUncaught } from '../../../ui-kit/report-uncaught';
import { type DataSharingCubit, DataSharingStatus } from '../bloc/data-sharing-cubit';
import {
  type DataSharingChange,
  showDataSharingOptionDetails,
  showDataSharingTurnOffConfirmation,
} from '../widgets/data-sharing-dialogs';
import {
  DataSharingOptionCard,
  DataSharingSectionHeading,
} from '../widgets/data-sharing-option-card';
import { dialogSpecFor } from '../widgets/data-sharing-option-dialog-spec';
import { DataSharingSaveErrorBanner } from '../widgets/data-sharing-save-error-banner';
import { FlowAppBar } from '../widgets/flow-app-bar';
import { FlowBody, FlowPage } from '../widgets/flow-buttons';
import { CenteredStatus, PrivacyStatePanel } from '../widgets/privacy-state-panel';

/** The page's status: the state holder's, one to one by name. */
export const DataSharingPageStatus = DataSharingStatus;
/**
 * Sharing one name between the constant and the type lets importers use it both in comparisons and
 * in annotations.
 */
export type DataSharingPageStatus = DataSharingStatus;

/**
 * False and null differ here: false is a known "off" that can be switched on, while null leaves
 * the card with neither a toggle nor details.
 */
export type DataSharingValues = Readonly<Record<PrivacyPurpose['name'], boolean | null>>;
export type DataSharingChanges = Readonly<Record<PrivacyPurpose['name'], DataSharingChange | null>>;

export interface DataSharingPageProps {
  status: DataSharingPageStatus;
  /** Each purpose's value; null while unknown. */
  values?: Partial<DataSharingValues>;
  /** Each purpose's change; null where changes are not allowed. */
  onChanged?: Partial<DataSharingChanges>;
  /** Marks the purpose's consent prompt handled; its answer is ignored. */
  onMarkHandled?: ((purpose: PrivacyPurpose) => Promise<unknown>) | null;
  /**
   * Reaches the error panel's button; the unavailable panel offers no retry.
   */
  onRetry?: (() => void) | null;
  onReadOnlyTap?: (() => void) | null;
}

const READ_ONLY_TOAST = 'Connect to the internet to change your data sharing settings.';

/**
 * Cards render in this order. The null `sectionTitle` gives the AI card no heading of its own, so
 * it continues the section above it. Each `purpose.name` is the key into both `values` and
 * `onChanged`.
 */
const CARDS = [
  {
    purpose: PrivacyPurpose.personalization,
    sectionTitle: 'Personalization',
    title: 'Save and sync my preferences',
    description: 'Remember your profile and heating settings across devices.',
    testId: 'data-sharing-personalization',
  },
  {
    purpose: PrivacyPurpose.experience,
    sectionTitle: 'Experience Enhancement',
    title: 'Join user experience plan',
    description:
      'Share diagnostic and usage data with Tarvu to help improve products and services.',
    testId: 'data-sharing-experience',
  },
  {
    purpose: PrivacyPurpose.aiImprovement,
    sectionTitle: null,
    title: 'Share selected data to improve AI',
    description:
      'Allow selected eligible data to be used to improve AI heating accuracy and heating experience.',
    testId: 'data-sharing-ai',
  },
] as const;

/**
 * The strings double as React keys in the list, so two equal entries would collide.
 */
const SERVICE_NECESSARY_ITEMS = [
  'Account information',
  'Sampled heating and operation data e.g.: heating mode, battery life, heating temperature etc.',
  'Ambient weather when location permission is granted',
  'Manual heating changes from the APP and buttons e.g.: adjusting heating mode, heating zones, heating intensity',
  'AI heating activities when AI mode is on',
  'Necessary diagnostic logs',
];

function ServiceNecessarySection() {
  const context = useViewContext();
  const text = { margin: 0, color: 'rgba(255, 255, 255, 0.7)', fontSize: 13, lineHeight: 1.45 };
  return (
    <section
      data-testid="data-sharing-service-necessary"
      style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      <DataSharingSectionHeading>SERVICE NECESSARY</DataSharingSectionHeading>
      <p style={text}>
        To provide device connection, heating control, safety, reporting features, and
        troubleshooting, the following data is required and cannot be turned off:
      </p>
      <p style={text}>
        {'View details in '}
        <button
          type="button"
          data-testid="data-sharing-privacy-policy"
          onClick={() => void context.navigator?.pushNamed(RouteNames.privacyPolicy)}
          style={{
            margin: 0,
            padding: 0,
            border: 'none',
            background: 'none',
            color: '#00C2A8',
            fontSize: 13,
            fontWeight: 600,
            textDecoration: 'underline',
            cursor: 'pointer',
          }}
        >
          Privacy Policy
        </button>
      </p>
      <ul style={{ ...text, paddingLeft: 20, display: 'flex', flexDirection: 'column', gap: 4 }}>
        {SERVICE_NECESSARY_ITEMS.map((item) => (
          <li key={item}>{item}</li>
        ))}
      </ul>
    </section>
  );
}

/** The three optional consents and what the service always needs. */
export function DataSharingPage({
  status,
  values = {},
  onChanged = {},
  onMarkHandled,
  onRetry,
  onReadOnlyTap,
}: DataSharingPageProps) {
  const context = useViewContext();
  const [saving, setSaving] = useState<PrivacyPurpose | null>(null);
  // Holds a single purpose, so at most one card shows the error banner, and starting another save
  // clears it.
  const [failed, setFailed] = useState<PrivacyPurpose | null>(null);
  // The marks as the async steps see them, between renders.
  const savingRef = useRef<PrivacyPurpose | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's StrictMode runs setup, cleanup and setup once
    // more in development. Without this line the ref would stay false there and the async steps
    // would stop early.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Does not reject: a missing handler returns at once and a failure is swallowed, so callers can
  // await it and carry on with the user's choice.
  const markHandled = async (purpose: PrivacyPurpose) => {
    if (!onMarkHandled) return;
    try {
      await onMarkHandled(purpose);
    } catch {
      // Whether the prompt is marked does not hold up the user's own choice.
    }
  };

  // Turns a purpose on without a dialog, which is why it passes a fixed true. Success means the
  // callback resolves to exactly true. For example, a tap on the experience card sets `saving` to
  // experience; if the callback resolves to false or rejects, `failed` becomes experience and
  // `saving` returns to null.
  const saveDirectly = async (callback: DataSharingChange, purpose: PrivacyPurpose) => {
    // Checks the ref rather than the state, because two quick taps can run closures from the same
    // render in which `saving` is still null. The ref is written at once, so the second call
    // leaves here.
    if (savingRef.current !== null) return;
    savingRef.current = purpose;
    setSaving(purpose);
    setFailed(null);
    let ok = false;
    let threw = false;
    try {
      ok = (await callback(true)) === true;
    } catch {
      threw = true;
    }
    // After an unmount there is no card left to update, so the outcome is dropped.
    if (!mounted.current || savingRef.current !== purpose) return;
    if (!ok || threw) setFailed(purpose);
    savingRef.current = null;
    setSaving(null);
  };

  let body: React.ReactNode;
  if (status === DataSharingPageStatus.error) {
    body = (
      <CenteredStatus>
        <PrivacyStatePanel
          testId="data-sharing-error"
          icon="syncProblem"
          title="Unable to load data sharing settings"
          message="Your existing choices have not changed. Check your connection and try again."
          actionLabel="Try again"
          onAction={onRetry}
        />
      </CenteredStatus>
    );
  } else if (status === DataSharingPageStatus.unavailable) {
    body = (
      <CenteredStatus>
        <PrivacyStatePanel
          testId="data-sharing-unavailable"
          icon="info"
          title="Data sharing settings are unavailable"
          message="These optional settings are not available for this account or region."
        />
      </CenteredStatus>
    );
  } else {
    // Ready, loading and read-only share the card list, so the cards keep their place and differ
    // in what they allow.
    const readOnly = status === DataSharingPageStatus.readOnly;
    const loading = status === DataSharingPageStatus.loading;
    body = (
      <FlowBody padding={20}>
        {readOnly ? (
          <PrivacyStatePanel
            testId="data-sharing-read-only"
            icon="lock"
            compact
            title="Settings are read-only"
            message="You can review the current choices, but changes are temporarily unavailable."
          />
        ) : null}
        <ServiceNecessarySection />
        {CARDS.map((card) => {
          // Loading hides even values that were passed in, and a missing key counts as unknown, so
          // the card does not present an unconfirmed choice.
          const value = loading ? null : (values[card.purpose.name] ?? null);
          // One running save withdraws the callback from all three cards, not just from the one
          // being saved.
          const change =
            readOnly || saving !== null ? null : (onChanged[card.purpose.name] ?? null);
          const spec = dialogSpecFor(card.purpose);
          // Needs both a known value and an allowed change. With value false and a callback the
          // switch works; with value false on a read-only page, or value null on a ready one, this
          // is null.
          const toggle =
            value !== null && change !== null
              ? async () => {
                  // Awaited first, so marking the prompt is attempted before the choice is made.
                  // The page can go away during that wait, hence the mounted check before a dialog
                  // opens or a save starts.
                  await markHandled(card.purpose);
                  if (!mounted.current) return;
                  if (value) await showDataSharingTurnOffConfirmation(context, change, spec);
                  else await saveDirectly(change, card.purpose);
                }
              : null;
          // Depends on the value alone, so details can still be read on a read-only page or during
          // a save; the dialog then receives a null `change`.
          const details =
            value !== null
              ? async () => {
                  await markHandled(card.purpose);
                  if (!mounted.current) return;
                  await showDataSharingOptionDetails(context, value, change, spec);
                }
              : null;
          return (
            <div key={card.testId} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
              <DataSharingOptionCard
                testId={card.testId}
                sectionTitle={card.sectionTitle}
                title={card.title}
                description={card.description}
                value={value}
                onToggle={toggle && (() => void toggle())}
                onViewDetails={details && (() => void details())}
                onReadOnlyTap={readOnly ? onReadOnlyTap : null}
              />
              {failed === card.purpose ? <DataSharingSaveErrorBanner /> : null}
            </div>
          );
        })}
      </FlowBody>
    );
  }

  return (
    <FlowPage testId="dataSharingPage">
      <FlowAppBar title="Data Sharing Plan" backKey="data-sharing-back" />
      {body}
    </FlowPage>
  );
}

export interface ConnectedDataSharingPageProps {
  cubit: DataSharingCubit;
  /**
   * Both ports are optional, and a missing one means that its kind of event triggers no reload.
   */
  lifecycle?: Pick<AppLifecyclePort, 'onActiveChange'> | null;
  connectivity?: Pick<ConnectivityMonitor, 'onConnectivityChanged'> | null;
  onMarkHandled?: ((purpose: PrivacyPurpose) => Promise<unknown>) | null;
}

/**
 * The page over its state holder. A read-only page reloads by itself when the app comes back
 * to the front or a connection returns, one reload at a time.
 */
export function ConnectedDataSharingPage({
  cubit,
  lifecycle,
  connectivity,
  onMarkHandled,
}: ConnectedDataSharingPageProps) {
  const context = useViewContext();
  const state = useCubit(cubit);

  useEffect(() => {
    // Belongs to this effect run, so a new cubit or port starts with no reload pending.
    let pending: Promise<void> | null = null;
    const refresh = () => {
      // Reads the cubit's live state instead of the rendered one, so the effect need not
      // resubscribe on state changes. If the app returns to the front just as the connection does,
      // the second call finds `pending` set and one load runs.
      if (pending !== null || cubit.state.status !== DataSharingStatus.readOnly) return;
      const running = cubit.load();
      pending = running;
      // A failed load is reported and still clears `pending`; if it stayed set, no later event
      // could reload the page.
      running.catch(reportUncaught).finally(() => {
        if (pending === running) pending = null;
      });
    };
    const active = lifecycle?.onActiveChange((isActive) => {
      if (isActive) refresh();
    });
    const online = connectivity?.onConnectivityChanged((kinds) => {
      if (isOnline(kinds)) refresh();
    });
    return () => {
      active?.cancel();
      online?.cancel();
    };
  }, [cubit, lifecycle, connectivity]);

  const ready = state.status === DataSharingStatus.ready;
  // Outside the ready status this gives null, so the page withholds the switches even where the
  // values are known.
  const changeOf = (purpose: PrivacyPurpose): DataSharingChange | null =>
    ready ? (value) => cubit.updatePurpose(purpose, value) : null;

  return (
    <DataSharingPage
      status={state.status}
      values={{
        personalization: state.valueFor(PrivacyPurpose.personalization),
        experience: state.valueFor(PrivacyPurpose.experience),
        aiImprovement: state.valueFor(PrivacyPurpose.aiImprovement),
      }}
      onChanged={{
        personalization: changeOf(PrivacyPurpose.personalization),
        experience: changeOf(PrivacyPurpose.experience),
        aiImprovement: changeOf(PrivacyPurpose.aiImprovement),
      }}
      onMarkHandled={onMarkHandled}
      onRetry={() => cubit.load().catch(reportUncaught)}
      onReadOnlyTap={() => AppToast.showWarning(context, READ_ONLY_TOAST)}
    />
  );
}
