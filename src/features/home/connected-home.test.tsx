/*
 * Drives the connected home through fake control, weather and AI holders, with the clock in the
 * tests' hands. A typical case sets holder state, taps elements by test id, advances fake time
 * past the 500 ms wait, and then reads the calls the fakes recorded, the toast on screen or the
 * drawn attributes. Holder changes are wrapped in `act` so that React has redrawn before the next
 * assertion. Optional services are passed in as mocks where a case needs one. The later groups
 * cover what the screen hooks up for its life and must release again on unmount: firmware prompts,
 * the AI holder's save hook, lifecycle listeners and the safety relay.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../core/date-time';
import { Duration } from '../../core/duration';
import { EventSource } from '../../models/app-event';
import { DisplayConnectionState } from '../../models/connection-state';
import { HeatingLevel } from '../../models/device-status';
import type { AppLifecycleState } from '../../platform/app-lifecycle/port';
import { FirmwareUpdatePolicy } from '../../services/device/firmware-update-policy';
import { FirmwareVersionInfo } from '../../services/device/firmware-version-info';
import { FirmwareVersionQuery } from '../../services/device/firmware-version-query';
import { AppTalker } from '../../services/logging/app-talker';
import { PrivacyContextPromptTrigger } from '../../services/privacy/privacy-context-prompt-service';
import { renderWithNavigator } from '../../ui-kit/test-harness';
import type { DeviceControlCubitStateChanges } from '../device/bloc/device-control-cubit-state';
import { DeviceControlSurface } from '../device/bloc/device-control-surface';
import { HardwareSafetyRelay } from '../device/bloc/hardware-safety-relay';
import { FirmwareUpgradeDialogController } from '../device/widgets/firmware-upgrade-dialog-controller';
import { AiComfortPauseSource, AiComfortStage } from './bloc/ai-comfort-enums';
import { FakeHomeAiComfort } from './bloc/home-ai-comfort';
import { FakeHomeDeviceControl } from './bloc/home-device-control-fake';
import { HomeWeatherDataStatus } from './bloc/home-weather';
import { FakeHomeWeather } from './bloc/home-weather-fake';
import {
  ConnectedHome,
  type ConnectedHomeServices,
  POWER_OFF_FAILED_TEXT,
  RESUME_FAILED_TEXT,
} from './connected-home';
import { HomeControlMode } from './models/home-control-mode';
import { productImageUrl } from './models/product-image-urls';
import {
  NOT_CONNECTED_TOAST_TEXT,
  RECONNECTING_TOAST_TEXT,
} from './widgets/reconnecting-interaction-guard';

const { off, low, high } = HeatingLevel;
/**
 * Spread into the states that should get past the loading body; `world({})` lacks these flags and
 * stays on it.
 */
const ready: DeviceControlCubitStateChanges = {
  hasReceivedInitialValidStatus: true,
  hasReceivedHeatingStatus: true,
};
/**
 * Both zones are confirmed off here, which the mode bar shows as `paused`. It is the default
 * garment of `world`.
 */
const pausedOff: DeviceControlCubitStateChanges = {
  ...ready,
  confirmedBackHeatingLevel: off,
  confirmedCuffHeatingLevel: off,
};

/**
 * Renders one home over fresh fakes and returns them, so that a test can change state and read
 * calls afterwards. `strict` adds React's development remount; `services` is left undefined unless
 * a case needs one, which leaves the optional flows off.
 */
function world(
  changes: DeviceControlCubitStateChanges = pausedOff,
  strict = false,
  services?: ConnectedHomeServices,
) {
  const control = new FakeHomeDeviceControl();
  // The state is set before rendering, so the first drawn frame already shows it and no transition
  // from the fake's default state reaches the screen.
  control.set(changes);
  const weather = new FakeHomeWeather();
  const ai = new FakeHomeAiComfort();
  const onDisconnected = vi.fn();
  const home = (
    <ConnectedHome
      isActive
      onDisconnected={onDisconnected}
      control={control}
      deviceName="My Jacket"
      weather={weather}
      ai={ai}
      services={services}
    />
  );
  const ui = renderWithNavigator({ home: strict ? <StrictMode>{home}</StrictMode> : home });
  return { control, weather, ai, onDisconnected, ui };
}

/**
 * Copies the current AI state and changes three fields, leaving the rest as the fake had it. The
 * mode has to change together with the stage: a pause by the user counts here as a pause of the AI
 * mode.
 */
