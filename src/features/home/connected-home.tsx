/*
 * Shows the screen of one connected garment and turns its taps into heating, power, weather, AI
 * and firmware actions. `ConnectedHome` makes the long-lived parts in an effect and draws nothing
 * until they exist; `ConnectedHomeScreen` then follows the control, weather and AI holders and
 * lays pending zone choices over the reported levels. Data flows from holder state through rule
 * functions into memoised parts, while control flows back through handlers that read the holders
 * afresh at the moment of the tap. Effects tie the firmware prompts and the reactions to the
 * current `control`, so a new garment gets a new set. Work that continues after an await checks
 * that the screen is still mounted before it touches the interface.
 */
import {
  type ComponentType,
  memo,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReadonlyBroadcast } from '../../core/broadcast';
import { type Clock, systemClock } from '../../core/clock';
import { EventSource } from '../../models/app-event';
import { DisplayConnectionState } from '../../models/connection-state';
import { DeviceCommandFeedbackCopy } from '../../models/device-command-feedback';
import type { ProductModel } from '../../models/device-info';
import { HeatingLevel, HeatingZone } from '../../models/device-status';
import { ProductImageAsset } from '../../models/product-image-asset';
import type { AppLifecyclePort } from '../../platform/app-lifecycle/port';
import { type AppLogger, AppTalker } from '../../services/logging/app-talker';
import type { AppNotificationForegroundFeedback } from '../../services/notification/app-notification';
import { PrivacyContextPromptTrigger } from '../../services/privacy/privacy-context-prompt-service';
import { AppToast } from '../../ui-kit/app-toast';
import { useViewContext, type ViewContext } from '../../ui-kit/navigation/view-context';
import { useViewMetrics } from '../../ui-kit/theme/view-metrics';
import type { DeviceControlCubitState } from '../device/bloc/device-control-cubit-state';
import { DeviceControlSurface } from '../device/bloc/device-control-surface';
import { AiComfortPauseSource } from './bloc/ai-comfort-enums';
import type { HomeAiComfort } from './bloc/home-ai-comfort';
import type { HomeConnectedDeviceControl } from './bloc/home-device-control';
import type { HomeWeather } from './bloc/home-weather';
import {
  ConnectedHomeReactions,
  type HomeFirmwareReactions,
  type HomeSafetyLink,
} from './connected-home-reactions';
import {
  HOME_AI_CARD_ACCENT,
  HomeColors,
  homeAiNoticeIn,
  homeAiShownFor,
  homeAllZonesOff,
  homeBatteryColorFor,
  homeBluetoothSignalFor,
  homeCleanInfoValue,
  homeEnvironmentFor,
  homeModeSettingBarVariantFor,
  homeProductTitleFor,
  homeShowsLoadingBody,
} from './connected-home-rules';
import { HomeBodyFrame } from './home-body-frame';
import {
  HomeLoadingBody,
  HomeLoadingOverlay,
  HomeScreenFrame,
  homeBodyHeightEstimate,
  homeBottomInset,
} from './home-loading-view';
import { MicroclimateDisplayRules } from './models/microclimate-display';
import { productImageUrl } from './models/product-image-urls';
import { showDeviceInfoDialog } from './widgets/device-info-dialog';
import { HomeConnectionEpoch } from './widgets/home-firmware-prompts';
import { HomeHeatingSelectionController } from './widgets/home-heating-selection-controller';
import { watchLowBatteryFeedback } from './widgets/home-low-battery-feedback';
import { HomePowerOffDialogController } from './widgets/home-power-off-dialog-controller';
import {
  type AfterNextFrame,
  afterNextFrame,
  HomePrivacyPromptQueue,
} from './widgets/home-privacy-prompt-queue';
import { HomeTopBar } from './widgets/home-top-bar';
import { HomeZoneCards } from './widgets/home-zone-cards';
import {
  homeZoneControlStateForPendingSelection,
  selectHomeZoneLevel,
  togglePendingHomeZone,
} from './widgets/home-zone-control';
import { MicroclimateCard } from './widgets/microclimate-card';
import { ModeSettingBar } from './widgets/mode-setting-bar';
import { ModeSettingBarVariant } from './widgets/mode-setting-bar-variant';
import './home-page.css';
import { shownPropsEqual, useLatestHandlers } from './shown-parts';
import { useHolderSelection, useHolderState } from './use-holder-state';
import type { AiControlContentProps } from './widgets/ai-control-content';
import {
  NOT_CONNECTED_TOAST_TEXT,
  ReconnectingControlBlocker,
  ReconnectingInteractionGuard,
} from './widgets/reconnecting-interaction-guard';
import { TrailingActionDebouncer } from './widgets/trailing-action-debouncer';

const TAG = '[home] ';
export const RESUME_FAILED_TEXT =
  'Failed to turn on device heating. Please check your device connection and try again.';
