import { type RefObject, useEffect, useRef } from 'react';
import { DeviceControlCubit } from '../../features/device/bloc/device-control-cubit';
import type { DeviceConnection } from '../../models/device-connection';
import { AppTalker } from '../../services/logging/app-talker';
import { useViewContext, type ViewContext } from '../../ui-kit/navigation/view-context';
import { deviceControlDependencies } from '../di/device-control-module';
import { connectedFirmwarePrompts } from '../di/firmware-dialog-module';
import { HomeKeys } from '../di/home-module';
import { ServiceKeys } from '../di/service-keys';
import type { ServiceLocator } from '../di/service-locator';
import { currentUserIdIn } from '../di/storage-module';

/** The stand-in's garment session, while the connected view shows. */
export interface StandInDeviceSession {
  /** A firmware update drops and restores the link: the connected view stays meanwhile. */
  readonly holdsThroughLinkDrop: boolean;
  close(): void;
}

/**
 * Until the home page exists, the connected stand-in runs the garment's control session so
 * that its firmware reminder shows after pairing (`deviceName` set while connected). The home
 * page replaces this file.
 */
export function useStandInFirmwarePrompts(
  locator: ServiceLocator,
  deviceName: string | null,
  onDisconnected: () => void,
): RefObject<StandInDeviceSession | null> {
  const context = useViewContext();
  const session = useRef<StandInDeviceSession | null>(null);
  useEffect(() => {
    if (deviceName === null) return;
    const opened = openStandInSession(locator, context, deviceName, onDisconnected);
    session.current = opened;
    return () => {
      if (session.current === opened) session.current = null;
      opened?.close();
    };
  }, [locator, context, deviceName, onDisconnected]);
  return session;
}

function openStandInSession(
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
  const sub = home.stream.listen((s) => bind(s.connection));
  home.refreshCurrentDevice().catch(log('refresh failed'));
  return {
    get holdsThroughLinkDrop() {
      const recovering = bound?.reconnectService?.isFirmwareRecovery ?? false;
      return recovering || (device?.state.isFirmwareUpdateInProgress ?? false);
    },
    close() {
      sub.cancel();
      release();
      home.close().catch(log('home close failed'));
    },
  };
}