const pauseAiByUser = (ai: FakeHomeAiComfort) =>
  act(() =>
    ai.set(
      ai.state.copyWith({
        mode: HomeControlMode.aiComfort,
        stage: AiComfortStage.paused,
        pauseSource: AiComfortPauseSource.userPause,
      }),
    ),
  );
const tap = (testId: string) => fireEvent.click(screen.getByTestId(testId));
/**
 * Gives null when no toast is mounted, so "no toast" and "a toast without text" stay distinct in
 * the assertions.
 */
const toastText = () => screen.queryByTestId('appToast')?.textContent ?? null;
/**
 * The async form also lets promise continuations run between timers. That is why `advance(0)` is
 * used below to settle awaited work without moving the clock.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const barButton = () => screen.getByTestId('mode_setting_bar_button');
/**
 * Reads the `src` attributes in document order, one per picture layer. The attribute holds the
 * text as it was set, where the `src` property would give a resolved URL.
 */
const pictureSources = () =>
  [...screen.getByTestId('microclimateCard.productImage').querySelectorAll('img')].map(
    (img) => img.getAttribute('src') ?? '',
  );

// Fake timers have to be in place before `world` renders, because the screen's parts take their
// clock when they mount.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ConnectedHome', () => {
  it('shows the loading body until the first valid status, then the cards', () => {
    // An empty change set leaves the two received flags unset, so the loading overlay stands in
    // for the zone cards.
    const w = world({});
    expect(screen.getByTestId('home_loading_overlay')).toBeTruthy();
    expect(screen.queryByTestId('home_zone_card_back')).toBeNull();
    act(() => w.control.set(pausedOff));
    expect(screen.queryByTestId('home_loading_overlay')).toBeNull();
    expect(screen.getByTestId('home_zone_card_front')).toBeTruthy();
    expect(screen.getByTestId('mode_setting_bar').dataset.variant).toBe('paused');
  });

  it('sends a level tap as one command for both zones after the burst', async () => {
    const w = world({ ...ready, backHeatingLevel: high, confirmedBackHeatingLevel: high });
    // Both taps fall inside one burst. The first picks low for the back; the second turns on the
    // front, which was off, at the level the control offers for turning on.
    tap('home_zone_back_level_low');
    tap('home_zone_front_toggle');
    // Nothing may be sent yet: a command per tap would reach the garment as two separate changes.
    expect(w.control.calls).toHaveLength(0);
    await advance(500);
    // One call carries both zones: back low from the first tap, front high from the toggle.
    expect(w.control.calls.map((c) => [c.back, c.zones.map((z) => z.name), c.front])).toEqual([
      [low, ['back', 'front'], high],
    ]);
  });

  it('keeps working after a development remount', async () => {
    // Strict mode runs the mount effects, cleans them up and runs them again. The first set of
    // screen parts is disposed by then, so a tap works only if the second mount made its own.
    const w = world({ ...ready, backHeatingLevel: high, confirmedBackHeatingLevel: high }, true);
    tap('home_zone_back_level_low');
    // The pending choice shows at once.
    expect(screen.getByTestId('home_zone_back_level_low').getAttribute('aria-pressed')).toBe(
      'true',
    );
    await advance(500);
    expect(w.control.calls).toHaveLength(1);
  });

  // In both cases the interruption sequence moves on while a tap is still waiting. The first also
  // reports the back zone off, as a press on the garment would; the second leaves the levels alone
  // and turns protection on.
  it.each<[string, DeviceControlCubitStateChanges]>([
    [
      "the garment's own button",
      {
        heatingControlInterruptionSequence: 1,
        physicalControlSequence: 1,
        backHeatingLevel: off,
        confirmedBackHeatingLevel: off,
      },
    ],
    [
      'a protection onset',
      {
        heatingControlInterruptionSequence: 1,
        highTemperatureProtectionSequence: 1,
        isHighTemperatureProtectionActive: true,
      },
    ],
  ])('drops a pending tap that %s overtook, quietly', async (_name, interruption) => {
    const w = world({ ...ready, backHeatingLevel: high, confirmedBackHeatingLevel: high });
    tap('home_zone_back_level_low');
    // The interruption arrives at 300 ms, inside the 500 ms wait, so the tap is still pending and
    // no command is in flight.
    await advance(300);
    act(() => w.control.set(interruption));
    // 300 + 200 ms is the moment the tap would have been sent. The further second shows that it
    // was dropped and not merely delayed.
    await advance(200);
    await advance(1000);
    expect(w.control.calls).toEqual([]);
    expect(toastText()).toBeNull();
    // The pending low must also leave the screen, or the card would show a level that was not
    // sent.
    expect(screen.getByTestId('home_zone_back_level_low').getAttribute('aria-pressed')).toBe(
      'false',
    );
  });

  it('a commit overtaken by the garment while running fails without a toast', async () => {
    const w = world({ ...ready, backHeatingLevel: high, confirmedBackHeatingLevel: high });
    tap('home_zone_back_level_low');
    // Here the wait has run out and the command is in flight, unlike the case before, where it had
    // not been sent.
    await advance(500);
    expect(w.control.calls).toHaveLength(1);
    act(() => w.control.set({ heatingControlInterruptionSequence: 1 }));
    await advance(0);
    // The test settles the recorded call by hand, after the interruption. A rejection that follows
    // an interruption is expected, so the user is not told of a failure.
    w.control.calls[0]?.done.reject(new Error('superseded'));
    await advance(0);
    expect(toastText()).toBeNull();
  });

  it('a resume from the bar drops the pending selection and sends only the resume', async () => {
    const w = world();
    // The toggle turns the card on at once from the pending selection, although the control's
    // confirmed level is still off.
    tap('home_zone_front_toggle');
    expect(screen.getByTestId('home_zone_card_front').dataset.on).toBe('true');
    act(() => fireEvent.click(barButton()));
    // The resume cancels the selection at the tap itself, before its own 500 ms wait, so the card
    // falls back to the confirmed level straight away.
    expect(screen.getByTestId('home_zone_card_front').dataset.on).toBe('false');
    // The first 500 ms cover the resume's wait and the moment the toggle would have been sent; the
    // second 500 ms leave room for a late command.
    await advance(500);
    await advance(500);
    expect(w.control.calls).toEqual([]);
    expect(w.control.resumeCalls).toHaveLength(1);
  });

  it('resumes once for two taps within 500 ms and shows the levels after the resume', async () => {
    const w = world();
    // The fake writes the new levels before its promise resolves. The success text is built from
    // the control's state after the resume, so these levels are the ones it names.
    w.control.resumeResult = () => {
      w.control.set({ backHeatingLevel: high, cuffHeatingLevel: high });
      return Promise.resolve();
    };
    act(() => fireEvent.click(barButton()));
    // The second tap comes at 200 ms, inside the first tap's wait. By 700 ms, which is 500 ms
    // after the second tap, one resume has gone out.
    await advance(200);
    act(() => fireEvent.click(barButton()));
    await advance(500);
    expect(w.control.resumeCalls).toEqual([
      { controlSurface: DeviceControlSurface.home, source: EventSource.manual },
    ]);
    // Superseding happens on each tap, outside the debounce, so two taps count two while the
    // resume itself counts one.
    expect(w.control.supersedeCount).toBe(2);
    expect(toastText()).toBe('All zones has been adjusted to High.');
  });

  it('resumes as the AI after a pause the AI mode holds', async () => {
    // No level is set, so all zones are off. That sends the resume to the device control even
    // though the AI is paused.
    const w = world({ ...ready, heatingPauseOwner: undefined });
    pauseAiByUser(w.ai);
    // All zones are off: the device control resumes, for the AI.
    act(() => fireEvent.click(barButton()));
    await advance(500);
    // The pause source is `userPause`, which the screen maps to the AI as the event source.
    // Without an AI pause the same path reports `manual`, as in the test above.
    expect(w.control.resumeCalls[0]?.source).toBe(EventSource.ai);
  });

  it('hands the resume to the AI when the AI mode is paused with a zone still on', async () => {
    // With the back zone still on there is nothing for the device control to turn back on, so the
    // paused AI is asked to carry on instead.
    const w = world({ ...ready, backHeatingLevel: high, confirmedBackHeatingLevel: high });
    pauseAiByUser(w.ai);
    act(() => fireEvent.click(barButton()));
    await advance(500);
    expect(w.ai.calls).toEqual(['resume']);
    expect(w.control.resumeCalls).toEqual([]);
  });

  it('a failed resume clears the AI pending action and says so', async () => {
    const w = world();
    // The rejection travels through the debouncer into the screen's catch block, which logs,
    // clears the AI's pending action and shows the toast.
    w.control.resumeResult = () => Promise.reject(new Error('no link'));
    // The spy both records the warning and keeps it out of the test output. It sits on the shared
    // instance, which the screen falls back to when no logger is given, and so has to be restored
    // at the end.
    const warned = vi.spyOn(AppTalker.instance, 'warning').mockImplementation(() => {});
    act(() => fireEvent.click(barButton()));
    await advance(500);
    expect(w.ai.calls).toContain('clearPendingAction');
    expect(toastText()).toBe(RESUME_FAILED_TEXT);
    expect(warned.mock.calls).toEqual([['[home] resume failed: Error: no link']]);
    warned.mockRestore();
  });

  it('holds the weather while the link reconnects and tells each new weather problem once', async () => {
    const w = world();
    // Going to reconnecting and back are two separate updates; set together, they would leave no
    // change of link to react to.
    act(() => w.control.set({ connectionState: DisplayConnectionState.reconnecting }));
    act(() => w.control.set({ connectionState: DisplayConnectionState.connected }));
    expect(w.weather.calls).toEqual(['suspendForReconnect', 'resumeAfterReconnect']);

    const message = 'Ambient temperature unavailable. Check your network and try again.';
    // The error message appears while the link is up, so nothing holds its toast back.
    act(() => w.weather.set({ errorMessage: message }));
    expect(toastText()).toBe(message);
    // The two steps pin the duration to 5000 ms: the toast is still there at 4999 and gone one
    // millisecond later.
    await advance(4999);
    expect(toastText()).toBe(message);
    await advance(1);
    expect(toastText()).toBeNull();
    // Another field changes while the message stays the same. A toast is tied to a new message and
    // not to each weather update, so none appears.
    act(() => w.weather.set({ errorMessage: message, weatherData: HomeWeatherDataStatus.failed }));
    expect(toastText()).toBeNull();
  });

  it('refuses every control while reconnecting, with the reconnecting toast', async () => {
    const w = world({ ...pausedOff, connectionState: DisplayConnectionState.reconnecting });
    expect(screen.getByTestId('mode_setting_bar').dataset.variant).toBe('reconnecting');
    tap('home_top_bar_power');
    expect(toastText()).toBe(RECONNECTING_TOAST_TEXT);
    // The picture normally opens the device information; the absent title below shows that this
    // tap was refused as well.
    tap('microclimateCard.productImage');
    await advance(500);
    expect(w.control.powerCalls).toEqual([]);
    expect(screen.queryByTestId('deviceInfoTitle')).toBeNull();
    // In manual mode the screen adds no blocker of its own, so these two come from the parts it
    // draws.
    expect(screen.getAllByTestId('reconnecting_control_blocker')).toHaveLength(2);
  });

  // Neither case changes the connection state, so the reconnecting guard lets the tap through and
  // the power-off's own check refuses it.
  it.each([
    ['during a firmware update', { isFirmwareUpdateInProgress: true }],
    ['while marked disconnected', { isDisconnected: true }],
  ])('refuses to power off %s and sends nothing', (_name, changes) => {
    const w = world({ ...pausedOff, ...changes });
    tap('home_top_bar_power');
    expect(toastText()).toBe(NOT_CONNECTED_TOAST_TEXT);
    // The refusal comes before the question: the user is not asked to confirm something that
    // cannot be done.
    expect(screen.queryByTestId('home_power_off_confirm')).toBeNull();
    expect(w.control.powerCalls).toEqual([]);
  });

  it('powers off after the confirmation, then disconnects and leaves the home', async () => {
    const w = world();
    tap('home_top_bar_power');
    tap('home_power_off_confirm');
    // Zero milliseconds are enough to run the chain of awaits from the dialog's answer through
    // shutdown and disconnect to the callback.
    await advance(0);
    // The order matters: the shutdown command needs the link that the disconnect then closes.
    expect(w.control.powerCalls).toEqual(['shutdown', 'disconnect']);
    expect(w.onDisconnected).toHaveBeenCalledTimes(1);
  });

  it('a failed power-off says so and stays', async () => {
    const w = world();
    w.control.shutdownResult = () => Promise.reject(new Error('write failed'));
    const warned = vi.spyOn(AppTalker.instance, 'warning').mockImplementation(() => {});
    tap('home_top_bar_power');
    tap('home_power_off_confirm');
    await advance(0);
    expect(toastText()).toBe(POWER_OFF_FAILED_TEXT);
    expect(warned.mock.calls).toEqual([['[home] power off failed: Error: write failed']]);
    warned.mockRestore();
    // A failed shutdown ends the flow. The link stays up and the home stays open, so the user can
    // try again.
    expect(w.control.powerCalls).toEqual(['shutdown']);
    expect(w.onDisconnected).not.toHaveBeenCalled();
  });

  it('under protection the picture shows both zones off while the cards keep their levels', () => {
    const heating = { ...ready, backHeatingLevel: high, confirmedBackHeatingLevel: high };
    const w = world(heating);
    // The back zone at high and the front zone off give one red-heating layer.
    expect(pictureSources()).toEqual([productImageUrl('jacket_heating_red')]);
    // Just the protection flag changes; the back level stays high in the state. The picture
    // switches to the unheated jacket while the card below still reads as on.
    act(() => w.control.set({ isHighTemperatureProtectionActive: true }));
    expect(pictureSources()).toEqual([productImageUrl('jacket_normal')]);
    expect(screen.getByTestId('home_zone_card_back').dataset.on).toBe('true');
    expect(screen.getByTestId('mode_setting_bar').dataset.variant).toBe(
      'highTemperatureProtection',
    );
  });

  it('opens the device information with the cleaned values and the product title', async () => {
    // The serial number has spaces around it and the hardware version is nothing but spaces. The
    // second counts as missing and is shown as `Unknown`.
    world({
      ...pausedOff,
      serialNumber: '  SN42 ',
      hardwareVersion: '   ',
      firmwareVersion: 'FW2.1',
    });
    tap('microclimateCard.productImage');
    await advance(0);
    expect(screen.getByTestId('deviceInfoTitle').textContent).toBe('Tarvu Heated Jacket');
    const table = screen.getByTestId('deviceInfoTable').textContent ?? '';
    expect(table).toContain('SN42');
    expect(table).toContain('Unknown');
    expect(table).toContain('FW2.1');
  });

  // Three ways for a session to end. A disconnect the user asked for needs no explanation, so its
  // toast is null; the other two name what happened.
  it.each([
    ['a user disconnect', { isUserDisconnect: true }, null],
    ['a closed reconnect window', { isReconnectTimedOut: true }, 'Connection timed out.'],
    ['a drop', {}, 'Device disconnected'],
  ])('returns to the scan after %s', (_name, changes, toast) => {
    const w = world();
    act(() =>
      w.control.set({
        ...changes,
        connectionState: DisplayConnectionState.disconnected,
        isDisconnected: true,
      }),
    );
    expect(w.onDisconnected).toHaveBeenCalledTimes(1);
    if (toast === null) expect(toastText()).toBeNull();
    else expect(toastText()).toContain(toast);
  });

  // The sampled levels pin one tone for 90 and 50 percent, another for 30 and a third for 10.
  // While reconnecting, 90 percent takes the tone of the empty battery, since the last reading may
  // be out of date.
  it.each<[string, DeviceControlCubitStateChanges, string]>([
    ['a full battery', { batteryPercent: 90 }, 'rgb(141, 247, 228)'],
    ['a half battery', { batteryPercent: 50 }, 'rgb(141, 247, 228)'],
    ['a low battery', { batteryPercent: 30 }, 'rgb(255, 184, 48)'],
    ['an empty battery', { batteryPercent: 10 }, 'rgb(255, 96, 114)'],
    [
      'a full battery while reconnecting',
      { batteryPercent: 90, connectionState: DisplayConnectionState.reconnecting },
      'rgb(255, 96, 114)',
    ],
  ])('draws %s in its tone', (_name, changes, color) => {
    world({ ...pausedOff, ...changes });
    const bars = [...screen.getByTestId('microclimate_battery').children] as HTMLElement[];
    // Collecting the colours in a set checks that the bars all share one tone, however many are
    // drawn.
    expect(new Set(bars.map((b) => b.style.background))).toEqual(new Set([color]));
  });

  it('borders the card in the AI blue in AI comfort mode', () => {
    const w = world();
    // The border is a sibling element drawn with a gradient, so its colours are read from the
    // background image. It is a function because the element has to be read again after the mode
    // changes.
    const stroke = () =>
      screen
        .getByTestId('microclimate_card')
        .parentElement?.querySelector<HTMLElement>('[data-stroke="gradient"]')?.style
        .backgroundImage ?? '';
    expect(stroke()).toContain('215, 233, 249');
    act(() => w.ai.set(w.ai.state.copyWith({ mode: HomeControlMode.aiComfort })));
    expect(stroke()).not.toContain('215, 233, 249');
    // The AI blue has to appear at two stops of the gradient.
    expect(stroke().match(/128, 179, 224/g)).toHaveLength(2);
  });

  it('counts a timed pause down in the bar', () => {
    // 65 seconds are one minute and five seconds; the seconds are padded to two digits.
    world({ ...pausedOff, resumeCountdown: Duration.seconds(65) });
    expect(screen.getByTestId('mode_setting_bar').textContent).toContain('Resume in 1:05');
  });
});