export const POWER_OFF_FAILED_TEXT = 'Unable to power off. Please try again.';
/**
 * Resume taps share this one debounce slot, so two taps within the wait lead to one resume.
 */
const RESUME_KEY = 'home_resume';

/** The connected garment's firmware reminder and upgrade on demand, for one session. */
export type HomeFirmwarePromptsHandle = HomeFirmwareReactions & { dispose(): void };

/** The screens and flows the connected home opens; those not given do nothing yet. */
/** The holders of one connected home, which the pages it opens use and never close. */
export interface ConnectedHomeHolders {
  readonly control: HomeConnectedDeviceControl;
  readonly ai: HomeAiComfort;
}

/**
 * Each member is optional, and its absence is handled where it is used: a tap on settings without
 * `openMoreSettings` does nothing, for example. When a member is read differs. Clock, lifecycle,
 * safety and low-battery feedback are taken when an effect runs, so replacing them later has no
 * effect on the running session; many others are read when they are called.
 */
export interface ConnectedHomeServices {
  /** The firmware prompts of one device session; none where the install flow is absent. */
  readonly firmwarePrompts?: (inputs: {
    readonly control: HomeConnectedDeviceControl;
    readonly context: ViewContext;
    /**
     * The same object also goes to the reactions, so both sides judge a reconnect by one shared
     * record.
     */
    readonly link: HomeConnectionEpoch;
    /**
     * Looks up the current callback when it is called, so a session may hold on to it across
     * renders.
     */
    readonly onDisconnected: () => void;
  }) => HomeFirmwarePromptsHandle | null;
  /** The app-wide "update the garment" requests, answered with the update on demand. */
  readonly firmwareEntryRequests?: ReadonlyBroadcast<void> | null;
  /** The app-wide safety dialogs: the fatal dialog's close, the firmware dialog they close. */
  readonly safety?: HomeSafetyLink | null;
  /** The app's return to the foreground. */
  readonly lifecycle?: Pick<AppLifecyclePort, 'onLifecycleChange'> | null;
  /** Motion sensing, asked again on the return to the foreground. */
  readonly motion?: { refreshPermissionAndStart(onChanged: () => void): Promise<void> } | null;
  /**
   * Reaches both the privacy queue and the reactions, which lets a caller control the frame wait
   * of both.
   */
  readonly afterNextFrame?: AfterNextFrame;
  /** Opens the upgrade on demand for the connected garment, where no firmware prompts run. */
  readonly openFirmwareUpgrade?: (context: ViewContext) => void;
  /** Opens the mode selection sheet for the shown garment; resolves when it has closed. */
  readonly showModeSelection?: (
    context: ViewContext,
    garment: { readonly productModel: ProductModel; readonly ai: HomeAiComfort },
  ) => Promise<unknown>;
  /** The AI area shown in AI mode; its code arrives with the AI mode's, never in manual mode. */
  readonly aiArea?: ComponentType<AiControlContentProps>;
  /** Opens the more-settings page over this home's holders; resolves when it has closed. */
  readonly openMoreSettings?: (
    context: ViewContext,
    holders: ConnectedHomeHolders,
  ) => Promise<unknown>;
  /** Asks for the activity permission, or opens the app's settings once it was refused. */
  readonly requestMotionPermission?: () => Promise<unknown>;
  /** Shows the consent prompt of a trigger when one is due; answers whether it showed one. */
  readonly presentPrivacyPrompt?: (
    context: ViewContext,
    trigger: PrivacyContextPromptTrigger,
  ) => Promise<boolean>;
  /** The low-battery alerts held back while the app is in front, shown here as a dialog. */
  readonly lowBatteryFeedback?: ReadonlyBroadcast<AppNotificationForegroundFeedback>;
  /**
   * Times the pending zone choice and the resume debounce. It is read once, when the screen's
   * parts are made.
   */
  readonly clock?: Clock;
  readonly logger?: AppLogger;
}

export interface ConnectedHomeProps {
  /**
   * While false, queued privacy prompts stay waiting; the change to true asks for them again.
   */
  readonly isActive: boolean;
  /** This device's session has ended: back to the scan page. */
  readonly onDisconnected: () => void;
  /**
   * The identity of this holder marks the session: another object ends the running firmware
   * prompts and reactions and starts new ones.
   */
  readonly control: HomeConnectedDeviceControl;
  readonly deviceName: string;
  readonly weather: HomeWeather;
  readonly ai: HomeAiComfort;
  readonly services?: ConnectedHomeServices;
}

