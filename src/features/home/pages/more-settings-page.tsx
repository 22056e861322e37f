/*
 * Draws the more settings page of a connected home and turns taps on its heating and light
 * controls into device commands. The page keeps one MoreSettingsQuickControls per mount, which
 * holds what was tapped but not yet sent, while device and AI state come from the holders in the
 * props. A tap changes that object, its version rises and the quick control section redraws. After
 * the debounce, runDeviceAction checks the connection, awaits the command, then reloads the change
 * log and may show a toast. A resume while the AI itself holds heating off goes through a dialog
 * first.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Broadcast, type ReadonlyBroadcast } from '../../../core/broadcast';
import { type Clock, systemClock } from '../../../core/clock';
import { Duration } from '../../../core/duration';
import { enumOf, enums, type MemberOf } from '../../../core/enum-member';
import { EventSource } from '../../../models/app-event';
import { DisplayConnectionState } from '../../../models/connection-state';
import { DeviceCommandFeedbackCopy } from '../../../models/device-command-feedback';
import { type AppLogger, AppTalker } from '../../../services/logging/app-talker';
import { AppToast } from '../../../ui-kit/app-toast';
import { AppToggle } from '../../../ui-kit/app-toggle';
import { GlassDialog, showGlassDialog } from '../../../ui-kit/glass-dialog';
import { NavBackButton } from '../../../ui-kit/nav-back-button';
import { PageRoute } from '../../../ui-kit/navigation/route';
import { RouteNames } from '../../../ui-kit/navigation/route-names';
import {
  closeRoute,
  useViewContext,
  type ViewContext,
} from '../../../ui-kit/navigation/view-context';
import { RouteBackground } from '../../../ui-kit/route-background';
import { AppResponsive } from '../../../ui-kit/theme/app-responsive';
import { useViewMetrics } from '../../../ui-kit/theme/view-metrics';
import type { DeviceControlCubit } from '../../device/bloc/device-control-cubit';
import type { DeviceControlCubitState } from '../../device/bloc/device-control-cubit-state';
import { DeviceControlSurface } from '../../device/bloc/device-control-surface';
import type { AiComfortCubit } from '../bloc/ai-comfort-cubit';
import { AiComfortPauseSource, AiComfortSwitchResult } from '../bloc/ai-comfort-enums';
import type { AiComfortState } from '../bloc/ai-comfort-state';
import { HomeControlMode } from '../models/home-control-mode';
import { useHolderState } from '../use-holder-state';
import {
  NOT_CONNECTED_TOAST_TEXT,
  ReconnectingControlBlocker,
  ReconnectingInteractionGuard,
} from '../widgets/reconnecting-interaction-guard';
import { TrailingActionDebouncer } from '../widgets/trailing-action-debouncer';
import {
  ChangeLogTimeline,
  type ChangeLogTimelineHandle,
  SectionLabel,
} from './change-log-timeline';
import type { ChangeLogBoxChange } from './change-log-timeline-controller';
import { type HeatingPreferenceAi, HeatingPreferenceSection } from './heating-preference-section';
import './more-settings-page.css';

/**
 * The two answers that lead somewhere in the AI paused dialog. Cancel is not a member; it closes
 * the dialog without a result, which arrives as undefined.
 */
export const { AiPausedResumeChoice } = enums(
  enumOf('AiPausedResumeChoice', ['rerunAi', 'manual']),
);
export type AiPausedResumeChoice = MemberOf<typeof AiPausedResumeChoice>;

/**
 * Debouncer keys, one per command, so that a run of light taps is collapsed apart from a pause or
 * an auto-off change. The key also names the command in the error log.
 */
export const PAUSE_KEY = 'more_pause_heating';
export const RESUME_KEY = 'more_resume_heating';
export const LIGHTS_KEY = 'more_lights';
export const AUTO_LIGHT_OFF_KEY = 'more_auto_light_off';

const PAUSE_FAILED =
  'Failed to turn off device heating. Please check your device connection and try again.';
const RESUME_FAILED =
  'Failed to turn on device heating. Please check your device connection and try again.';
const SWITCH_FAILED =
  'Failed to switch mode. AI Comfort Mode is still running. Please try again later.';
