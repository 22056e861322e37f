/*
 * Shows the scan and pairing page and owns the objects behind it for as long as it is mounted. An
 * effect creates one session, which builds the cubit, the pairing controller and the actions,
 * starts the first scan and subscribes to adapter, scan and foreground changes. The view then
 * reads the cubit state and the pairing snapshot and picks one screen from the two. Buttons call
 * back into the session, whose run method logs failures, and the resulting state change picks the
 * next screen. Leaving the page disposes of the session.
 */
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import type { Subscription } from '../../../core/broadcast';
import type { Clock } from '../../../core/clock';
import { useCubit } from '../../../core/use-cubit';
import type { AppLifecyclePort, LifecycleSubscription } from '../../../platform/app-lifecycle/port';
import { BleScanError } from '../../../services/ble/ble-scan-service';
import type { BleStateService } from '../../../services/ble/ble-state-service';
import {
  BluetoothAccessIssue,
  type PermissionGuideService,
} from '../../../services/ble/permission-guide-service';
import type { DeviceLifecycleEventRecorder } from '../../../services/events/device-lifecycle-event-recorder';
import { type AppLogger, AppTalker } from '../../../services/logging/app-talker';
import { AppToast } from '../../../ui-kit/app-toast';
import { NavBackButton } from '../../../ui-kit/nav-back-button';
import { useViewContext, type ViewContext } from '../../../ui-kit/navigation/view-context';
import { useViewMetrics } from '../../../ui-kit/theme/view-metrics';
import { LogoText } from '../../auth/widgets/logo-text';
import type { DeviceScanCubit } from '../bloc/device-scan-cubit';
import { type DeviceScanCubitState, ScanPageState } from '../bloc/device-scan-cubit-state';
import { orderForList, ScanDeviceListItem } from '../scan-device-list-item';
import { ScanIcon, type ScanIconKind } from '../widgets/scan-icons';
import { ScanPulse } from '../widgets/scan-pulse';
import { DeviceScanActions } from './device-scan-actions';
import {
  PairingConnectionController,
  type PairingConnectionDeps,
  type PairingLink,
  type PairingSnapshot,
} from './pairing-connection-controller';
import './device-scan-page.css';

/** What the page takes from the app besides the link. */
export interface DeviceScanPageDeps {
  /**
   * A factory rather than an instance, because the session closes its cubit on dispose and a
   * remount needs a new one.
   */
  readonly createScanCubit: () => DeviceScanCubit;
  readonly guide: PermissionGuideService;
  readonly deviceManager: PairingConnectionDeps['deviceManager'];
  readonly loadPairedDeviceIds: () => Promise<readonly string[]>;
  readonly recorder?: Pick<DeviceLifecycleEventRecorder, 'recordPairingFailed'> | null;
  readonly stateService: Pick<BleStateService, 'bluetoothStateStream'>;
  /**
   * Used to refresh a blocked scan when the app becomes active again.
   */
  readonly lifecycle: Pick<AppLifecyclePort, 'onActiveChange'>;
  /**
   * Passed on to both the pairing controller and the actions, so a test's fake clock governs the
   * delays of the two alike.
   */
  readonly clock?: Clock;
  readonly logger?: AppLogger;
}

export interface DeviceScanPageProps {
  readonly link: PairingLink;
  /** Told once the link was handed over. */
  readonly onConnected: () => unknown;
  readonly deps: DeviceScanPageDeps;
}

/** The page's scan holder, attempt controller and actions, made and ended together. */
class DeviceScanSession {
  readonly cubit: DeviceScanCubit;
  readonly pairing: PairingConnectionController;
  readonly actions: DeviceScanActions;
  readonly guide: PermissionGuideService;
  /**
   * Read by the actions through isShown after their awaits. Once false it never turns true again,
   * so a disposed session cannot be reused.
   */
  private shown = true;
  /**
   * Holds the adapter, scan and foreground subscriptions, whose two types share the cancel method
   * that dispose calls.
   */
  private readonly subscriptions: (Subscription | LifecycleSubscription)[] = [];
  private readonly logger: AppLogger;

