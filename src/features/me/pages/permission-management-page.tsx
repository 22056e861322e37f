/*
 * Shows the app's managed permissions as cards and turns a tap into a request to the cubit. The
 * inner page is pure: status, labels and callbacks come in as props, so it can be rendered without
 * a cubit. The connected page derives those props from the cubit state, keeps them fresh through
 * the lifecycle port and raises toasts for failures. Labels go from the snapshot through
 * permissionLabels to the cards, and taps go back through managePermission.
 */
import { useEffect } from 'react';
import { enumOf, enums, type MemberOf } from '../../../core/enum-member';
import { useCubit } from '../../../core/use-cubit';
import { useCubitListener } from '../../../core/use-cubit-listener';
import type { AppLifecyclePort } from '../../../platform/app-lifecycle/port';
import {
  ManagedPermission,
  ManagedPermissionAccess,
  type PermissionAccessSnapshot,
} from '../../../services/permission/managed-permission';
import { AppToast } from '../../../ui-kit/app-toast';
import { useViewContext } from '../../../ui-kit/navigation/view-context';
import { reportUncaught } from '../../../ui-kit/report-uncaught';
import {
  type PermissionManagementCubit,
  PermissionManagementStatus,
} from '../bloc/permission-management-cubit';
import { FlowAppBar } from '../widgets/flow-app-bar';
import { FlowBody, FlowPage } from '../widgets/flow-buttons';
import { PermissionStatusCard } from '../widgets/permission-status-card';
import { CenteredStatus, PrivacyStatePanel } from '../widgets/privacy-state-panel';

/**
 * The connected page picks a member by the name of the cubit's status, so these names must stay
 * equal to the status names of the cubit; a renamed member would make that lookup yield undefined.
 */
export const { PermissionManagementPageStatus } = enums(
  enumOf('PermissionManagementPageStatus', [
    'loading',
    'ready',
    'readOnly',
    'error',
    'unavailable',
  ]),
);
export type PermissionManagementPageStatus = MemberOf<typeof PermissionManagementPageStatus>;

type PermissionName = ManagedPermission['name'];
/**
 * Null stands for an unknown access, which is different from a refused one: the latter gets the
 * "Enable" label.
 */
export type PermissionLabels = Readonly<Record<PermissionName, string | null>>;
/**
 * Null means the card cannot be tapped.
 */
export type PermissionTaps = Readonly<Record<PermissionName, (() => void) | null>>;

const ALLOWED = 'Allowed';
/**
 * This text is also compared against when the page decides whether a card is drawn as actionable,
 * so labels passed in from outside must use exactly this value.
 */
const ENABLE = 'Enable';
const ACTION_FAILED = 'Unable to update permission. Please try again.';

/**
 * The array order is the order on screen. Each permission's name is the key into the labels and
 * onTap props, and testId doubles as the React key, so both must be unique.
 */
const CARDS = [
  {
    permission: ManagedPermission.bluetooth,
    title: 'Bluetooth',
    description: 'Used for device discovery, connection, and status sync',
    testId: 'permission-bluetooth',
  },
  {
    permission: ManagedPermission.location,
    title: 'Location',
    description: 'Get ambient context and support AI heating mode',
    testId: 'permission-location',
  },
  {
    permission: ManagedPermission.notification,
    title: 'Notification',
    description: 'Receive important system notifications',
    testId: 'permission-notification',
  },
  {
    permission: ManagedPermission.motion,
    title: 'Motion',
    description: 'Used to detect your activity status and support AI heating adjustments',
    testId: 'permission-motion',
  },
] as const;

function accessOf(
  snapshot: PermissionAccessSnapshot,
  permission: ManagedPermission,
): ManagedPermissionAccess {
  return snapshot[permission.name];
}

/** The status label of each permission; none without a snapshot. */
export function permissionLabels(snapshot: PermissionAccessSnapshot | null): PermissionLabels {
  // Every access other than allowed becomes "Enable". With a snapshot where only bluetooth is
  // allowed, the result is "Allowed" for bluetooth and "Enable" for the other three; with no
  // snapshot all four are null.
  const label = (p: ManagedPermission) =>
    snapshot === null
      ? null
      : accessOf(snapshot, p) === ManagedPermissionAccess.allowed
        ? ALLOWED
        : ENABLE;
  return {
    bluetooth: label(ManagedPermission.bluetooth),
    location: label(ManagedPermission.location),
    notification: label(ManagedPermission.notification),
    motion: label(ManagedPermission.motion),
  };
}

/**
 * Everything is optional: without props the page shows the loading cards, and a permission left
 * out of labels or onTap is treated like null.
 */
export interface PermissionManagementPageProps {
  status?: PermissionManagementPageStatus;
  labels?: Partial<PermissionLabels>;
  onTap?: Partial<PermissionTaps>;
  onRetry?: (() => void) | null;
}

