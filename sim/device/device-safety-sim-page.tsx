/*
 * Runs the firmware update page and the hardware safety watch over fake data, from a small home
 * screen of buttons. The page component creates one safety source and one entry request object,
 * and the home subscribes to both and appends what it hears to an on-screen log. A button press
 * goes through the source's report method, which replaces the state and then broadcasts it. The
 * same entry request object is passed on to the firmware page, so home and page share one request
 * stream.
 */
import { useEffect, useState } from 'react';
import { Broadcast } from '../../src/core/broadcast';
import {
  FakeFirmwareLink,
  FakePairedDevices,
  FakeVersionRepository,
  pairedRecord,
} from '../../src/features/device/bloc/firmware-page-fakes';
import { FirmwareUpdateCubit } from '../../src/features/device/bloc/firmware-update-cubit';
import { FirmwareUpgradeEntryRequests } from '../../src/features/device/bloc/firmware-upgrade-entry-requests';
import { FirmwareUpdatePage } from '../../src/features/device/pages/firmware-update-page';
import {
  type HardwareSafetyState,
  watchHardwareSafety,
} from '../../src/features/device/widgets/hardware-safety-watch';
import { DeviceError } from '../../src/models/device-error';
import { TemperatureUnit } from '../../src/models/temperature-unit';
import { BottomSheetScaffold } from '../../src/ui-kit/bottom-sheet-scaffold';
import { PageRoute } from '../../src/ui-kit/navigation/route';
import { useViewContext } from '../../src/ui-kit/navigation/view-context';
import { RouteBackground } from '../../src/ui-kit/route-background';
import { SimPageHost } from '../sim-page-host';

const JACKET = 'SIM:JACKET';
const VEST = 'SIM:VEST';

/** Two paired garments, the vest connected with 1.4.0 on offer (none with `?paired=0`). */
function firmwareServices(entryRequests: FirmwareUpgradeEntryRequests) {
  // Only the exact value 0 empties the list; a missing parameter or any other value keeps both
  // garments.
  const none = new URLSearchParams(location.search).get('paired') === '0';
  // Created once per call and captured by createCubit below, so cubits made from the same services
  // object share one set of paired records.
  const storage = new FakePairedDevices(
    none
      ? []
      : [
          pairedRecord({
            macAddress: JACKET,
            deviceName: 'Tarvu Heated Jacket',
            firmwareVersion: '1.2.0',
          }),
          pairedRecord({
            macAddress: VEST,
            deviceName: 'Tarvu Heated Vest',
            deviceType: 'vest',
            firmwareVersion: '1.3.0',
          }),
        ],
  );
  return {
    // Each call builds a new cubit with its own link and version repository. Both stored versions,
    // 1.2.0 and 1.3.0, are below the 1.4.0 given to the repository.
    createCubit: () =>
      new FirmwareUpdateCubit({
        storage,
        link: new FakeFirmwareLink(VEST),
        versions: new FakeVersionRepository('1.4.0'),
      }),
    entryRequests: () => entryRequests,
  };
}

/** A device control session's safety state that the buttons below drive. */
class SimSafetySource {
  /**
   * The counters tell repeated reports apart: pressing over-current twice leaves the error at
   * overCurrent but moves its sequence from 0 to 1 to 2. The buttons never change
   * isHighTemperatureProtectionActive, so it stays false.
   */
  state: HardwareSafetyState = {
    fatalHardwareError: null,
    fatalHardwareErrorSequence: 0,
    highTemperatureProtectionSequence: 0,
    isHighTemperatureProtectionActive: false,
    temperatureUnit: TemperatureUnit.fahrenheit,
  };
  readonly stream = new Broadcast<HardwareSafetyState>();

  report(changes: Partial<HardwareSafetyState>): void {
    // Builds a new object instead of mutating, so states already handed to listeners keep their
    // values. The assignment comes before the broadcast so that a listener reading state sees the
    // same value it was sent.
    this.state = { ...this.state, ...changes };
    this.stream.add(this.state);
  }
}

function SimHome({
  source,
  entryRequests,
}: {
  source: SimSafetySource;
  entryRequests: FirmwareUpgradeEntryRequests;
}) {
  const context = useViewContext();
  const [log, setLog] = useState<string[]>([]);

  // Both subscriptions are cancelled on unmount or when an input changes; without that, a rerun
  // would leave the old listeners active and log each event twice.
  useEffect(() => {
    // The updater form appends to the latest log, so the effect needs no dependency on log and
    // does not resubscribe after each line.
    const note = (line: string) => setLog((l) => [...l, line]);
    const watch = watchHardwareSafety(context, source, {
      onFatalErrorClosed: () => note('fatal: closed'),
    });
    const requests = entryRequests.stream.listen(() => note('entry request'));
    return () => {
      watch.cancel();
      requests.cancel();
    };
  }, [context, source, entryRequests]);

  const button = (testId: string, label: string, onClick: () => void) => (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      style={{
        minHeight: 44,
        borderRadius: 12,
        border: '1px solid rgba(255,255,255,0.2)',
        background: 'rgba(255,255,255,0.08)',
        color: '#fff',
        fontSize: 15,
      }}
    >
      {label}
    </button>
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 24, color: '#fff' }}>
      {button('sim-open-firmware', 'Open firmware page', () => {
        // The services are made inside the route's builder, so the fakes are fresh whenever it
        // runs, while entryRequests remains the home's instance.
        void context.navigator?.push(
          new PageRoute(
            () => (
              <RouteBackground>
                <FirmwareUpdatePage services={firmwareServices(entryRequests)} />
              </RouteBackground>
            ),
            { settings: { name: '/firmware-update' } },
          ),
        );
      })}
      {button('sim-open-sheet', 'Open a sheet', () => {
        void BottomSheetScaffold.show(context, () => (
          <BottomSheetScaffold title="Heating schedule">
            <p style={{ color: '#fff' }}>A sheet over the home.</p>
          </BottomSheetScaffold>
        ));
      })}
      {button('sim-over-current', 'Report over-current', () =>
        source.report({
          fatalHardwareError: DeviceError.overCurrent,
          fatalHardwareErrorSequence: source.state.fatalHardwareErrorSequence + 1,
        }),
      )}
      {button('sim-over-temperature', 'Report over-temperature', () =>
        source.report({
          highTemperatureProtectionSequence: source.state.highTemperatureProtectionSequence + 1,
        }),
      )}
      {button('sim-unit', 'Switch unit', () =>
        source.report({
          temperatureUnit:
            source.state.temperatureUnit === TemperatureUnit.fahrenheit
              ? TemperatureUnit.celsius
              : TemperatureUnit.fahrenheit,
        }),
      )}
      <output data-testid="sim-log">{log.join('\n')}</output>
    </div>
  );
}

/**
 * The firmware page and the hardware safety dialogs over fake data, at "/__sim/device-safety":
 * a stand-in home that watches a session's safety state, which its buttons drive.
 */
export function DeviceSafetySimPage() {
  // The initializer form creates the source once per mount. A new source on each render would
  // reset the counters and make the home's effect resubscribe.
  const [source] = useState(() => new SimSafetySource());
  const [entryRequests] = useState(() => new FirmwareUpgradeEntryRequests());
  return (
    <SimPageHost
      name="/home"
      page={() => <SimHome source={source} entryRequests={entryRequests} />}
    />
  );
}
