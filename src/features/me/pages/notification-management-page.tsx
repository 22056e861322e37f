/*
 * Shows the notification switches of the account and lets the user change them while the system
 * allows notifications. `NotificationManagementPage` chooses between a static picture of the
 * initial state and a live view, depending on whether it was given a cubit. The live view loads
 * the settings, follows the app's return to the front and passes taps to the cubit. Both draw
 * through the same content component, which holds no state of its own.
 */
import { useEffect } from 'react';
import { useCubit } from '../../../core/use-cubit';
import { NotificationType } from '../../../models/notification-settings';
import type { AppLifecyclePort } from '../../../platform/app-lifecycle/port';
import { reportUncaught } from '../../../ui-kit/report-uncaught';
import {
  type NotificationSettingsCubit,
  NotificationSettingsState,
} from '../bloc/notification-settings-cubit';
import { FlowAppBar } from '../widgets/flow-app-bar';
import { FlowBody, FlowPage } from '../widgets/flow-buttons';
import { NotificationToggleRow } from '../widgets/notification-toggle-row';
import { ProgressSpinner } from '../widgets/progress-spinner';
import { SystemNotificationWarningBanner } from '../widgets/system-notification-warning-banner';

/**
 * The rows in screen order, as type, title and subtitle. The type's name becomes the React key, so
 * a type may appear only once.
 */
const ROWS: ReadonlyArray<readonly [NotificationType, string, string]> = [
  [NotificationType.lowBattery, 'Low battery alert', 'Notify when battery drops below 20%'],
  [
    NotificationType.highTemperature,
    'High temperature warnings',
    'Alert when device temperature exceeds safe range',
  ],
  [
    NotificationType.deviceAbnormality,
    'Device abnormality',
    'Alert for sensor errors or hardware issues',
  ],
  [NotificationType.connectionLost, 'Connection lost', 'Notify when the device cannot reconnect.'],
  [
    NotificationType.firmwareUpdate,
    'Firmware update',
    'Notify when firmware updates are available or fail.',
  ],
  [NotificationType.heatingResume, 'Heating resume', 'Get notified when heating resumes'],
];

/**
 * Both callbacks may be missing: the rows then get no toggle handler, and a tap on the banner does
 * nothing.
 */
interface NotificationManagementContentProps {
  state: NotificationSettingsState;
  onToggle?: ((type: NotificationType) => void) | null;
  onEnable?: (() => void) | null;
}

function NotificationManagementContent({
  state,
  onToggle,
  onEnable,
}: NotificationManagementContentProps) {
  // When the system blocks notifications the banner appears and the rows lose their handler, but
  // they still show the stored values.
  const allowed = state.systemNotificationsEnabled;
  return (
    <FlowPage testId="notificationManagementPage">
      <FlowAppBar title="Notification management" backKey="notification-management-back" />
      {state.isLoading ? (
        <div
          style={{
            flex: '1 1 auto',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ProgressSpinner size={28} testId="notificationManagementLoading" />
        </div>
      ) : (
        <FlowBody padding={20}>
          {allowed ? null : (
            <SystemNotificationWarningBanner
              requesting={state.isRequestingPermission}
              onTap={() => onEnable?.()}
            />
          )}
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            {ROWS.map(([type, title, subtitle]) => (
              <NotificationToggleRow
                key={type.name}
                type={type}
                title={title}
                subtitle={subtitle}
                value={state.settings.isEnabled(type)}
                onToggle={allowed && onToggle ? () => onToggle(type) : null}
              />
            ))}
          </div>
        </FlowBody>
      )}
    </FlowPage>
  );
}

/**
 * Without a lifecycle port the view still works; it just does not check the permission again on
 * return.
 */
interface NotificationManagementViewProps {
  cubit: NotificationSettingsCubit;
  lifecycle?: Pick<AppLifecyclePort, 'onActiveChange'> | null;
}

/** Loads on creation and re-reads the permission whenever the app comes back to the front. */
function NotificationManagementView({ cubit, lifecycle }: NotificationManagementViewProps) {
  const state = useCubit(cubit);
  // Runs on mount and again if another cubit is passed in.
  useEffect(() => {
    cubit.loadSettings().catch(reportUncaught);
  }, [cubit]);
  useEffect(() => {
    const subscription = lifecycle?.onActiveChange((isActive) => {
      // The cubit is owned outside this view and may be closed while the subscription is still
      // alive, so a closed one is left alone. Going to the background does nothing.
      if (isActive && !cubit.isClosed) cubit.refreshSystemPermission().catch(reportUncaught);
    });
    // Ends the subscription on unmount and before subscribing again for a new cubit or port, so
    // that one return to the front does not refresh twice.
    return () => subscription?.cancel();
  }, [cubit, lifecycle]);
  // The handlers are always passed down; whether a row may use its one is decided in the content
  // by the system permission.
  return (
    <NotificationManagementContent
      state={state}
      onToggle={(type) => cubit.toggleNotification(type).catch(reportUncaught)}
      onEnable={() => cubit.requestPermissionOrOpenSettings().catch(reportUncaught)}
    />
  );
}

export interface NotificationManagementPageProps {
  /** The visit's own state holder; absent where the app has no notification services. */
  cubit?: NotificationSettingsCubit | null;
  lifecycle?: Pick<AppLifecyclePort, 'onActiveChange'> | null;
}

/** The six alert switches of the account and the warning when the phone blocks notifications. */
export function NotificationManagementPage({ cubit, lifecycle }: NotificationManagementPageProps) {
  // The hooks that need a cubit live in the view component, so this early return does not change
  // the order of hooks here. With no handlers given, the switches cannot be toggled.
  if (!cubit) return <NotificationManagementContent state={NotificationSettingsState.initial} />;
  return <NotificationManagementView cubit={cubit} lifecycle={lifecycle} />;
}