// A status frame redraws only the parts whose shown values it changed.
const TopBarPart = memo(HomeTopBar, shownPropsEqual);
const ModeBarPart = memo(ModeSettingBar, shownPropsEqual);
const MicroclimatePart = memo(MicroclimateCard, shownPropsEqual);
const ZoneCardsPart = memo(HomeZoneCards, shownPropsEqual);
const ScreenFramePart = memo(HomeScreenFrame, shownPropsEqual);
const BodyFramePart = memo(HomeBodyFrame, shownPropsEqual);
const BlockerPart = memo(ReconnectingControlBlocker, shownPropsEqual);
type AiArea = ComponentType<AiControlContentProps>;
/**
 * `memo` returns a new component type on each call, and React remounts a subtree whose type
 * changes. Keeping the wrapped version per area keeps the AI area's own state across renders. The
 * weak keys let an area that is no longer used be collected.
 */
const aiAreaParts = new WeakMap<AiArea, AiArea>();

/** The AI area as a part of the screen: one memoised part per area component. */
function aiAreaPartOf(area: AiArea): AiArea {
  let part = aiAreaParts.get(area);
  if (part === undefined) {
    part = memo(area, shownPropsEqual) as AiArea;
    aiAreaParts.set(area, part);
  }
  return part;
}

/** A view context that also counts as gone once this screen has unmounted. */
function screenContextOf(context: ViewContext, mounted: { current: boolean }): ViewContext {
  return {
    navigator: context.navigator,
    overlay: context.overlay,
    route: context.route,
    // Has to be a getter. Async work keeps this context across awaits and asks again afterwards; a
    // value copied here would stay true after the screen had gone.
    get mounted() {
      return mounted.current && context.mounted;
    },
  };
}

/**
 * The state stores the front zone under the name `cuff`, so a zone other than back reads the cuff
 * level.
 */
const levelOf = (state: DeviceControlCubitState, zone: HeatingZone) =>
  zone === HeatingZone.back ? state.backHeatingLevel : state.cuffHeatingLevel;

/**
 * Held in a ref that each render refreshes. Closures that outlive a render, such as session
 * effects and queued prompts, read the current callback and services from it.
 */
interface LatestProps {
  readonly isActive: boolean;
  readonly onDisconnected: () => void;
  readonly services: ConnectedHomeServices;
  readonly viewContext: ViewContext;
}

/** What the screen keeps for its life; made in an effect so a remount gets fresh ones. */
interface ScreenParts {
  /**
   * One shared flag for this set of parts. Contexts and callbacks hold the object, not its value,
   * so setting it to false on disposal reaches all of them at once.
   */
  readonly mounted: { current: boolean };
  readonly selection: HomeHeatingSelectionController;
  readonly debouncer: TrailingActionDebouncer;
  readonly powerOff: HomePowerOffDialogController;
  readonly prompts: HomePrivacyPromptQueue;
  readonly link: HomeConnectionEpoch;
}

/**
 * Takes the ref and not its content, so `canPresent` and `present` see the props of the moment
 * they run. `afterNextFrame` is the exception: it is taken once, here.
 */
function makeScreenParts(clock: Clock, latest: { current: LatestProps }): ScreenParts {
  const mounted = { current: true };
  return {
    mounted,
    selection: new HomeHeatingSelectionController(clock),
    debouncer: new TrailingActionDebouncer(clock),
    powerOff: new HomePowerOffDialogController(),
    link: new HomeConnectionEpoch(),
    prompts: new HomePrivacyPromptQueue({
      afterNextFrame: latest.current.services.afterNextFrame,
      // A prompt may show when the screen is alive, active and on top of its navigator. A missing
      // route counts as not on top.
      canPresent: () => {
        const { isActive, viewContext: ctx } = latest.current;
        return mounted.current && isActive && ctx.mounted && (ctx.route?.isCurrent ?? false);
      },
      // Without a prompt service the answer is false, meaning that nothing was shown, so the queue
      // needs no special case.
      present: (trigger) => {
        const present = latest.current.services.presentPrivacyPrompt;
        return present ? present(latest.current.viewContext, trigger) : Promise.resolve(false);
      },
    }),
  };
}

function disposeScreenParts(parts: ScreenParts): void {
  // Comes first, so that whatever the following steps set off already finds the screen gone and
  // shows nothing.
  parts.mounted.current = false;
  parts.debouncer.cancelAll();
  parts.prompts.dispose();
  parts.selection.dispose();
  // Closes a power-off question that is still open; its answer would concern a session that has
  // ended.
  parts.powerOff.dismissForDisconnect();
}