const PAUSE_TOAST_MS = 5000;
const SWITCH_FAILED_TOAST_MS = 5000;
/**
 * Delays in seconds. Zero means auto-off is disabled and is left out here, because it is sent by
 * the toggle and not by a choice button.
 */
const AUTO_OFF_OPTIONS = [30, 60, 120] as const;
/**
 * Pairs of seconds and button label, so 900 is 15 × 60. The open-ended pause is a separate button
 * that passes null instead of a number.
 */
const PAUSE_CHOICES: readonly (readonly [number, string])[] = [
  [900, '15 mins'],
  [1800, '30 mins'],
  [3600, '1 h'],
];
const TAG = '[home] ';

/** What the page uses of the home's device session. */
export type MoreSettingsDeviceControl = Pick<
  DeviceControlCubit,
  | 'state'
  | 'stream'
  | 'isClosed'
  | 'pauseHeating'
  | 'resumeHeating'
  | 'setLightsEnabled'
  | 'setAutoLightOffDelay'
  | 'queryDeviceOps'
  | 'eventDeviceId'
>;

/** What the page uses of the home's AI holder. */
export type MoreSettingsAiComfort = Pick<
  AiComfortCubit,
  | 'state'
  | 'stream'
  | 'isClosed'
  | 'isAiHeatingPaused'
  | 'rerunFromAiWaiting'
  | 'switchMode'
  | 'clearPendingAction'
> &
  HeatingPreferenceAi;

export interface MoreSettingsPageProps {
  readonly control: MoreSettingsDeviceControl;
  /** The home's AI holder; none where the home has none. */
  readonly ai: MoreSettingsAiComfort | null;
  /** Changes of the local app-event box; without them the log reloads only after commands. */
  readonly boxChanges?: ReadonlyBroadcast<ChangeLogBoxChange> | null;
  readonly clock?: Clock;
  readonly logger?: AppLogger;
}

/**
 * Pushes "/more-settings" over the connected home; resolves once it is popped. The page uses
 * the home's holders and closes neither.
 */
export function openMoreSettingsPage(
  context: ViewContext,
  props: MoreSettingsPageProps,
): Promise<unknown> {
  const navigator = context.navigator;
  // Without a navigator nothing is pushed and the caller gets undefined at once, the same shape as
  // a page popped without a result.
  if (navigator === null) return Promise.resolve(undefined);
  return navigator.push(
    new PageRoute(
      () => (
        <RouteBackground>
          <MoreSettingsPage {...props} />
        </RouteBackground>
      ),
      { settings: { name: RouteNames.moreSettings } },
    ),
  );
}

/** "15min 05s". */
export function _formatDurationLabel(duration: Duration): string {
  // Fractions are cut and a negative rest counts as zero, so a countdown that has run past its end
  // reads "0min 00s".
  const total = Math.max(0, Math.trunc(duration.inSeconds));
  // Minutes are not split into hours: 905.9 s is cut to 905 and gives "15min 05s", while 3600 s
  // gives "60min 00s".
  return `${Math.trunc(total / 60)}min ${String(total % 60).padStart(2, '0')}s`;
}

/** A quick control's tapped value until its command runs, and the device's value before. */
class BurstValue<T> {
  /**
   * Null means nothing is held, in both fields. False and 0 are real tapped values, so tests on
   * these fields must compare with null and not use truthiness.
   */
  shown: T | null = null;
  before: T | null = null;
}

/**
 * The success message is built after the command has finished, and a null message shows no toast.
 * The failure callback runs both when the command is blocked before sending and when it rejects.
 */
interface RunOptions {
  readonly successMessage?: (control: MoreSettingsDeviceControl) => string | null;
  readonly successDuration?: number;
  readonly onFailure?: () => void;
}

interface QuickControlsHost {
  readonly control: MoreSettingsDeviceControl;
  readonly ai: MoreSettingsAiComfort | null;
  /** The page's context; `mounted` is false once the page is gone. */
  readonly context: ViewContext;
  reloadLog(): void;
  readonly clock: Clock;
  readonly logger: AppLogger;
}

/**
 * The page's quick controls: what a tap shows at once, and the one debounced command a
 * burst of taps sends. Fresh for every opening of the page.
 */