describe('the settings icon of the connected home', () => {
  it("opens More settings over this home's own holders", async () => {
    const openMoreSettings = vi.fn(() => Promise.resolve());
    const { control, ai, ui } = world(pausedOff, false, { openMoreSettings });
    act(() => tap('home_top_bar_settings'));
    expect(openMoreSettings).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be taken apart.
    const [context, holders] = openMoreSettings.mock.calls[0] as unknown as [
      { navigator: unknown },
      { control: unknown; ai: unknown },
    ];
    // Identity is checked, not equality: the page must work on this home's live holders, and an
    // equal copy would miss later updates.
    expect(context.navigator).toBe(ui.navigator);
    expect(holders.control).toBe(control);
    expect(holders.ai).toBe(ai);
  });
});

describe('the firmware prompts of the connected home', () => {
  it("run for the session, answer the top bar's upgrade and end with the screen", () => {
    // Stands in for a whole firmware session: the members that the home's reactions call, plus
    // `dispose`. The dialog controller is a real one.
    const prompts = {
      dispose: vi.fn(),
      showUpgradeOnDemand: vi.fn(async () => true),
      maybeShowReminder: vi.fn(async () => true),
      onReconnecting: vi.fn(),
      resumeAfterReconnect: vi.fn(async () => {}),
      onDeviceDisconnected: vi.fn(),
      dialogController: new FirmwareUpgradeDialogController(),
    };
    const firmwarePrompts = vi.fn((_inputs: { control: unknown }) => prompts);
    // The device reports FW2.1 and the lookup offers FW2.2, so the policy has an update and the
    // top bar shows its upgrade button.
    const offer = FirmwareUpdatePolicy.fromLookup(
      DateTime.local(2025, 3, 7),
      'AA:BB:CC:DD:EE:FF',
      'D0:C1:A2:B3:C4:D5',
      new FirmwareVersionQuery('Heated_Jacket', 'FW2.1', 'H1', '0x20000'),
      new FirmwareVersionInfo('FW2.2', false, 'Notes'),
    );
    const w = world({ ...pausedOff, firmwareUpdatePolicy: offer }, false, {
      firmwarePrompts,
    });
    // One handle per session, even though the screen renders more than once.
    expect(firmwarePrompts).toHaveBeenCalledTimes(1);
    expect(firmwarePrompts.mock.calls[0]?.[0]).toMatchObject({ control: w.control });

    tap('home_top_bar_upgrade');
    expect(prompts.showUpgradeOnDemand).toHaveBeenCalledTimes(1);

    // The home made the handle, so the home has to dispose of it when it goes.
    w.ui.unmount();
    expect(prompts.dispose).toHaveBeenCalledTimes(1);
  });
});

