/*
 * Gathers what the home page and the device scan page need from the service locator and renders
 * the home page with it. homePageDeps builds on deviceScanPageDeps, so a missing scan cubit or
 * home cubit gives null, and HomeTab then renders nothing. Much of the result is functions that
 * look a service up or build a cubit when called, while the other entries are fixed when the
 * object is built. One logger and one motion service are shared by several of the entries.
 */
import { useMemo } from 'react';
import type { DeviceScanPageDeps } from '../../features/bluetooth/pages/device-scan-page';
import { DeviceControlCubit } from '../../features/device/bloc/device-control-cubit';
import type { HomeWeatherCubit } from '../../features/home/bloc/home-weather-cubit';
import { HomeMotionPrewarm } from '../../features/home/home-motion-prewarm';
import { HomePage, type HomePageDeps } from '../../features/home/home-page';
import { openMoreSettingsPage } from '../../features/home/pages/more-settings-page';
import { maybeShowPrivacyContextPrompt } from '../../features/me/widgets/privacy-context-prompt';
import { AppTalker } from '../../services/logging/app-talker';
import { AccountDataKeys } from '../di/account-data-module';
import { AiMotionKeys, registerAiMotionModule } from '../di/ai-motion-module';
import { BleLinkKeys } from '../di/ble-link-module';
import { BleSessionKeys } from '../di/ble-session-module';
import { BluetoothPageKeys } from '../di/bluetooth-page-module';
import { deviceControlDependencies } from '../di/device-control-module';
import { DeviceScreenKeys } from '../di/device-screens-module';
import { connectedFirmwarePrompts } from '../di/firmware-dialog-module';
import { HomeKeys } from '../di/home-module';
import { HomeWeatherKeys, registerHomeWeatherModule } from '../di/home-weather-module';
import { NotificationKeys } from '../di/notification-module';
import { ServiceKeys } from '../di/service-keys';
import { type ServiceLocator, sl } from '../di/service-locator';
import { ShellKeys } from '../di/shell-module';
import { currentUserIdIn } from '../di/storage-module';
import {
  createAppHomeAiComfort,
  LateAiArea,
  loadedAiEngine,
  modeSelectionOpener,
} from './home-ai-late';

/** The scan page's collaborators from the locator; null where the app's services are absent. */

export function deviceScanPageDeps(locator: ServiceLocator = sl): DeviceScanPageDeps | null {
  // The scan cubit's registration stands for the whole group: once it is there, the get calls
  // below expect their services too, and only the recorder may be absent.
  if (!locator.isRegistered(BluetoothPageKeys.deviceScanCubit)) return null;
  const storage = locator.get(ServiceKeys.deviceStorageService);
  return {
    // A function, so the locator is asked at each call and not when the collaborators are
    // gathered.
    createScanCubit: () => locator.get(BluetoothPageKeys.deviceScanCubit),
    guide: locator.get(BluetoothPageKeys.permissionGuideService),
    deviceManager: locator.get(ServiceKeys.deviceManagerService),
    // Wrapped in an arrow function so that getPairedDevices keeps storage as its receiver.
    loadPairedDeviceIds: () => storage.getPairedDevices(),
    recorder: locator.maybeGet(ServiceKeys.deviceLifecycleEventRecorder),
    stateService: locator.get(BleSessionKeys.bleStateService),
    lifecycle: locator.get(BluetoothPageKeys.appLifecycle),
  };
}

/**
 * The Heating tab's page with its collaborators from the locator; null where the app's
 * services are absent.
 */