export class MoreSettingsQuickControls {
  pauseChoicesOpen = false;
  private readonly _light = new BurstValue<boolean>();
  private readonly _autoOff = new BurstValue<number>();
  /**
   * Keeps the auto-off switch on while no delay has been chosen yet. It stays set after a delay is
   * picked and is cleared when the user turns the switch off.
   */
  autoOffHeldOn = false;
  private readonly _debouncer: TrailingActionDebouncer;
  private readonly _changes = new Broadcast<void>({ sync: true });
  private _version = 0;

  constructor(private readonly _host: QuickControlsHost) {
    this._debouncer = new TrailingActionDebouncer(_host.clock);
  }

  get version(): number {
    return this._version;
  }

  get changes(): ReadonlyBroadcast<void> {
    return this._changes;
  }

  /**
   * Run by the page's effect cleanup. Waiting actions are cancelled before the broadcast closes,
   * since a burst action would redraw through it. The device and AI holders are left open because
   * the home owns them.
   */
  dispose(): void {
    this._debouncer.cancelAll();
    this._changes.close();
  }

  private get _shown(): boolean {
    return this._host.context.mounted;
  }

  /**
   * Call this after changing a field that the cards read. The version must rise before listeners
   * are told, because React compares the version and skips the render when it is unchanged.
   */
  private _redraw(): void {
    this._version += 1;
    this._changes.add();
  }

  setPauseChoicesOpen(open: boolean): void {
    this.pauseChoicesOpen = open;
    this._redraw();
  }

  /** True when a command must not be sent now; it has shown why. */
  blocksDeviceCommand(): boolean {
    const { context, control } = this._host;
    const state = control.state;
    // The reconnecting guard goes first and gives its own feedback, so a blocked tap does not also
    // get the not-connected toast below.
    if (ReconnectingInteractionGuard.block(context, state)) return true;
    if (
      state.connectionState === DisplayConnectionState.connected &&
      !state.isDisconnected &&
      !state.isFirmwareUpdateInProgress
    ) {
      return false;
    }
    AppToast.showError(context, NOT_CONNECTED_TOAST_TEXT);
    return true;
  }

  /** The one path by which the page sends a command. */
  async runDeviceAction(
    action: (control: MoreSettingsDeviceControl) => Promise<void>,
    failureText: string,
    options: RunOptions = {},
  ): Promise<void> {
    const { control, context } = this._host;
    // Checked when the debounced action runs and not at the tap, so a connection lost in between
    // still stops the command. The failure callback runs here too, letting the caller undo what it
    // had prepared.
    if (this.blocksDeviceCommand()) {
      options.onFailure?.();
      return;
    }
    try {
      await action(control);
    } catch (error) {
      this._host.logger.warning(`${TAG}more settings command failed: ${String(error)}`);
      // Runs even if the page has gone, because the callback may clean up state in a holder that
      // outlives the page. The toast after it needs a mounted page.
      options.onFailure?.();
      if (this._shown) AppToast.showError(context, failureText);
      return;
    }
    if (!this._shown) return;
    // Reload only after the command has succeeded; a blocked or rejected command returns earlier
    // and leaves the log as it is.
    this._host.reloadLog();
    const message = options.successMessage?.(control) ?? null;
    if (message !== null) {
      AppToast.showSuccess(context, message, { duration: options.successDuration ?? 2000 });
    }
  }

  /**
   * Ends in a catch that logs, so click handlers can drop the returned promise with void and not
   * cause an unhandled rejection.
   */
  private _debounced(key: string, action: () => Promise<void>): Promise<void> {
    return this._debouncer
      .run(key, action)
      .catch((error: unknown) => this._host.logger.error(`${TAG}${key} failed`, error));
  }

  /**
   * A null duration pauses until the user resumes. The choices close at the tap, before the
   * debounce, so the card answers at once even if the command later fails.
   */
  pauseFor(duration: Duration | null): Promise<void> {
    this.setPauseChoicesOpen(false);
    return this._debounced(PAUSE_KEY, () =>
      this.runDeviceAction((c) => c.pauseHeating(duration), PAUSE_FAILED, {
        successMessage: () => DeviceCommandFeedbackCopy.pauseHeatingSuccess(duration),
        successDuration: PAUSE_TOAST_MS,
      }),
    );
  }