  constructor(props: DeviceScanPageProps, context: ViewContext) {
    const { deps } = props;
    this.logger = deps.logger ?? AppTalker.instance;
    this.cubit = deps.createScanCubit();
    this.guide = deps.guide;
    // The cubit has to exist by now, since the controller takes it as its scan. The actions come
    // last because their onRestart calls into the controller.
    this.pairing = new PairingConnectionController({
      link: props.link,
      deviceManager: deps.deviceManager,
      loadPairedDeviceIds: deps.loadPairedDeviceIds,
      scan: this.cubit,
      recorder: deps.recorder,
      showError: (message) => AppToast.showError(context, message),
      onConnected: props.onConnected,
      clock: deps.clock,
      logger: deps.logger,
    });
    this.actions = new DeviceScanActions({
      cubit: this.cubit,
      guide: deps.guide,
      showInfo: (message) => AppToast.show(context, message),
      // Lets the controller react before each restart; the first scan does not go through here.
      onRestart: () => this.pairing.onScanRestart(),
      isShown: () => this.shown,
      clock: deps.clock,
    });
    this.cubit.startBleStateMonitoring();
    // Neither piece of work is awaited: the scan settles while the paired ids load, so garments
    // can be listed before it is known which of them are paired.
    this.run(this.actions.startFirstScan(), 'first scan');
    this.run(this.pairing.loadPairedDevices(), 'paired devices');
    this.subscriptions.push(
      deps.stateService.bluetoothStateStream.listen((state) =>
        this.run(this.pairing.onAdapterState(state), 'adapter change'),
      ),
      this.cubit.stream.listen(() => this.pairing.updateAutoConnect()),
      deps.lifecycle.onActiveChange((active) => {
        // Going to the background does nothing; only the change to active asks whether a blocked
        // scan can go on.
        if (active) this.run(this.actions.refreshBlockedScanAfterResume(), 'resume refresh');
      }),
    );
  }

  /**
   * Buttons and stream listeners cannot await, so their promises end here. A rejection is logged
   * under the given label instead of surfacing as an unhandled one; the user is not told.
   */
  run(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => this.logger.error(`[DeviceScan] ${what} failed`, error));
  }

  dispose(): void {
    // First, so that an action still waiting for a permission answer or a settings page stops at
    // its next isShown check instead of starting a scan for a page that is gone.
    this.shown = false;
    // Cancelled before the controller and the cubit end, so no late event reaches either of them
    // through the session.
    for (const s of this.subscriptions) s.cancel();
    this.pairing.dispose();
    // Effect cleanup is synchronous, so closing the cubit is started but not awaited.
    void this.cubit.close();
  }
}

/** The scan and pairing page: the scan, the found garments, the attempt and every obstacle. */
export function DeviceScanPage(props: DeviceScanPageProps) {
  const context = useViewContext();
  // Null until the effect has run, so the first render shows the header alone.
  const [session, setSession] = useState<DeviceScanSession | null>(null);
  // Made in an effect so a development remount gets a fresh session, not a disposed one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one session per shown page
  useEffect(() => {
    // Props and context are read once here. A parent that later passes another link or other deps
    // does not change the running session.
    const made = new DeviceScanSession(props, context);
    setSession(made);
    return () => made.dispose();
  }, []);
  return (
    <div className="device-scan-page" data-testid="deviceScanPage">
      <header className="device-scan-header">
        <LogoText width={132} />
        {canGoBack(context) ? (
          <span className="device-scan-close">
            <NavBackButton testId="deviceScanBack" />
          </span>
        ) : null}
      </header>
      {session ? <DeviceScanView session={session} /> : null}
    </div>
  );
}

/** Whether a route lies below the page's own; popups above it do not count. */
function canGoBack(context: ViewContext): boolean {
  // A page with a route asks whether that route is the first. Without one it falls back to whether
  // the navigator can pop, and with no navigator there is no back button.
  return context.route ? !context.route.isFirst : (context.navigator?.canPop() ?? false);
}

/**
 * Split from the page so that its hooks always have a session to subscribe to; the page renders it
 * once the session exists.
 */
