/*
 * Keeps one device control session matched to the connection that the home cubit reports, and
 * hands back a handle to query and close it. States from the cubit's stream go to bind, which ends
 * the old session and, for a connection that is not null, builds a control with its firmware
 * prompts. The variables bound, device and release carry the current session between these steps,
 * and release turns into a no-op once used.
 */
import { DeviceControlCubit } from '../../features/device/bloc/device-control-cubit';
import type { DeviceConnection } from '../../models/device-connection';
import { AppTalker } from '../../services/logging/app-talker';
import type { ViewContext } from '../../ui-kit/navigation/view-context';
import { deviceControlDependencies } from '../di/device-control-module';
import { connectedFirmwarePrompts } from '../di/firmware-dialog-module';
import { HomeKeys } from '../di/home-module';
import { ServiceKeys } from '../di/service-keys';
import type { ServiceLocator } from '../di/service-locator';
import { currentUserIdIn } from '../di/storage-module';
import type { StandInDeviceSession } from './home-stand-in-session';

/** Loaded on first connection, so the first screen does not carry the control session. */
export function openStandInSession(
  locator: ServiceLocator,
  context: ViewContext,
  deviceName: string,
  onDisconnected: () => void,
): StandInDeviceSession | null {
  if (!locator.isRegistered(HomeKeys.homeCubit)) return null;
  const log = (what: string) => (error: unknown) => AppTalker.error(`[Home] ${what}`, error);
  const home = locator.get(HomeKeys.homeCubit);
  let bound: DeviceConnection | null = null;
  let device: DeviceControlCubit | null = null;
  let release = () => {};
  const bind = (connection: DeviceConnection | null) => {
    // Compared by identity: a new state with the same connection object keeps the running session.
    if (connection === bound) return;
    release();
    bound = connection;
    if (connection === null) return;
    const fence = locator.get(ServiceKeys.accountDeletionFence);
    const control = new DeviceControlCubit(
      deviceControlDependencies(locator, {
        accountToken: fence.capture(currentUserIdIn(locator)() ?? 'anonymous'),
        connection,
        deviceName,
        platformDeviceId: connection.deviceId,
        onFirmwareUpdateStarted: () => {},
      }),
    );
    const prompts = connectedFirmwarePrompts(locator, {
      device: control,
      context,
      deviceName,
      onDisconnected,
    });
    prompts?.start();
    device = control;
    release = () => {
      device = null;
      prompts?.dispose();
      control.close().catch(log('device control close failed'));
      release = () => {};
    };
  };
  // Subscribed before the refresh, so a connection that the refresh emits is not missed.
  const sub = home.stream.listen((s) => bind(s.connection));
  home.refreshCurrentDevice().catch(log('refresh failed'));
  return {
    get holdsThroughLinkDrop() {
      // Both parts are false once bind has received null, since bound and device are then null.
      const recovering = bound?.reconnectService?.isFirmwareRecovery ?? false;
      return recovering || (device?.state.isFirmwareUpdateInProgress ?? false);
    },
    close() {
      // Cancelled first, so no later state can bind a new session after the release.
      sub.cancel();
      release();
      home.close().catch(log('home close failed'));
    },
  };
}