/** A connected home whose AI holder the test swaps. */
function SwappingHome(props: {
  control: FakeHomeDeviceControl;
  weather: FakeHomeWeather;
  first: FakeHomeAiComfort;
  swapper: { swap: (ai: FakeHomeAiComfort) => void };
}) {
  // `first` counts at the first render; from then on the holder changes through the swapper alone.
  const [ai, setAi] = useState(props.first);
  // Hands the state setter out during render, so that the test can change the holder from outside
  // the component. The holder is an object, so React stores it as the new state instead of calling
  // it as an updater.
  props.swapper.swap = setAi;
  return (
    <ConnectedHome
      isActive
      onDisconnected={() => {}}
      control={props.control}
      deviceName="My Jacket"
      weather={props.weather}
      ai={ai}
    />
  );
}

describe("the connected home's preference-saved hook", () => {
  it('asks for the heating-preference prompt after a save and is cleared with the screen', async () => {
    const presentPrivacyPrompt = vi.fn(() => Promise.resolve(false));
    const w = world(pausedOff, false, { presentPrivacyPrompt });
    expect(w.ai.onPreferenceSaved).not.toBeNull();
    act(() => w.ai.onPreferenceSaved?.());
    // The prompt is queued and waits for a frame before it is shown; 50 ms leave room for that.
    await advance(50);
    // Takes the second argument of each call, the trigger; the first is the view context.
    expect(presentPrivacyPrompt.mock.calls.map((c) => (c as unknown[])[1])).toEqual([
      PrivacyContextPromptTrigger.heatingPreferenceSave,
    ]);
    w.ui.unmount();
    expect(w.ai.onPreferenceSaved).toBeNull();
  });

  it('moves to a new holder and leaves a hook that is no longer its own', () => {
    const control = new FakeHomeDeviceControl();
    control.set(pausedOff);
    const weather = new FakeHomeWeather();
    const first = new FakeHomeAiComfort();
    const second = new FakeHomeAiComfort();
    const swapper: { swap: (ai: FakeHomeAiComfort) => void } = { swap: () => {} };
    const ui = renderWithNavigator({
      home: <SwappingHome control={control} weather={weather} first={first} swapper={swapper} />,
    });
    expect(first.onPreferenceSaved).not.toBeNull();
    // The swap runs the effect's cleanup against the first holder and then sets the hook on the
    // second.
    act(() => swapper.swap(second));
    expect(first.onPreferenceSaved).toBeNull();
    expect(second.onPreferenceSaved).not.toBeNull();
    const someoneElses = () => {};
    // Imitates another home that has taken over the holder's hook. Clearing it on unmount without
    // comparing would silence that other home.
    second.onPreferenceSaved = someoneElses;
    ui.unmount();
    expect(second.onPreferenceSaved).toBe(someoneElses);
  });
});