function DeviceScanView({ session }: { session: DeviceScanSession }) {
  const state = useCubit(session.cubit);
  // React calls these functions detached from the controller, so they must work without a
  // receiver, and getSnapshot has to return the same object until something changes, or rendering
  // would loop.
  const attempt = useSyncExternalStore(
    session.pairing.subscribe,
    session.pairing.getSnapshot,
    session.pairing.getSnapshot,
  );
  // The height decides between the normal and the compact layout. At 700 px, 700 - 56 - 78 = 566
  // is under 568 and gives compact; at 702 px the result is exactly 568 and the normal layout
  // stays.
  const metrics = useViewMetrics();
  // The content area lies below the 56 px header and keeps a 78 px bottom margin.
  const compact = metrics.height - 56 - 78 < 568;
  return (
    <div className={`device-scan-content${compact ? ' device-scan-content--compact' : ''}`}>
      {buildContent(session, state, attempt)}
    </div>
  );
}

/**
 * Order matters: an attempt without any listed garment comes first, then a cancellation, and only
 * then the page state. Each later case relies on the earlier ones having been ruled out.
 */
function buildContent(
  session: DeviceScanSession,
  state: DeviceScanCubitState,
  attempt: PairingSnapshot,
): ReactNode {
  const { connectingDevice, cancellingDevice } = attempt;
  const empty = state.devices.length === 0;
  // With an empty list there is no row to show the progress or offer Cancel, so the attempt gets a
  // screen of its own. With garments listed, their row does both.
  if ((connectingDevice || cancellingDevice) && empty) {
    return <ConnectingScreen session={session} cancelling={cancellingDevice !== null} />;
  }
  // While a cancellation runs over a non-empty list the page state is ignored, so the row marked
  // as cancelling stays visible even if the scan ends in an error meanwhile.
  if (!cancellingDevice) {
    switch (state.pageState) {
      case ScanPageState.idle:
      case ScanPageState.scanning:
        return empty ? (
          <ScanningScreen session={session} state={state} />
        ) : (
          <FoundScreen session={session} state={state} attempt={attempt} />
        );
      case ScanPageState.finished:
        return empty ? (
          <NoDeviceScreen session={session} />
        ) : (
          <FoundScreen session={session} state={state} attempt={attempt} />
        );
      default:
        // Reached by the error state. An error state without a stored error is treated as unknown,
        // which leads to the general system error screen with "Scan again".
        return <ErrorScreen session={session} error={state.scanError ?? BleScanError.unknown} />;
    }
  }
  return <FoundScreen session={session} state={state} attempt={attempt} />;
}

const NEAR_DEVICE_TEXT = 'Make sure your device is turned on and place your phone near the device.';

/**
 * The remaining seconds are held at zero or above, so the title never counts into negative
 * numbers. Outside a running scan there is no countdown.
 */
function scanningTitle(state: DeviceScanCubitState): string {
  return state.pageState === ScanPageState.scanning
    ? `Scanning for devices ( ${Math.max(0, state.scanRemainingSeconds)}s )`
    : 'Scan finished';
}

/**
 * Children are placed before the label, which is how the connecting screen puts a spinner in front
 * of its text.
 */
function Button({
  label,
  onPress,
  testId,
  kind = 'primary',
  disabled = false,
  children,
}: {
  label: string;
  onPress?: () => void;
  testId: string;
  kind?: 'primary' | 'text';
  disabled?: boolean;
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`device-scan-button device-scan-button--${kind}`}
      data-testid={testId}
      disabled={disabled}
      onClick={onPress}
    >
      {children}
      {label}
    </button>
  );
}

/** A title's closing "( 12s )" wraps as one piece, never leaving ")" alone on a line. */
function keepCountdownTogether(title: string): ReactNode {
  // For "Scanning for devices ( 60s )" the match is at index 20. The first slice keeps the space
  // and the span holds "( 60s )", so the line can break between the two. Titles without a closing
  // bracket part come back unchanged.
  const at = title.lastIndexOf(' (');
  if (at < 0 || !title.endsWith(')')) return title;
  return (
    <>
      {title.slice(0, at + 1)}
      <span className="device-scan-countdown">{title.slice(at + 1)}</span>
    </>
  );
}

function Hero({
  visual,
  title,
  text,
  titleTestId = 'deviceScanTitle',
}: {
  visual: ReactNode;
  title: string;
  text: string;
  titleTestId?: string;
}) {
  return (
    <div className="device-scan-hero">
      <div className="device-scan-visual">{visual}</div>
      <h1 className="device-scan-title" data-testid={titleTestId}>
        {keepCountdownTogether(title)}
      </h1>
      <p className="device-scan-text">{text}</p>
    </div>
  );
}

/**
 * The common frame of the screens without a garment list: the content above, the buttons in their
 * own area. The found screen builds its own frame because it needs room for the list.
 */
