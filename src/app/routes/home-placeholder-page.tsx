import { useEffect, useMemo, useState } from 'react';
import {
  DeviceScanPage,
  type DeviceScanPageDeps,
} from '../../features/bluetooth/pages/device-scan-page';
import { BleConnectionStatus } from '../../models/ble-connection-state';
import type { BleConnectionService } from '../../services/ble/ble-connection-service';
import { AppTalker } from '../../services/logging/app-talker';
import { BleLinkKeys } from '../di/ble-link-module';
import { BleSessionKeys } from '../di/ble-session-module';
import { BluetoothPageKeys } from '../di/bluetooth-page-module';
import { ServiceKeys } from '../di/service-keys';
import { type ServiceLocator, sl } from '../di/service-locator';
import { useStandInFirmwarePrompts } from './home-stand-in-session';

/** The scan page's collaborators from the locator; null where the app's services are absent. */
export function deviceScanPageDeps(locator: ServiceLocator = sl): DeviceScanPageDeps | null {
  if (!locator.isRegistered(BluetoothPageKeys.deviceScanCubit)) return null;
  const storage = locator.get(ServiceKeys.deviceStorageService);
  return {
    createScanCubit: () => locator.get(BluetoothPageKeys.deviceScanCubit),
    guide: locator.get(BluetoothPageKeys.permissionGuideService),
    deviceManager: locator.get(ServiceKeys.deviceManagerService),
    loadPairedDeviceIds: () => storage.getPairedDevices(),
    recorder: locator.maybeGet(ServiceKeys.deviceLifecycleEventRecorder),
    stateService: locator.get(BleSessionKeys.bleStateService),
    lifecycle: locator.get(BluetoothPageKeys.appLifecycle),
  };
}

/** The garment's name as the scan found it. */
function garmentName(link: BleConnectionService): string {
  const device = link.connectedDevice as { name?: unknown } | null;
  return typeof device?.name === 'string' && device.name !== '' ? device.name : 'Your garment';
}

/** The link's own status listener leads back to the scan page after a disconnect. */
const leaveAfterDisconnect = () => {};

function isLive(link: BleConnectionService): boolean {
  return link.isLinkReady && link.handoffOwner === null;
}

/**
 * Stands in for the home screen until it exists: the scan page while no garment session is
 * live, and once connected a plain view naming the garment with a way to disconnect.
 */
export function HomePlaceholderPage() {
  const services = useMemo(() => {
    const deps = deviceScanPageDeps();
    return deps ? { deps, link: sl.get(BleLinkKeys.bleConnectionService) } : null;
  }, []);
  const link = services?.link ?? null;
  const [live, setLive] = useState(() => link !== null && isLive(link));
  const standIn = useStandInFirmwarePrompts(
    sl,
    live && link !== null ? garmentName(link) : null,
    leaveAfterDisconnect,
  );
  useEffect(() => {
    if (!link) return;
    const sub = link.statusStream.listen((status) => {
      if (status === BleConnectionStatus.connected) return;
      if (!standIn.current?.holdsThroughLinkDrop) setLive(false);
    });
    return () => sub.cancel();
  }, [link, standIn]);

  return (
    <main
      data-testid="homePlaceholder"
      style={{ position: 'absolute', inset: 0, color: '#FFFFFF' }}
    >
      {services === null || link === null ? null : live ? (
        <ConnectedView
          name={garmentName(link)}
          onDisconnect={() =>
            link
              .disconnect()
              .catch((error: unknown) => AppTalker.error('[Home] disconnect failed', error))
          }
        />
      ) : (
        <DeviceScanPage
          link={link}
          deps={services.deps}
          onConnected={() => setLive(isLive(link))}
        />
      )}
    </main>
  );
}

function ConnectedView({ name, onDisconnect }: { name: string; onDisconnect: () => void }) {
  return (
    <div
      data-testid="homeConnected"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: '0 24px',
        textAlign: 'center',
      }}
    >
      <p style={{ margin: 0, color: '#00C2A8', fontSize: 14, fontWeight: 600 }}>Connected</p>
      <h1
        className="app-text-headline-medium"
        data-testid="homeConnectedName"
        style={{ margin: 0, overflowWrap: 'anywhere' }}
      >
        {name}
      </h1>
      <button
        type="button"
        data-testid="homeDisconnect"
        className="device-scan-button device-scan-button--primary"
        style={{ maxWidth: 320 }}
        onClick={onDisconnect}
      >
        Disconnect
      </button>
    </div>
  );
}