describe("the connected home's mode switch", () => {
  it('opens the mode selection for the shown garment and its AI holder', () => {
    const showModeSelection = vi.fn(
      (_context: unknown, _garment: { productModel: unknown; ai: unknown }) => Promise.resolve(),
    );
    const w = world({ ...ready, backHeatingLevel: high, confirmedBackHeatingLevel: high }, false, {
      showModeSelection,
    });
    fireEvent.click(barButton());
    expect(showModeSelection).toHaveBeenCalledTimes(1);
    // The garment is the second argument. It carries the control's current product model and the
    // AI holder.
    expect(showModeSelection.mock.calls[0]![1]).toEqual({
      productModel: w.control.state.productModel,
      ai: w.ai,
    });
  });
});

describe('the connected home and the app around it', () => {
  it('on the return to the foreground the weather reads the permission again', () => {
    // A minimal lifecycle port: it keeps the listeners in a list, and cancelling removes one. An
    // empty list after unmount therefore proves that each subscription was cancelled.
    const listeners: ((s: AppLifecycleState) => void)[] = [];
    const lifecycle = {
      onLifecycleChange: (listener: (s: AppLifecycleState) => void) => {
        listeners.push(listener);
        return { cancel: () => listeners.splice(listeners.indexOf(listener), 1) };
      },
    };
    const w = world(pausedOff, false, { lifecycle });
    // Going to the background must not touch the weather; it is the return that may follow a
    // changed permission.
    for (const l of listeners) l('paused');
    expect(w.weather.calls).not.toContain('handleAppResumed');
    for (const l of listeners) l('resumed');
    expect(w.weather.calls.filter((c) => c === 'handleAppResumed')).toHaveLength(1);
    w.ui.unmount();
    expect(listeners).toEqual([]);
  });

  it('the fatal error dialog closed app-wide disconnects the garment and leaves the home', async () => {
    const safety = new HardwareSafetyRelay();
    const w = world(pausedOff, false, { safety });
    // The relay is shared by the whole app, so the event reaches the home without any tap on its
    // own screen.
    safety.notifyFatalErrorClosed();
    await advance(0);
    expect(w.control.powerCalls).toEqual(['disconnect']);
    expect(w.onDisconnected).toHaveBeenCalledTimes(1);
    w.ui.unmount();
    // After unmount a second event must find no subscriber; the call list still holds the single
    // disconnect from before.
    safety.notifyFatalErrorClosed();
    await advance(0);
    expect(w.control.powerCalls).toEqual(['disconnect']);
  });
});