function Screen({ children, actions }: { children: ReactNode; actions: ReactNode }) {
  return (
    <div className="device-scan-screen">
      <div className="device-scan-body">{children}</div>
      <div className="device-scan-actions">{actions}</div>
    </div>
  );
}

/**
 * Shown for an empty list while the page state is idle or scanning. The button goes through
 * handleScanAction, which looks at the state at the moment of the tap, so a scan that ended just
 * before is restarted and not stopped.
 */
function ScanningScreen({
  session,
  state,
}: {
  session: DeviceScanSession;
  state: DeviceScanCubitState;
}) {
  const scanning = state.pageState === ScanPageState.scanning;
  return (
    <Screen
      actions={
        <Button
          label={scanning ? 'Stop scanning' : 'Scan again'}
          testId="deviceScanAction"
          onPress={() => session.run(session.actions.handleScanAction(), 'scan action')}
        />
      }
    >
      <Hero visual={<ScanPulse animated />} title={scanningTitle(state)} text={NEAR_DEVICE_TEXT} />
    </Screen>
  );
}

/**
 * Serves both a running scan with results and a finished one. The heading and the bottom button
 * follow the scan, while the rows follow the pairing attempt.
 */
function FoundScreen({
  session,
  state,
  attempt,
}: {
  session: DeviceScanSession;
  state: DeviceScanCubitState;
  attempt: PairingSnapshot;
}) {
  const scanning = state.pageState === ScanPageState.scanning;
  const { connectingDevice, cancellingDevice } = attempt;
  // No attempt is connecting or being cancelled. During an attempt "Stop scanning" is disabled and
  // "Scan again" is left out, so the scan cannot be changed from here under a connection in
  // progress.
  const idle = !connectingDevice && !cancellingDevice;
  // Ordered on every render, so once a garment counts as paired the next render moves it ahead of
  // the others. A row takes no taps while a cancellation runs, but stays enabled during a
  // connection.
  const devices = orderForList(state.devices, (d) => session.pairing.isPaired(d));
  return (
    <div className="device-scan-screen device-scan-screen--found">
      <div className="device-scan-found-top">
        {scanning ? (
          <Hero
            visual={<ScanPulse animated />}
            title={scanningTitle(state)}
            text={NEAR_DEVICE_TEXT}
          />
        ) : (
          <Hero
            visual={<ScanIcon kind="check" />}
            title="Connect to your device"
            text="Please connect to your device below or scan again."
          />
        )}
      </div>
      <div className="device-scan-list" data-testid="deviceScanList">
        {devices.map((device) => (
          <ScanDeviceListItem
            key={device.remoteId}
            device={device}
            paired={session.pairing.isPaired(device)}
            connecting={connectingDevice?.remoteId === device.remoteId}
            cancelling={cancellingDevice?.remoteId === device.remoteId}
            enabled={cancellingDevice === null}
            onTap={() => session.run(session.pairing.onDeviceTap(device), 'connection')}
            onCancel={() => session.run(session.pairing.cancelConnection(), 'cancel')}
          />
        ))}
      </div>
      <div className="device-scan-actions">
        {scanning ? (
          <Button
            label="Stop scanning"
            testId="deviceScanAction"
            disabled={!idle}
            onPress={() => session.cubit.stopScan()}
          />
        ) : idle ? (
          <Button
            label="Scan again"
            testId="deviceScanAction"
            onPress={() => session.run(session.actions.restartScan(), 'scan restart')}
          />
        ) : null}
      </div>
    </div>
  );
}