export function homePageDeps(locator: ServiceLocator = sl): HomePageDeps | null {
  const scan = deviceScanPageDeps(locator);
  // Both checks come before the register calls below, so a null result leaves the locator without
  // the weather and motion modules.
  if (scan === null || !locator.isRegistered(HomeKeys.homeCubit)) return null;
  const logger = AppTalker.instance;
  registerHomeWeatherModule(locator, { logger });
  const userId = currentUserIdIn(locator);
  // Has to run before the next line, which looks up the motion service at once; the weather cubit
  // is only looked up when its holder is made.
  registerAiMotionModule(locator);
  const motion = locator.get(AiMotionKeys.aiMotionService);
  return {
    createHomeCubit: () => locator.get(HomeKeys.homeCubit),
    link: locator.get(BleLinkKeys.bleConnectionService),
    scan,
    holders: {
      // The user id is read when a control is made, not when the collaborators are gathered, so
      // the token belongs to whoever is signed in at that moment, or to 'anonymous' when there is
      // no id.
      deviceControl: (inputs) => {
        const control = new DeviceControlCubit(
          deviceControlDependencies(locator, {
            accountToken: locator
              .get(ServiceKeys.accountDeletionFence)
              .capture(userId() ?? 'anonymous'),
            connection: inputs.connection,
            deviceName: inputs.deviceName,
            platformDeviceId: inputs.deviceId,
            onFirmwareUpdateStarted: inputs.onFirmwareUpdateStarted,
            logger,
          }),
        );
        // The control is returned without waiting for this import, so it is exposed some time
        // after the home has begun to use it.
        if (__SIM__) {
          // The simulator sends commands the app has no control for; the production build drops this.
          void import('../../../sim/app/sim-device-control').then((m) =>
            m.exposeDeviceControl(control),
          );
        }
        return control;
      },
      weather: () => locator.get(HomeWeatherKeys.homeWeatherCubit),
      // The AI's round engine, area and sheets are fetched when the home enters AI mode.
      aiComfort: (deviceId, control, weather) =>
        createAppHomeAiComfort(
          locator,
          deviceId,
          control as DeviceControlCubit,
          weather as HomeWeatherCubit,
          logger,
        ),
    },
    connected: {
      // The page hands over its control under a wider type; one that is not a DeviceControlCubit
      // gets null and so no firmware prompts.
      firmwarePrompts: ({ control, ...inputs }) =>
        control instanceof DeviceControlCubit
          ? connectedFirmwarePrompts(locator, { device: control, ...inputs })
          : null,
      showModeSelection: modeSelectionOpener(logger),
      aiArea: LateAiArea,
      // The prompt service is looked up at each call, so one registered later is still found. The
      // optional streams and the safety relay below are read once and stay undefined or null if
      // absent now.
      presentPrivacyPrompt: (context, trigger) =>
        maybeShowPrivacyContextPrompt(
          context,
          trigger,
          locator.maybeGet(AccountDataKeys.privacyContextPromptService),
        ),
      lowBatteryFeedback: locator.maybeGet(NotificationKeys.appLocalNotificationService)
        ?.foregroundFeedbackStream,
      firmwareEntryRequests: locator.maybeGet(DeviceScreenKeys.firmwareUpgradeEntryRequests)
        ?.stream,
      safety: locator.maybeGet(ShellKeys.hardwareSafetyRelay),
      motion,
      requestMotionPermission: () => motion.requestPermissionOrOpenSettings(),
      // For another kind of control there is no page to open, and the caller still gets a promise,
      // already resolved with undefined.
      openMoreSettings: (context, { control, ai }) =>
        control instanceof DeviceControlCubit
          ? openMoreSettingsPage(context, {
              control,
              // Without its engine the home is in manual mode, where the page needs no AI.
              ai: loadedAiEngine(ai),
              // Registered once the event log has opened it; until then commands alone reload.
              boxChanges: locator.maybeGet(ServiceKeys.appEventsBox)?.watch() ?? null,
              logger,
            })
          : Promise.resolve(undefined),
      logger,
    },
    lifecycle: locator.get(ServiceKeys.appLifecycle),
    motion: new HomeMotionPrewarm({
      motion,
      currentUserId: userId,
      logger,
    }),
    userChanges: locator.get(ServiceKeys.authStorageService).userStream,
    logger,
  };
}

/** The home page over the app's services. */
export default function HomeTab({ isActive }: { isActive: boolean }) {
  // The empty list keeps one set of collaborators while isActive changes. A null result is kept as
  // well: services registered later are not picked up until the tab mounts again.
  const deps = useMemo(() => homePageDeps(), []);
  return deps ? <HomePage isActive={isActive} deps={deps} /> : null;
}