  private _sendResume(source: EventSource, onFailure?: () => void): Promise<void> {
    return this._debounced(RESUME_KEY, () =>
      this.runDeviceAction(
        (c) => c.resumeHeating({ controlSurface: DeviceControlSurface.moreSettings, source }),
        RESUME_FAILED,
        {
          // Reads the heating levels from the device state after the resume has completed, so the
          // toast reports the levels held then and not those at the tap.
          successMessage: (c) =>
            DeviceCommandFeedbackCopy.resumeHeatingSuccess(
              c.state.backHeatingLevel,
              c.state.cuffHeatingLevel,
            ),
          onFailure,
        },
      ),
    );
  }

  resume(): Promise<void> {
    const ai = this._host.ai;
    // The AI's own pause needs a decision by the user, so this path opens the dialog and skips the
    // plain resume.
    if (ai?.isAiHeatingPaused) return this.resumeAiWaiting(ai);
    // A resume is credited to the AI when its state names userPause or aiWaiting as the pause
    // source. Another source, or a home without an AI, gives a manual resume. With an AI present,
    // a failed or blocked command also clears its pending action.
    const pause = ai?.state.pauseSource;
    const aiHeld =
      pause === AiComfortPauseSource.userPause || pause === AiComfortPauseSource.aiWaiting;
    return this._sendResume(
      aiHeld ? EventSource.ai : EventSource.manual,
      ai ? () => ai.clearPendingAction() : undefined,
    );
  }

  /** The AI holds heating off by itself: ask how to go on instead of a plain resume. */
  async resumeAiWaiting(ai: MoreSettingsAiComfort): Promise<void> {
    const { context } = this._host;
    const choice = await showAiPausedDialog(context);
    // The dialog can stay open for a long time, so conditions are checked again after it. Cancel,
    // a page that has gone and a closed AI holder all end here in silence.
    if (choice === undefined || !this._shown || ai.isClosed) return;
    if (this.blocksDeviceCommand()) return;
    // If the AI's pause ended while the dialog was open, the question no longer applies and
    // neither answer is carried out.
    if (!ai.isAiHeatingPaused) return;
    if (choice === AiPausedResumeChoice.rerunAi) {
      ai.rerunFromAiWaiting();
      return;
    }
    // The mode switch must succeed before heating is resumed, otherwise the AI strategy would
    // still be in charge. The result noChange also counts as success. The resume that follows is
    // therefore sent with the manual source.
    const result = await ai.switchMode(HomeControlMode.manual);
    if (!this._shown) return;
    if (result !== AiComfortSwitchResult.switched && result !== AiComfortSwitchResult.noChange) {
      AppToast.showWarning(context, SWITCH_FAILED, { duration: SWITCH_FAILED_TOAST_MS });
      return;
    }
    await this._sendResume(EventSource.manual);
  }

  /**
   * Shows the tapped value at once and sends it 500 ms after the burst's last tap, unless the
   * burst ended on the device's value at its first tap.
   */
  private _burst<T>(
    burst: BurstValue<T>,
    key: string,
    deviceValue: T,
    value: T,
    send: () => Promise<void>,
  ): Promise<void> {
    // Only the first tap of a burst records the device's value. With lights off, tapping on and
    // then off keeps before at false; the last value is false too, so nothing is sent.
    if (burst.before === null) burst.before = deviceValue;
    burst.shown = value;
    this._redraw();
    return this._debounced(key, async () => {
      // Both values are taken out before the send, so a tap made while the command is running
      // starts a new burst with a fresh starting value.
      const baseline = burst.before ?? deviceValue;
      burst.before = null;
      if (burst.shown === value) {
        // The device state shows the value from here on; its command updates it at once.
        burst.shown = null;
        this._redraw();
      }
      // Compares with the value before the burst and not the latest device state. Going from 30 to
      // 60 to 120 sends 120 once; going from 30 to 60 and back to 30 sends nothing.
      if (value !== baseline) await send();
    });
  }

  setLights(state: DeviceControlCubitState, value: boolean): Promise<void> {
    return this._burst(this._light, LIGHTS_KEY, state.isLightOn, value, () =>
      this.runDeviceAction(
        (c) => c.setLightsEnabled(value),
        value
          ? 'Failed to turn on lights. Please check your device connection and try again.'
          : 'Failed to turn off lights. Please check your device connection and try again.',
      ),
    );
  }

