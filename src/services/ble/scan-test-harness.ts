/*
 * Builds a connected set of real BLE services over a simulated central, for scan tests to act on.
 * One clock, one permission state and one logger are shared throughout, so a change made through a
 * returned object is seen by the services that use it. Each call builds a new world.
 */
import { FakeBleCentral, SimulatedGarment } from '../../../sim/garment';
import { SimRuntimePermissions } from '../../../sim/permissions/sim-runtime-permissions';
import { FakeClock } from '../../core/clock';
import { FakeGeolocation } from '../../platform/geolocation/fake';
import { FakeLocationServices } from '../../platform/location-services/fake';
import { FakeSystemSettingsChannel } from '../../platform/system-settings/fake';
import { PlatformAppLocationService } from '../location/app-location-service';
import { AppTalker } from '../logging/app-talker';
import { BlePermissionService } from './ble-permission-service';
import { BleRuntimeSessionRegistry } from './ble-runtime-session-registry';
import { BleScanService } from './ble-scan-service';
import { BleStateService } from './ble-state-service';
import { PermissionGuideService } from './permission-guide-service';

export const JACKET_MAC = 'D0:C1:A2:B3:C4:D5';
export const VEST_MAC = 'E8:61:7E:00:A1:B2';

/** A phone with the fake central, a jacket in range and a vest that is not, and a scan service. */
export function scanWorld() {
  // Drives both garments, the central and the services, so one advance moves them all.
  const clock = new FakeClock(1_000_000);
  const jacket = new SimulatedGarment({ kind: 'jacket', mac: JACKET_MAC, clock, rssi: -70 });
  // The vest has the stronger signal, -50 against -70, but stays out of range until a test changes
  // that.
  const vest = new SimulatedGarment({
    kind: 'vest',
    mac: VEST_MAC,
    clock,
    rssi: -50,
    inRange: false,
  });
  const central = new FakeBleCentral({ clock, garments: [jacket, vest] });
  // Wraps the central's own permissions, so the central and the permission services work from the
  // same grants.
  const permissions = new SimRuntimePermissions(central.permissions);
  const locationServices = new FakeLocationServices();
  const locationService = new PlatformAppLocationService({
    geolocation: new FakeGeolocation(),
    locationServices,
    clock,
  });
  const logger = new AppTalker();
  // The same guide goes into the scan service and back to the test; without a platform override it
  // uses its default operations.
  const guide = new PermissionGuideService({
    locationService,
    permissions,
    central,
    channel: new FakeSystemSettingsChannel(),
    clock,
    logger,
  });
  const stateService = new BleStateService(central);
  const registry = new BleRuntimeSessionRegistry();
  const scanService = new BleScanService({
    central,
    permissionService: new BlePermissionService(permissions),
    guide,
    stateService,
    registry,
    clock,
    logger,
  });
  return {
    clock,
    jacket,
    vest,
    central,
    locationServices,
    logger,
    stateService,
    registry,
    scanService,
    guide,
  };
}
