import { type RefObject, useEffect, useRef } from 'react';
import { AppTalker } from '../../services/logging/app-talker';
import { useViewContext } from '../../ui-kit/navigation/view-context';
import type { ServiceLocator } from '../di/service-locator';

/** The stand-in's garment session, while the connected view shows. */
export interface StandInDeviceSession {
  /** A firmware update drops and restores the link: the connected view stays meanwhile. */
  readonly holdsThroughLinkDrop: boolean;
  close(): void;
}

/**
 * Until the home page exists, the connected stand-in runs the garment's control session so
 * that its firmware reminder shows after pairing (`deviceName` set while connected). The home
 * page replaces this file and `home-stand-in-device.ts`.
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
    let opened: StandInDeviceSession | null = null;
    let ended = false;
    import('./home-stand-in-device')
      .then(({ openStandInSession }) => {
        if (ended) return;
        opened = openStandInSession(locator, context, deviceName, onDisconnected);
        session.current = opened;
      })
      .catch((error: unknown) => AppTalker.error('[Home] stand-in session failed', error));
    return () => {
      ended = true;
      if (session.current === opened) session.current = null;
      opened?.close();
    };
  }, [locator, context, deviceName, onDisconnected]);
  return session;
}