/** The home of one connected garment: top bar, mode bar, microclimate card and controls. */
export function ConnectedHome(props: ConnectedHomeProps) {
  const viewContext = useViewContext();
  const services = props.services ?? {};
  // The initial value serves the first render; the assignment that follows keeps the ref current
  // on each render, including those that run before an effect reads it.
  const latest = useRef<LatestProps>({ ...props, services, viewContext });
  latest.current = { ...props, services, viewContext };
  // Null until the effect below has run. Creating the parts during render instead would leave a
  // remounted screen with the disposed set.
  const [parts, setParts] = useState<ScreenParts | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one set of parts per screen
  useEffect(() => {
    const made = makeScreenParts(services.clock ?? systemClock, latest);
    setParts(made);
    // Disposes the set made by this very run, not whatever the state holds. In a development
    // remount the first set is released and a second takes its place.
    return () => disposeScreenParts(made);
  }, []);
  // The inner screen needs the parts in its hooks, so it is mounted once they exist; until then
  // nothing is drawn.
  return parts ? (
    <ConnectedHomeScreen {...props} services={services} parts={parts} latest={latest} />
  ) : null;
}

function ConnectedHomeScreen({
  control,
  weather,
  ai,
  services,
  parts,
  latest,
}: ConnectedHomeProps & {
  services: ConnectedHomeServices;
  parts: ScreenParts;
  latest: { current: LatestProps };
}) {
  const viewContext = useViewContext();
  const metrics = useViewMetrics();
  const log = services.logger ?? AppTalker.instance;
  const { mounted, selection, debouncer, powerOff, prompts } = parts;

  // This snapshot is for drawing. The handlers below use `control.state` instead, because a tap or
  // an awaited step can come after the state this render saw.
  const state = useHolderState(control);
  const weatherState = useHolderState(weather);
  // Only what the screen itself shows of the AI: its own area reads the rest.
  const aiShown = useHolderSelection(ai, homeAiShownFor);
  // Redraws when the pending zone choice changes. React compares the snapshots by identity, so the
  // controller has to return the same object until the choice really changes.
  const pending = useSyncExternalStore(
    (notify) => selection.addListener(notify),
    () => selection.selection,
    () => selection.selection,
  );

  // Memoised so that the AI area, which receives it as a prop, does not get a new object on each
  // render.
  const context = useMemo(() => screenContextOf(viewContext, mounted), [viewContext, mounted]);

  // A saved AI preference may be the moment to ask for the personalization consent. The hook
  // is cleared only while it is still this screen's: a newer home may have set its own.
  useEffect(() => {
    const hook = () => prompts.request(PrivacyContextPromptTrigger.heatingPreferenceSave);
    ai.onPreferenceSaved = hook;
    // On a holder swap this runs with the old `ai` of its closure before the new holder gets its
    // hook, so the old one does not keep calling into this screen.
    return () => {
      if (ai.onPreferenceSaved === hook) ai.onPreferenceSaved = null;
    };
  }, [ai, prompts]);

  // The firmware prompts and the reactions to the garment live as long as this device's screen.
  const firmware = useRef<HomeFirmwarePromptsHandle | null>(null);
  // Lets the activity effect further down reach the running session; null while none is running.
  const reactions = useRef<ConnectedHomeReactions | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one set of reactions per session
  useEffect(() => {
    // The effect depends on `control` alone. Services and the view context are taken as they stand
    // when the session starts, so a render that passes new objects does not restart it.
    const { services: s, viewContext: view } = latest.current;
    const screen = screenContextOf(view, mounted);
    // Goes through the ref on each call. The parent may pass a new function on every render, and a
    // captured one would go stale.
    const onDisconnected = () => latest.current.onDisconnected();
    const made =
      s.firmwarePrompts?.({ control, context: screen, link: parts.link, onDisconnected }) ?? null;
    // Kept in a ref because the upgrade tap looks for it there. Null means that no firmware flow
    // runs, and the tap takes its other route.
    firmware.current = made;
    // Carries what happens without a tap: link changes, weather errors, safety events and the end
    // of the session. It gets the firmware handle and the same link record, so both parts follow
    // one course of events.
    const reacting = new ConnectedHomeReactions({
      control,
      weather,
      ai,
      selection,
      prompts,
      powerOff,
      firmware: made,
      link: parts.link,
      safety: s.safety,
      entryRequests: s.firmwareEntryRequests,
      motion: s.motion,
      isMounted: () => screen.mounted,
      // An omitted duration is passed on as no options at all, which leaves the toast its own
      // default. The mounted check is needed because reactions can report after an await.
      showError: (text, duration) => {
        if (screen.mounted) AppToast.showError(screen, text, duration ? { duration } : undefined);
      },
      onDisconnected,
      afterNextFrame: s.afterNextFrame ?? afterNextFrame,
      logger: log,
    });
    reactions.current = reacting;
    reacting.start();
    // Just the return to the foreground is passed on; the other lifecycle states are ignored here.
    const lifecycle = s.lifecycle?.onLifecycleChange((appState) => {
      if (appState === 'resumed') reacting.onAppResumed();
    });
    // A page or popup over the home closed: pending prompts may show now.
    const observer = view.navigator?.addObserver({
      didPop: (_route, previous) => {
        // `previous` is the route that a pop uncovers, so pops elsewhere in the stack are ignored.
        // The null check keeps a home without a route from matching a pop that uncovers nothing.
        if (previous !== null && previous === view.route) reacting.schedulePendingPrivacyPrompts();
      },
    });
    // Takes the session apart from the outside in: first the sources of events, then the
    // reactions, then the refs, and last the firmware handle, which the reactions use while they
    // live.
    return () => {
      lifecycle?.cancel();
      observer?.();
      reacting.dispose();
      reactions.current = null;
      firmware.current = null;
      made?.dispose();
    };
  }, [control]);

  // Starts at the current value, so a home that mounts active does not count as having just become
  // active.
  const wasActive = useRef(latest.current.isActive);
  // Runs after each render and acts on the step from inactive to active. It is declared after the
  // session effect, so on a mount the reactions are already in their ref.
  useEffect(() => {
    const active = latest.current.isActive;
    if (active && !wasActive.current) reactions.current?.schedulePendingPrivacyPrompts();
    wasActive.current = active;
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: one listener per screen
  useEffect(() => {
    const feedback = latest.current.services.lowBatteryFeedback;
    if (!feedback) return;
    // The returned function stops the watching, and React calls it on unmount. The feedback source
    // is read once, at mount.
    return watchLowBatteryFeedback(
      screenContextOf(latest.current.viewContext, mounted),
      feedback,
      log,
    );
  }, []);

  // Derived from the AI holder, these flags choose between the AI area and the zone cards, and
  // tell `resume` whether the AI is what is paused.
  const flags = aiShown.flags;
  const reconnecting = state.connectionState === DisplayConnectionState.reconnecting;
  const protection = state.isHighTemperatureProtectionActive;
  const bottomInset = homeBottomInset(metrics);
  const variant = homeModeSettingBarVariantFor(state, flags);
  // A pending choice wins over the reported level, each zone for itself. With the back reported
  // high and low pending, low is shown at once; a zone without a pending choice keeps its reported
  // level. `??` falls back on null and undefined alone, so a pending off wins too.
  const shownBack = pending?.pendingBack ?? state.backHeatingLevel;
  const shownFront = pending?.pendingFront ?? state.cuffHeatingLevel;
  // Under protection the picture shows both zones off; the cards keep their levels.
  const productLayers = ProductImageAsset.layersForHeatingState(
    protection ? HeatingLevel.off : shownBack,
    protection ? HeatingLevel.off : shownFront,
    state.productModel,
    { targetTemperature: state.targetTemperature },
  ).map(productImageUrl);

  // Taps on a level and toggles both end here, so they add to one shared selection. That is what
  // lets a burst over two zones leave as one command.
  const scheduleZoneLevel = (zone: HeatingZone, level: HeatingLevel) =>
    void selectHomeZoneLevel(context, control, selection, zone, level);

  // Reads the level at the time of the tap and hands over two candidates: the zone's current level
  // and the one to use when turning it on. The pending selection is passed as well, so a second
  // tap can undo a first that has not been sent.
  const toggleZone = (zone: HeatingZone) =>
    togglePendingHomeZone(
      levelOf(control.state, zone),
      control.heatingLevelForZoneTurnOn(zone),
      selection,
      scheduleZoneLevel,
      zone,
    );

  // Resumes through the device control. The order is deliberate: refuse while reconnecting, drop
  // the pending zone choice, supersede an earlier heating command, and then wait out the debounce.
  // A zone command left alive could reach the garment after the resume and change the levels
  // again.
  const resumeFromModeBar = async () => {
    if (ReconnectingInteractionGuard.block(context, control.state)) return;
    selection.cancel();
    control.supersedePendingHeatingCommand();
    try {
      // Awaited inside the `try`, so a failure of the resume ends up in the catch block below.
      await debouncer.run(RESUME_KEY, async () => {
        // The screen may have closed during the wait, and no command should follow then.
        if (!context.mounted) return;
        const source = ai.state.pauseSource;
        // A pause the user made in AI mode, or one where the AI is waiting, is resumed in the AI's
        // name. Other sources, including none, count as manual.
        const byAi =
          source === AiComfortPauseSource.userPause || source === AiComfortPauseSource.aiWaiting;
        await control.resumeHeating({
          controlSurface: DeviceControlSurface.home,
          source: byAi ? EventSource.ai : EventSource.manual,
        });
        // The garment has resumed by now; what is skipped here is just the message.
        if (!context.mounted) return;
        // Read again, because the state from before the await still has the zones off. With both
        // zones at high the toast says that all zones were adjusted to High.
        const after = control.state;
        AppToast.showSuccess(
          context,
          DeviceCommandFeedbackCopy.resumeHeatingSuccess(
            after.backHeatingLevel,
            after.cuffHeatingLevel,
          ),
        );
      });
    } catch (error) {
      log.warning(`${TAG}resume failed: ${String(error)}`);
      // Done even when the screen has gone, because the AI holder belongs to the caller and can
      // outlive it; the toast, in contrast, needs a mounted screen.
      ai.clearPendingAction();
      if (context.mounted) AppToast.showError(context, RESUME_FAILED_TEXT);
    }
  };

  const resume = () => {
    // A paused AI with a zone still on is resumed by the AI holder, which goes on steering the
    // heat. With all zones off the garment itself has to be turned on again, so the device control
    // does it, even in AI mode.
    if (flags.isAiPaused && !homeAllZonesOff(control.state)) {
      ai.resume().catch((error: unknown) => log.error(`${TAG}AI resume failed`, error));
      return;
    }
    // Not awaited, since it handles its own failure with a log entry and a toast.
    void resumeFromModeBar();
  };

  // Runs guard, connection check, question, shutdown, disconnect and departure, in that order. A
  // failure up to the shutdown leaves the user on this screen; from then on the home closes even
  // if the disconnect fails.
  const confirmPowerOff = async () => {
    if (ReconnectingInteractionGuard.block(context, control.state)) return;
    const s = control.state;
    // Stricter than the guard above: being marked disconnected or updating its firmware also rules
    // out a power-off. An update in particular must not lose its device halfway.
    if (
      s.connectionState !== DisplayConnectionState.connected ||
      s.isDisconnected ||
      s.isFirmwareUpdateInProgress
    ) {
      AppToast.showError(context, NOT_CONNECTED_TOAST_TEXT);
      return;
    }
    // The mounted check comes after the dialog, because the session may have ended while the
    // question was open.
    if (!(await powerOff.show(context)) || !context.mounted) return;
    try {
      // On failure the flow stops before the disconnect, so the link stays available for another
      // try.
      await control.shutdownDevice();
    } catch (error) {
      log.warning(`${TAG}power off failed: ${String(error)}`);
      if (context.mounted) AppToast.showError(context, POWER_OFF_FAILED_TEXT);
      return;
    }
    // The garment has accepted the shutdown, so a failing disconnect is logged and does not keep
    // the user here.
    await control.disconnect().catch((error: unknown) => {
      log.warning(`${TAG}disconnect after power off failed: ${String(error)}`);
    });
    // If the screen has already gone, the parent has moved on and is not told a second time.
    if (context.mounted) latest.current.onDisconnected();
  };

  const openUpgrade = () => {
    // This local `prompts` is the firmware handle; it hides the privacy queue of the same name
    // inside this function.
    const prompts = firmware.current;
    if (prompts !== null) {
      prompts
        .showUpgradeOnDemand()
        .catch((error: unknown) => log.error(`${TAG}upgrade on demand failed`, error));
    } else if (!ReconnectingInteractionGuard.block(context, control.state)) {
      latest.current.services.openFirmwareUpgrade?.(context);
    }
  };

  // Opens the device dialog on a snapshot of the state and, once it closes, may ask for consent.
  // Two endings are kept apart by `upgradeChosen`: going on to the upgrade, where a prompt would
  // be in the way, and a plain close.
  const showDeviceInfo = async () => {
    if (ReconnectingInteractionGuard.block(context, control.state)) return;
    const s = control.state;
    const navigator = context.navigator;
    let upgradeChosen = false;
    const shown = showDeviceInfoDialog(context, {
      title: homeProductTitleFor(s),
      serialNumber: homeCleanInfoValue(s.serialNumber),
      hardwareVersion: homeCleanInfoValue(s.hardwareVersion),
      firmwareVersion: homeCleanInfoValue(s.firmwareVersion),
      actionsDisabled: s.isHighTemperatureProtectionActive,
      updateOffered: s.firmwareUpdatePolicy?.hasUpdate ?? false,
      pictureLayers: productLayers,
      onCheck: async () => (await control.refreshFirmwareUpdateAvailability()).status,
      // Runs from a tap inside the dialog, after `dialog` below has its value. Calling it while
      // the dialog is still being opened would fail, because that constant would not be
      // initialised yet.
      onUpdate: () => {
        // Set before the pop, because popping completes `shown` and the code after that await has
        // to see the choice.
        upgradeChosen = true;
        if (dialog) navigator?.popRoute(dialog);
        // Waits a frame so the dialog is off the stack before the upgrade opens its own; the
        // mounted check covers a screen that closes within that frame.
        requestAnimationFrame(() => {
          if (mounted.current) openUpgrade();
        });
      },
      logger: log,
    });
    // The dialog is pushed synchronously: its route is the one on top now.
    const dialog = navigator?.currentRoute ?? null;
    await shown;
    const { isActive: active } = latest.current;
    // The consent prompt is for a home that is still in front. It is skipped after an upgrade
    // choice, when another page covers the home, or when the home is inactive.
    if (upgradeChosen || !context.mounted || !active || !(context.route?.isCurrent ?? false)) {
      return;
    }
    await latest.current.services.presentPrivacyPrompt?.(
      context,
      PrivacyContextPromptTrigger.deviceDetails,
    );
  };

  // Turns async work into a plain tap handler. Parts ignore what a handler returns, so without
  // this catch a failure would surface as an unhandled rejection.
  const runLogged = (what: string, work: () => Promise<unknown>) => () => {
    work().catch((error: unknown) => log.error(`${TAG}${what} failed`, error));
  };

  // Opens a page and gives its promise to the privacy queue, which tries waiting prompts again
  // once the page has closed. With nothing to open, the tap does nothing.
  const retryPromptsAfter = (open: ((c: ViewContext) => Promise<unknown>) | undefined) => () => {
    if (open) prompts.retryAfter(open(context));
  };

  // The AI card's permission rows; the rows are re-labelled once the answer is in.
  const handleAiLocationPermissionAction = async () => {
    await weather.handleAiLocationPermissionAction();
    // The permission dialog can outlast the screen. The refresh comes after the await because the
    // labels depend on the answer.
    if (mounted.current) ai.refreshOptionalSignalDisplay();
  };
  const handleAiMotionPermissionAction = async () => {
    const request = latest.current.services.requestMotionPermission;
    // Where no request is available the labels are still refreshed, so they match the current
    // permission.
    if (request) await request();
    if (mounted.current) ai.refreshOptionalSignalDisplay();
  };
  const openMore = services.openMoreSettings;
  // Stays undefined when the service is missing, which `retryPromptsAfter` treats as nothing to
  // open.
  const openMoreSettings = openMore && ((c: ViewContext) => openMore(c, { control, ai }));

  const environment = homeEnvironmentFor(weatherState);
  const environmentAction = environment.action;
  const battery = MicroclimateDisplayRules.battery(state.batteryPercent);

  // These closures are new on each render because they use its values. The memoised parts receive
  // what `useLatestHandlers` returns, not these functions directly.
  const handlers = useLatestHandlers({
    upgrade: openUpgrade,
    power: runLogged('power off', confirmPowerOff),
    settings: retryPromptsAfter(openMoreSettings),
    // Spelled out instead of using `retryPromptsAfter`, because the sheet also needs the garment.
    // The product model is read at the tap, so it is the current one.
    switchMode: () => {
      const open = services.showModeSelection;
      if (open) prompts.retryAfter(open(context, { productModel: control.state.productModel, ai }));
    },
    resume,
    disconnect: runLogged('disconnect', () => control.disconnect()),
    // `action` is the name of a method on the weather holder, chosen by the environment rules for
    // the state on display; null means that the line offers nothing to tap.
    environmentTap: () => {
      const action = environmentAction;
      if (action === null || ReconnectingInteractionGuard.block(context, control.state)) return;
      weather[action]().catch((error: unknown) =>
        log.error(`${TAG}weather ${action} failed`, error),
      );
    },
    productTap: runLogged('device information', showDeviceInfo),
    toggleFront: () => toggleZone(HeatingZone.front),
    toggleBack: () => toggleZone(HeatingZone.back),
    levelFront: (level: HeatingLevel) => scheduleZoneLevel(HeatingZone.front, level),
    levelBack: (level: HeatingLevel) => scheduleZoneLevel(HeatingZone.back, level),
    aiLocationPermission: handleAiLocationPermissionAction,
    aiMotionPermission: handleAiMotionPermissionAction,
  });

  // Built before the loading check because both layouts use it: power and settings stay reachable
  // while the first status is awaited. Dimming is a matter of looks; the handlers do their own
  // checks and answer a dimmed tap with a toast.
  const topBar = (
    <TopBarPart
      isFirmwareUpdateAvailable={state.firmwareUpdatePolicy?.hasUpdate ?? false}
      upgradeDimmed={reconnecting || protection}
      powerDimmed={reconnecting}
      onUpgrade={handlers.upgrade}
      onPower={handlers.power}
      onSettings={handlers.settings}
    />
  );

  // This early return has to stay below all the hooks. React matches hooks by call order, and the
  // order would differ between the loading render and the full one.
  if (homeShowsLoadingBody(state)) {
    return (
      <ScreenFramePart testId="home_connected" topBar={topBar}>
        <HomeLoadingBody bottomInset={bottomInset} />
        <HomeLoadingOverlay />
      </ScreenFramePart>
    );
  }

  const modeBar = (
    <ModeBarPart
      variant={variant}
      resumeCountdown={state.resumeCountdown}
      aiNotice={homeAiNoticeIn(aiShown, state.temperatureUnit)}
      onSwitchMode={handlers.switchMode}
      onResume={handlers.resume}
      onDisconnect={handlers.disconnect}
    />
  );

  // While reconnecting, the battery is drawn as one bar without a percentage, as the last reading
  // may no longer hold: a garment last seen at 90 percent shows neither 90 nor its usual bars. The
  // accent border depends on AI mode alone.
  const card = (
    <MicroclimatePart
      temperature={MicroclimateDisplayRules.temperature(state.temperatureUnit, state.innerTemp)}
      environment={{
        label: environment.label,
        color: environment.color,
        leading: environmentMark(environment.leading, environment.color),
        trailingIcon:
          environment.trailing === 'refresh' ? <RefreshMark color={environment.color} /> : null,
        onTap: environmentAction === null ? null : handlers.environmentTap,
      }}
      batteryBars={reconnecting ? 1 : battery.bars}
      batteryPercent={reconnecting ? null : state.batteryPercent}
      batteryColor={homeBatteryColorFor(reconnecting, battery.tone)}
      bluetoothSignal={homeBluetoothSignalFor(state)}
      isReconnecting={reconnecting}
      isLightOn={state.isLightOn}
      productLayers={productLayers}
      onProductTap={handlers.productTap}
      accentColor={flags.isAiMode ? HOME_AI_CARD_ACCENT : null}
    />
  );

  // Combines the shown level with the level to use when turning the zone on, so a zone that is off
  // still has a level to offer.
  const zoneStateOf = (zone: HeatingZone) =>
    homeZoneControlStateForPendingSelection(
      control.heatingLevelForZoneTurnOn(zone),
      zone === HeatingZone.back ? shownBack : shownFront,
      pending,
      zone,
    ).zoneState;

  // Goes through the cache so that the component type stays the same between renders. Without an
  // AI area, AI mode shows an empty control region.
  const AiAreaPart = services.aiArea ? aiAreaPartOf(services.aiArea) : null;
  // AI mode replaces the zone cards altogether. The area gets the live holders, with `control` as
  // its source of the inside temperature, and can follow them by itself. Its paused flag comes
  // from the bar's variant and not from `flags`, so the area and the bar agree on what is shown.
  const controls = flags.isAiMode ? (
    <BlockerPart blocked={reconnecting}>
      {AiAreaPart && (
        <AiAreaPart
          holder={ai}
          feedback={ai}
          context={context}
          unit={state.temperatureUnit}
          heatingPauseOwner={state.heatingPauseOwner}
          isAiPaused={variant === ModeSettingBarVariant.aiPaused}
          insideTemperature={control}
          onFineTune={handlers.settings}
          onWeatherPermission={handlers.aiLocationPermission}
          onMotionPermission={handlers.aiMotionPermission}
          logger={log}
        />
      )}
    </BlockerPart>
  ) : (
    <ZoneCardsPart
      front={zoneStateOf(HeatingZone.front)}
      back={zoneStateOf(HeatingZone.back)}
      reconnecting={reconnecting}
      protectionActive={protection}
      onToggleFront={handlers.toggleFront}
      onToggleBack={handlers.toggleBack}
      onLevelFront={handlers.levelFront}
      onLevelBack={handlers.levelBack}
    />
  );

  return (
    <ScreenFramePart testId="home_connected" topBar={topBar}>
      <BodyFramePart
        bottomInset={bottomInset}
        estimatedHeight={homeBodyHeightEstimate(metrics)}
        modeBar={modeBar}
        card={card}
        controls={controls}
      />
    </ScreenFramePart>
  );
}

/**
 * Draws the small mark before the environment label. It is hidden from screen readers, since the
 * label beside it carries the meaning.
 */
function environmentMark(kind: 'warning' | 'spinner' | null, color: string) {
  // The ring has one transparent side, which leaves a gap that makes a rotation visible. It uses
  // the fixed accent colour, while the warning mark takes the colour passed in.
  if (kind === 'spinner') {
    return (
      <span
        aria-hidden="true"
        className="home-spinner"
        style={{
          width: 12,
          height: 12,
          flexShrink: 0,
          borderRadius: '50%',
          border: `2px solid ${HomeColors.accent}`,
          borderRightColor: 'transparent',
        }}
      />
    );
  }
  if (kind === 'warning') {
    return (
      <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true" style={{ flexShrink: 0 }}>
        <path d="M12 3 2 21h20L12 3z" fill="none" stroke={color} strokeWidth={2} />
        <path d="M12 10v5M12 18v.5" stroke={color} strokeWidth={2} strokeLinecap="round" />
      </svg>
    );
  }
  // With no kind given, nothing is rendered, so the label starts without a gap.
  return null;
}

/**
 * Shown after the label when the environment rules ask for a refresh hint. It is decoration and
 * handles no tap; the tap belongs to the whole environment line.
 */
function RefreshMark({ color }: { color: string }) {
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true" style={{ flexShrink: 0 }}>
      <path
        d="M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5"
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
      />
    </svg>
  );
}