  /**
   * Turning the switch on sends nothing, it just reveals the delay choices; picking one sends the
   * command. Turning it off sends 0 unless 0 is already shown. From a device at 0, on followed by
   * off therefore sends no command.
   */
  toggleAutoLightOff(state: DeviceControlCubitState, on: boolean): Promise<void> {
    this.autoOffHeldOn = on;
    this._redraw();
    if (on) return Promise.resolve();
    // Looks at the shown value, so a delay that was tapped but not yet sent counts. With the
    // device at 0 and 30 waiting, switching off replaces 30 by 0, which equals the burst's start,
    // and neither is sent.
    if (this.autoOffSecondsShown(state) === 0) return Promise.resolve();
    return this.setAutoLightOff(state, 0);
  }

  setAutoLightOff(state: DeviceControlCubitState, seconds: number): Promise<void> {
    return this._burst(this._autoOff, AUTO_LIGHT_OFF_KEY, state.autoLightOffSeconds, seconds, () =>
      this.runDeviceAction(
        (c) => c.setAutoLightOffDelay(seconds),
        seconds < 1
          ? 'Failed to disable Lights Auto-off. Please check your device connection and try again.'
          : 'Failed to enable Lights Auto-off. Please check your device connection and try again.',
      ),
    );
  }

  lightShown(state: DeviceControlCubitState): boolean {
    // The tapped value wins until its action runs. The ?? operator passes over null but keeps
    // false, so a tap to off is shown while the device still reports on.
    return this._light.shown ?? state.isLightOn;
  }

  autoOffSecondsShown(state: DeviceControlCubitState): number {
    return this._autoOff.shown ?? state.autoLightOffSeconds;
  }

  autoOffSwitchOn(state: DeviceControlCubitState): boolean {
    // On if held on by the user or if the shown delay is at least 1 second. Clearing the hold
    // alone does not turn the switch off while a delay such as 60 is shown.
    return this.autoOffHeldOn || this.autoOffSecondsShown(state) >= 1;
  }
}

function showAiPausedDialog(context: ViewContext): Promise<AiPausedResumeChoice | undefined> {
  return showGlassDialog<AiPausedResumeChoice>(context, (dialog) => (
    <GlassDialog
      title="AI Heating Paused"
      message="AI turned heating off because your target warmth has been reached. Resuming alone won’t change the AI strategy. Choose how to continue."
      testId="more_settings_ai_paused_dialog"
      actions={[
        {
          label: 'Rerun AI',
          isPrimary: true,
          key: 'more_settings_ai_paused_rerun',
          onPressed: () => closeRoute(dialog, AiPausedResumeChoice.rerunAi),
        },
        {
          label: 'Switch to Manual Mode',
          key: 'more_settings_ai_paused_manual',
          onPressed: () => closeRoute(dialog, AiPausedResumeChoice.manual),
        },
        {
          label: 'Cancel',
          key: 'more_settings_ai_paused_cancel',
          // Closes without a value, so the awaiting resume gets undefined and does nothing.
          onPressed: () => closeRoute(dialog),
        },
      ]}
    />
  ));
}

/** A holder that never changes, for a page without an AI. */
const NO_AI = Object.freeze({
  state: null as AiComfortState | null,
  stream: new Broadcast<AiComfortState | null>(),
});

/** The page's current view context, which also counts as gone once the page has unmounted. */
function pageContextOf(
  latest: { current: ViewContext },
  mounted: { current: boolean },
): ViewContext {
  // Getters and not copied values: the controls keep this object for the whole mount, and each
  // read must reach the context of the latest render.
  return {
    get navigator() {
      return latest.current.navigator;
    },
    get overlay() {
      return latest.current.overlay;
    },
    get route() {
      return latest.current.route;
    },
    get mounted() {
      return mounted.current && latest.current.mounted;
    },
  };
}