/** The diagnosis of the access problem, asked again whenever the screen is built anew. */
function useAccessIssue(session: DeviceScanSession, key: unknown): BluetoothAccessIssue | null {
  // Null means not answered yet or failed; callers have to provide something to show in both
  // cases.
  const [issue, setIssue] = useState<BluetoothAccessIssue | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` is what asks again
  useEffect(() => {
    // Each run of the effect has its own flag. If the key changes or the screen goes away, the
    // answer to the older question is dropped and cannot overwrite the newer one.
    let live = true;
    // Clears the previous answer, so a screen that switches from one error to another does not
    // keep the old diagnosis while the new one is pending.
    setIssue(null);
    session.guide.scanAccessIssue().then(
      (answer) => {
        if (live) setIssue(answer);
      },
      // A failed diagnosis leaves the default copy.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [session, key]);
  return issue;
}

/**
 * An empty result has two readings: nothing in range, or location switched off so that the phone
 * may hide devices. The general copy shows until the guide answers, then changes if location is
 * the cause.
 */
function NoDeviceScreen({ session }: { session: DeviceScanSession }) {
  // The key is constant, so the question is asked once per appearance. A new scan replaces this
  // screen, and the next empty result asks again.
  const issue = useAccessIssue(session, 'noDevice');
  // The action here marks the location settings as opened. On return the resume refresh finds an
  // empty finished scan with an outside step pending and, if nothing blocks any more, scans again.
  if (issue === BluetoothAccessIssue.locationServiceDisabled) {
    return (
      <IssueScreen
        copy={NO_DEVICE_LOCATION_OFF_COPY}
        onAction={() =>
          session.run(session.actions.handlePermissionIssueAction(issue), 'location settings')
        }
        onScanAnyway={() => session.run(session.actions.restartScan(true), 'scan anyway')}
      />
    );
  }
  return (
    <ScanAgainScreen
      session={session}
      icon="search"
      title="No device has been found"
      text="Make sure your device is turned on and place the phone near the device"
    />
  );
}

/**
 * Used where there is no specific obstacle to resolve: an empty result and a system error. Both
 * offer a restart with the location check on.
 */
function ScanAgainScreen({
  session,
  icon,
  title,
  text,
}: {
  session: DeviceScanSession;
  icon: ScanIconKind;
  title: string;
  text: string;
}) {
  return (
    <Screen
      actions={
        <Button
          label="Scan again"
          testId="deviceScanAction"
          onPress={() => session.run(session.actions.restartScan(), 'scan restart')}
        />
      }
    >
      <Hero visual={<ScanIcon kind={icon} />} title={title} text={text} />
    </Screen>
  );
}

interface IssueCopy {
  readonly icon: ScanIconKind;
  readonly title: string;
  readonly text: string;
  readonly action: string;
  /**
   * Read by the permission screen to decide whether "Scan anyway" is offered. The empty-result
   * screen passes its handler directly, so its copy does not set this.
   */
  readonly scanAnyway?: boolean;
}

const BLUETOOTH_OFF_COPY: IssueCopy = {
  icon: 'bluetoothOff',
  title: 'Bluetooth is off',
  text: 'Bluetooth is off. Turn it on to scan for devices.',
  action: 'Turn on Bluetooth',
};

/**
 * Differs from the location copy in issueCopy because a scan has already run here without finding
 * anything; this text speaks of improving discovery, not of being able to scan.
 */
const NO_DEVICE_LOCATION_OFF_COPY: IssueCopy = {
  icon: 'locationOff',
  title: 'Location is off',
  text: 'Location is off. You can scan anyway, but some phones may hide nearby devices. Turn on Location to improve discovery.',
  action: 'Open Location Settings',
};

const BLUETOOTH_PERMISSION_COPY: IssueCopy = {
  icon: 'lock',
  title: 'Bluetooth permission required',
  text: 'Grant Bluetooth permission to scan and connect to devices.',
  action: 'Grant Bluetooth Permission',
};

/**
 * Maps a diagnosis to its wording. Permanent denials say "Go to Settings", since their action
 * opens the app settings, while plain denials offer to grant, since theirs asks the system.
 */
export function issueCopy(issue: BluetoothAccessIssue): IssueCopy {
  switch (issue) {
    case BluetoothAccessIssue.bluetoothOff:
      return BLUETOOTH_OFF_COPY;
    case BluetoothAccessIssue.locationServiceDisabled:
      return {
        icon: 'locationOff',
        title: 'Location is off',
        text: 'Turn on Location to scan for nearby devices, or scan anyway from the button below.',
        action: 'Open Location Settings',
        scanAnyway: true,
      };
    case BluetoothAccessIssue.locationPermissionDenied:
      return {
        icon: 'lock',
        title: 'Location permission required',
        text: 'Grant location permission to scan for nearby devices.',
        action: 'Grant Location Permission',
      };
    case BluetoothAccessIssue.locationPermissionPermanentlyDenied:
      return {
        icon: 'lock',
        title: 'Location permission required',
        text: 'Enable location permission in app settings to scan for devices.',
        action: 'Go to Settings',
      };
    case BluetoothAccessIssue.bluetoothPermissionPermanentlyDenied:
      return {
        icon: 'lock',
        title: 'Bluetooth permission required',
        text: 'Enable Bluetooth permission in app settings to scan and connect to devices.',
        action: 'Go to Settings',
      };
    default:
      // Covers a plain Bluetooth denial and also none. In the latter case the button still works:
      // the action asks the guide again and restarts the scan if there is no obstacle.
      return BLUETOOTH_PERMISSION_COPY;
  }
}

/**
 * Bluetooth off needs no diagnosis and gets its copy directly. Permission and location errors go
 * through the guide, because the error alone does not tell which permission is missing or whether
 * the denial is permanent.
 */
function ErrorScreen({ session, error }: { session: DeviceScanSession; error: BleScanError }) {
  if (error === BleScanError.bluetoothOff) {
    return (
      <IssueScreen
        copy={BLUETOOTH_OFF_COPY}
        onAction={() => session.run(session.actions.handleBluetoothOffAction(), 'turn on')}
      />
    );
  }
  // Both errors share a screen so that the guide's current answer picks the copy. If a permission
  // error is now really a matter of location, the location text and "Scan anyway" appear.
  if (error === BleScanError.permissionDenied || error === BleScanError.locationServiceDisabled) {
    return <PermissionScreen session={session} error={error} />;
  }
  return (
    <ScanAgainScreen
      session={session}
      icon="error"
      title="System error"
      text="Something went wrong. Please try again later."
    />
  );
}

function PermissionScreen({ session, error }: { session: DeviceScanSession; error: BleScanError }) {
  // The error is the key: when the resume refresh switches from a permission to a location error,
  // this same screen stays mounted and asks anew.
  const issue = useAccessIssue(session, error);
  // Until the guide answers, the plain Bluetooth denial is assumed for the copy and the button
  // alike. The same value goes to the action, so a tap does what the label says at that moment.
  const shown = issue ?? BluetoothAccessIssue.bluetoothPermissionDenied;
  const copy = issueCopy(shown);
  return (
    <IssueScreen
      copy={copy}
      onAction={() =>
        session.run(session.actions.handlePermissionIssueAction(shown), 'permission action')
      }
      onScanAnyway={
        copy.scanAnyway
          ? () => session.run(session.actions.restartScan(true), 'scan anyway')
          : undefined
      }
    />
  );
}

/**
 * Purely presentational: the caller chooses the copy and the handlers. "Scan anyway" appears when
 * a handler is passed, whatever the copy's own flag says.
 */
function IssueScreen({
  copy,
  onAction,
  onScanAnyway,
}: {
  copy: IssueCopy;
  onAction: () => void;
  onScanAnyway?: () => void;
}) {
  return (
    <Screen
      actions={
        <>
          <Button label={copy.action} testId="deviceScanAction" onPress={onAction} />
          {onScanAnyway ? (
            <Button
              label="Scan anyway"
              kind="text"
              testId="deviceScanAnyway"
              onPress={onScanAnyway}
            />
          ) : null}
        </>
      }
    >
      <Hero visual={<ScanIcon kind={copy.icon} />} title={copy.title} text={copy.text} />
    </Screen>
  );
}

/**
 * The attempt as seen without a list, for instance when the link starts before any garment is
 * shown. While cancelling, the button is disabled and has no handler, so a second cancel cannot be
 * sent.
 */
function ConnectingScreen({
  session,
  cancelling,
}: {
  session: DeviceScanSession;
  cancelling: boolean;
}) {
  return (
    <Screen
      actions={
        cancelling ? (
          <Button label="Cancelling…" testId="deviceScanAction" disabled>
            <span className="scan-spinner scan-spinner--small" aria-hidden="true" />
          </Button>
        ) : (
          <Button
            label="Cancel"
            testId="deviceScanAction"
            onPress={() => session.run(session.pairing.cancelConnection(), 'cancel')}
          />
        )
      }
    >
      <Hero
        visual={<ScanPulse animated={false} />}
        title="Connect to your device"
        text={NEAR_DEVICE_TEXT}
      />
      <p className="device-scan-status" data-testid="deviceScanStatus">
        {cancelling ? 'Cancelling…' : 'Connecting...'}
      </p>
    </Screen>
  );
}
