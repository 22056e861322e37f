/*
 * Shows the mode bars, the dialog buttons and the heating preference section in one scrolling
 * column. The bars and the dialog's update action share one set of recording callbacks: each
 * appends a name to a list that is printed as plain text below the buttons, so the order of taps
 * can be read from the page. The address steers two things at different times, the text scale when
 * the page component renders and the firmware answer when a dialog button is clicked.
 */
import { useEffect, useState } from 'react';
import { Duration } from '../../src/core/duration';
import {
  type DeviceInfoDialogOptions,
  showDeviceInfoDialog,
} from '../../src/features/home/widgets/device-info-dialog';
import { ModeSettingBar } from '../../src/features/home/widgets/mode-setting-bar';
import { ModeSettingBarVariant } from '../../src/features/home/widgets/mode-setting-bar-variant';
import { FirmwareVersionCheckStatus } from '../../src/services/device/firmware-version-repository';
import { useViewContext } from '../../src/ui-kit/navigation/view-context';
import { TextScaleProvider } from '../../src/ui-kit/text-scale';
import { SimPageHost } from '../sim-page-host';
import { HeatingPreferenceSim } from './heating-preference-sim';

const LONG_NOTICE =
  'Snow is expected in half an hour; heating up to 36°C with High level on both zones to keep you warm.';

/**
 * The home's mode bar in each variant and the device information dialog over fake values, at
 * "/__sim/home-widgets", and the AI heating preference section over a fake holder.
 * `?check=` picks the firmware check's answer (upToDate, updateAvailable, unknown, fail),
 * `?scale=` the text scale.
 */
export function HomeWidgetsSimPage() {
  // A missing scale gives 1, and `|| 1` also catches what Number turns into NaN or 0: `?scale=1.3`
  // gives 1.3, while `?scale=big` and `?scale=0` both give 1.
  const scale = Number(new URLSearchParams(location.search).get('scale') ?? '1') || 1;
  return (
    <SimPageHost
      name="/__sim/home-widgets"
      page={() => (
        <TextScaleProvider scale={scale}>
          <Widgets />
        </TextScaleProvider>
      )}
    />
  );
}

/**
 * Reads the address once and returns the function the dialog calls for a check. Repeated checks
 * from one dialog therefore give the same answer, each through a new promise that settles after
 * 800 ms, which leaves time to see the waiting state.
 */
function checkAnswer(): () => Promise<FirmwareVersionCheckStatus> {
  const name = new URLSearchParams(location.search).get('check') ?? 'upToDate';
  return () =>
    new Promise((resolve, reject) =>
      setTimeout(() => {
        if (name === 'fail') reject(new Error('simulated lookup failure'));
        else {
          // A name that is not listed ends in upToDate, so a misspelt `?check=` looks like the
          // default.
          resolve(
            name === 'updateAvailable'
              ? FirmwareVersionCheckStatus.updateAvailable
              : name === 'unknown'
                ? FirmwareVersionCheckStatus.unknown
                : FirmwareVersionCheckStatus.upToDate,
          );
        }
      }, 800),
    );
}

/**
 * Each entry holds only what differs from the defaults in the click handler, where it is spread
 * last and so wins. The key also becomes the button's label and test id.
 */
const DIALOGS: Record<string, Partial<DeviceInfoDialogOptions>> = {
  plain: {},
  offered: { updateOffered: true },
  protected: { actionsDisabled: true },
  long: {
    serialNumber: 'SN-2026-0000-1234-5678-9ABC-DEF0',
    hardwareVersion: 'HW_REV_C_2026_LONG_BOARD_NAME',
    firmwareVersion: '1.12.345-beta.7+build.2026',
  },
};

function Widgets() {
  const context = useViewContext();
  const [seconds, setSeconds] = useState(65);
  useEffect(() => {
    // The updater form is needed because the effect runs once and its closure would see 65 for
    // good. The count goes 65, 64 and so on to 0, then back to 65, so it passes the one-minute
    // mark in each round.
    const timer = setInterval(() => setSeconds((s) => (s > 0 ? s - 1 : 65)), 1000);
    return () => clearInterval(timer);
  }, []);
  const [taps, setTaps] = useState<string[]>([]);
  const tap = (name: string) => () => setTaps((t) => [...t, name]);
  const callbacks = {
    onSwitchMode: tap('switch'),
    onResume: tap('resume'),
    onDisconnect: tap('disconnect'),
  };
  // Each row is the test id suffix, the variant and the extra props. The list is rebuilt on every
  // render, which is how the paused countdown gets the current seconds.
  const bars: [string, ModeSettingBarVariant, Partial<Parameters<typeof ModeSettingBar>[0]>][] = [
    ['loading', ModeSettingBarVariant.loading, {}],
    ['normal', ModeSettingBarVariant.normal, {}],
    ['paused', ModeSettingBarVariant.paused, {}],
    [
      'paused-countdown',
      ModeSettingBarVariant.paused,
      { resumeCountdown: Duration.seconds(seconds) },
    ],
    ['protection', ModeSettingBarVariant.highTemperatureProtection, {}],
    ['reconnecting', ModeSettingBarVariant.reconnecting, {}],
    ['ai', ModeSettingBarVariant.aiComfort, { aiNotice: LONG_NOTICE }],
    ['ai-paused', ModeSettingBarVariant.aiPaused, { aiNotice: 'Holding 34°C.' }],
  ];
  return (
    <div
      data-testid="homeWidgets"
      style={{ padding: '16px 24px 40px', display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      {bars.map(([name, variant, props]) => (
        <div key={name} data-testid={`bar-${name}`}>
          <ModeSettingBar variant={variant} {...callbacks} {...props} />
        </div>
      ))}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {Object.entries(DIALOGS).map(([name, options]) => (
          <button
            key={name}
            type="button"
            data-testid={`open-dialog-${name}`}
            onClick={() =>
              void showDeviceInfoDialog(context, {
                title: 'Tarvu Heated Jacket',
                serialNumber: 'SN-20260001',
                hardwareVersion: 'H1.0',
                firmwareVersion: '1.2.0',
                pictureLayers: ['assets/images/products/jacket_normal.png'],
                updateOffered: false,
                actionsDisabled: false,
                onCheck: checkAnswer(),
                onUpdate: tap('update'),
                ...options,
              })
            }
          >
            Device info ({name})
          </button>
        ))}
      </div>
      <div data-testid="taps" style={{ color: '#fff' }}>
        {taps.join(' ')}
      </div>
      <HeatingPreferenceSim />
    </div>
  );
}