/** The connected garment's more settings: AI preferences, quick controls and change log. */
export function MoreSettingsPage(props: MoreSettingsPageProps) {
  const viewContext = useViewContext();
  const latest = useRef(viewContext);
  // Refreshed during every render so that the long-lived controls, created once in the effect, do
  // not hold on to the first context.
  latest.current = viewContext;
  const log = props.logger ?? AppTalker.instance;
  const timeline = useRef<ChangeLogTimelineHandle>(null);
  const [controls, setControls] = useState<MoreSettingsQuickControls | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one set of controls per opening
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup sets it to false before disposing, so a
    // command or dialog that finishes later sees the page as gone and shows no toast.
    const mounted = { current: true };
    const made = new MoreSettingsQuickControls({
      control: props.control,
      ai: props.ai,
      context: pageContextOf(latest, mounted),
      reloadLog: () => {
        timeline.current
          ?.reload()
          .catch((error: unknown) => log.error(`${TAG}change log reload failed`, error));
      },
      clock: props.clock ?? systemClock,
      logger: log,
    });
    // Set from the effect, so the first render has no controls and draws nothing. The control, AI
    // and clock props are read here once; different ones in a later render do not reach these
    // controls.
    setControls(made);
    return () => {
      mounted.current = false;
      made.dispose();
    };
  }, []);
  const metrics = useViewMetrics();
  const state = useHolderState(props.control);
  const aiState = useHolderState(props.ai ?? NO_AI);
  // Must stay below the hooks above; returning earlier would change their number between the first
  // and second render.
  if (controls === null) return null;
  // The preference section needs both an AI holder and AI comfort mode. In manual mode the quick
  // controls stand alone in the log's header.
  const aiMode = aiState?.mode === HomeControlMode.aiComfort;
  const header = (
    <>
      {aiMode && props.ai ? (
        <>
          <HeatingPreferenceSection ai={props.ai} device={props.control} logger={log} />
          <div style={{ height: 16 }} />
        </>
      ) : null}
      <QuickControlSection controls={controls} state={state} />
    </>
  );
  return (
    <div
      className="more-settings-page"
      data-testid="more_settings_page"
      style={{ paddingTop: AppResponsive.safeTopOf(metrics) }}
    >
      <div className="more-settings-header">
        <NavBackButton testId="more_settings_back_button" />
        <h1 className="more-settings-title" data-testid="more_settings_title">
          More settings
        </h1>
      </div>
      <ChangeLogTimeline
        handle={timeline}
        header={header}
        unit={state.temperatureUnit}
        source={props.control}
        boxChanges={props.boxChanges}
        clock={props.clock}
        logger={log}
      />
    </div>
  );
}

function useControlsVersion(controls: MoreSettingsQuickControls): number {
  // The controls are changed in place and keep their identity, so the version number serves as the
  // snapshot that tells React something is new.
  return useSyncExternalStore(
    (notify) => {
      const sub = controls.changes.listen(() => notify());
      return () => sub.cancel();
    },
    () => controls.version,
    () => controls.version,
  );
}

function QuickControlSection({
  controls,
  state,
}: {
  controls: MoreSettingsQuickControls;
  state: DeviceControlCubitState;
}) {
  // Called for its subscription; the returned number is not needed. The section then renders again
  // and the cards read the fresh fields from controls.
  useControlsVersion(controls);
  const reconnecting = state.connectionState === DisplayConnectionState.reconnecting;
  const cards = (
    <>
      <HeatingControlCard controls={controls} state={state} />
      <div style={{ height: 16 }} />
      <LightSettingsCard controls={controls} state={state} />
    </>
  );
  return (
    <section aria-label="Quick control">
      <SectionLabel text="QUICK CONTROL" />
      <ReconnectingControlBlocker
        blocked={reconnecting}
        testId="more_settings_reconnecting_quick_control_blocker"
      >
        {cards}
      </ReconnectingControlBlocker>
    </section>
  );
}