/** The four permissions the app needs, each with its access and the way to change it. */
export function PermissionManagementPage({
  status = PermissionManagementPageStatus.loading,
  labels = {},
  onTap = {},
  onRetry,
}: PermissionManagementPageProps) {
  // Error and unavailable replace the whole card list, while loading, ready and readOnly share it
  // and differ only in labels, taps and the extra panel.
  let body: React.ReactNode;
  if (status === PermissionManagementPageStatus.error) {
    body = (
      <CenteredStatus>
        <PrivacyStatePanel
          testId="permission-management-error"
          icon="syncProblem"
          title="Unable to load permission status"
          message="Permission settings have not changed. Please try again."
          actionLabel="Try again"
          onAction={onRetry}
        />
      </CenteredStatus>
    );
  } else if (status === PermissionManagementPageStatus.unavailable) {
    // No action is offered here, unlike in the error state, so onRetry is ignored.
    body = (
      <CenteredStatus>
        <PrivacyStatePanel
          testId="permission-management-unavailable"
          icon="info"
          title="Permission status is unavailable"
          message="This device cannot report the permission status right now."
        />
      </CenteredStatus>
    );
  } else {
    const loading = status === PermissionManagementPageStatus.loading;
    const readOnly = status === PermissionManagementPageStatus.readOnly;
    body = (
      <FlowBody padding={20}>
        {readOnly ? (
          <PrivacyStatePanel
            testId="permission-management-read-only"
            icon="lock"
            compact
            title="Permission status is read-only"
            message="You can review current access, but changes are temporarily unavailable."
          />
        ) : null}
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          {CARDS.map((card) => {
            // Loading drops even labels that were passed in, so an old access is not displayed as
            // current.
            const label = loading ? null : (labels[card.permission.name] ?? null);
            // Read-only keeps the label but removes the tap: a location card with "Enable" and a
            // callback still gets null here.
            const tap = loading || readOnly ? null : (onTap[card.permission.name] ?? null);
            // The tap and the actionable look are decided separately, so an "Allowed" card stays
            // tappable without being highlighted.
            return (
              <PermissionStatusCard
                key={card.testId}
                testId={card.testId}
                title={card.title}
                description={card.description}
                statusLabel={label}
                actionable={label === ENABLE}
                onTap={tap}
              />
            );
          })}
        </div>
      </FlowBody>
    );
  }
  return (
    <FlowPage testId="permissionManagementPage">
      <FlowAppBar title="Permission Management" backKey="permission-management-back" />
      {body}
    </FlowPage>
  );
}

export interface ConnectedPermissionManagementPageProps {
  cubit: PermissionManagementCubit;
  lifecycle?: Pick<AppLifecyclePort, 'onActiveChange'> | null;
}

/**
 * The page over its state holder: refreshed whenever the app comes back to the front, a toast
 * for every failed action.
 */
export function ConnectedPermissionManagementPage({
  cubit,
  lifecycle,
}: ConnectedPermissionManagementPageProps) {
  const context = useViewContext();
  const state = useCubit(cubit);

  // Access can change in the system settings while the app is in the background, hence the refresh
  // on return. Without a lifecycle port nothing is subscribed and the cleanup does nothing.
  useEffect(() => {
    const subscription = lifecycle?.onActiveChange((isActive) => {
      // The event may arrive after the cubit was closed, so that is checked before refreshing. A
      // rejected refresh goes to reportUncaught rather than becoming an unhandled rejection.
      if (isActive && !cubit.isClosed) cubit.refresh().catch(reportUncaught);
    });
    // Cancelling on unmount or on a change of cubit or port keeps an old subscription from
    // refreshing a cubit this page no longer shows.
    return () => subscription?.cancel();
  }, [cubit, lifecycle]);

  useCubitListener(cubit, (previous, current) => {
    // Comparing a revision rather than an error text lets two identical failures in a row each
    // raise a toast, while unrelated state changes raise none.
    if (previous.permissionActionFailureRevision !== current.permissionActionFailureRevision) {
      AppToast.showError(context, ACTION_FAILED);
    }
  });

  const snapshot = state.snapshot;
  // Both conditions are needed: a ready status without a snapshot has no access to display, so its
  // cards get neither labels nor taps.
  const ready = state.status === PermissionManagementStatus.ready && snapshot !== null;
  // Returns null instead of an idle function because the card takes null as "not tappable".
  const tapOf = (permission: ManagedPermission) =>
    ready ? () => void cubit.managePermission(permission).catch(reportUncaught) : null;

  return (
    <PermissionManagementPage
      status={PermissionManagementPageStatus[state.status.name]}
      labels={permissionLabels(snapshot)}
      onTap={{
        bluetooth: tapOf(ManagedPermission.bluetooth),
        location: tapOf(ManagedPermission.location),
        notification: tapOf(ManagedPermission.notification),
        motion: tapOf(ManagedPermission.motion),
      }}
      onRetry={() => cubit.load().catch(reportUncaught)}
    />
  );
}