function HeatingControlCard({
  controls,
  state,
}: {
  controls: MoreSettingsQuickControls;
  state: DeviceControlCubitState;
}) {
  const off = state.isHeatingConfirmedOff;
  const countdown = state.resumeCountdown;
  // Heating that is off with a timed resume keeps the plain title, since the countdown row
  // explains it. Off without a countdown reads "Heating paused".
  const title = off && countdown === null ? 'Heating paused' : 'Heating';
  // Confirmed-off heating wins over open pause choices: the button offers Resume, and the choices
  // below are hidden by the same test. Otherwise the button opens or closes the choices and sends
  // nothing itself.
  const action = off
    ? { label: 'Resume', key: 'more_settings_resume_button', outlined: false }
    : controls.pauseChoicesOpen
      ? { label: "Don't Pause", key: 'more_settings_pause_cancel_button', outlined: true }
      : { label: 'Pause', key: 'more_settings_pause_button', outlined: false };
  const onAction = () => {
    if (off) void controls.resume();
    else controls.setPauseChoicesOpen(!controls.pauseChoicesOpen);
  };
  // A device whose heating cannot be controlled makes the whole card inert, including Resume and
  // the pause choices, but its title and countdown stay visible.
  const blocked = !state.canControlHeating;
  // Returns a click handler for a given length. Null is passed through as null and not turned into
  // a zero duration, because it stands for an open-ended pause.
  const pause = (seconds: number | null) => () =>
    void controls.pauseFor(seconds === null ? null : Duration.seconds(seconds));
  return (
    <div
      className={`more-settings-card${blocked ? ' more-settings-inert' : ''}`}
      data-testid={blocked ? 'more_settings_heating_control_blocker' : 'more_settings_heating_card'}
      aria-disabled={blocked ? 'true' : undefined}
      inert={blocked}
    >
      <div className="more-settings-card-row">
        <div className="more-settings-card-title" data-testid="more_settings_heating_title">
          {title}
        </div>
        <button
          type="button"
          className="more-settings-button"
          data-outlined={action.outlined ? 'true' : 'false'}
          data-testid={action.key}
          onClick={onAction}
        >
          {action.label}
        </button>
      </div>
      {countdown === null ? null : (
        <div className="more-settings-countdown" data-testid="more_settings_resume_countdown">
          <span>Resume in</span>
          <span>{_formatDurationLabel(countdown)}</span>
        </div>
      )}
      {controls.pauseChoicesOpen && !off ? (
        <>
          <div className="more-settings-divider" />
          <div className="more-settings-dim">Pause heating for</div>
          <div className="more-settings-choice-row">
            {PAUSE_CHOICES.map(([seconds, label]) => (
              <button
                type="button"
                key={seconds}
                className="more-settings-button"
                data-selected="false"
                onClick={pause(seconds)}
              >
                {label}
              </button>
            ))}
          </div>
          <button
            type="button"
            className="more-settings-button"
            data-selected="false"
            style={{ width: '100%', marginTop: 8 }}
            onClick={pause(null)}
          >
            Until I resume
          </button>
        </>
      ) : null}
    </div>
  );
}

function LightSettingsCard({
  controls,
  state,
}: {
  controls: MoreSettingsQuickControls;
  state: DeviceControlCubitState;
}) {
  // The switch and the selected delay are separate facts. Held on with 0 seconds shown, the switch
  // is on and the choices appear, but none of 30, 60 or 120 is marked as selected.
  const autoOn = controls.autoOffSwitchOn(state);
  const seconds = controls.autoOffSecondsShown(state);
  return (
    <div className="more-settings-card" data-testid="more_settings_light_card">
      <div className="more-settings-card-row">
        <div className="more-settings-card-title">Lights</div>
        <span
          data-testid="more_settings_light_toggle"
          data-value={String(controls.lightShown(state))}
        >
          <AppToggle
            value={controls.lightShown(state)}
            onChanged={(v) => void controls.setLights(state, v)}
            semanticLabel="Toggle lights"
            tooltip="Toggle lights"
          />
        </span>
      </div>
      <div className="more-settings-card-row" style={{ marginTop: 8 }}>
        <div className="more-settings-card-title">Lights Auto-off</div>
        <span data-testid="more_settings_auto_light_toggle" data-value={String(autoOn)}>
          <AppToggle
            value={autoOn}
            onChanged={(v) => void controls.toggleAutoLightOff(state, v)}
            semanticLabel="Toggle lights auto-off"
            tooltip="Toggle lights auto-off"
          />
        </span>
      </div>
      {autoOn ? (
        <div className="more-settings-choice-row">
          {AUTO_OFF_OPTIONS.map((option) => (
            <button
              type="button"
              key={option}
              className="more-settings-button"
              data-selected={option === seconds ? 'true' : 'false'}
              aria-pressed={option === seconds}
              data-testid={`more_settings_auto_light_option_${option}`}
              onClick={() => void controls.setAutoLightOff(state, option)}
            >
              {`${option}s`}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
