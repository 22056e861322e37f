/*
 * Runs ConnectedHomeReactions over a real device control cubit and a simulated jacket, so link
 * drops, button presses and heating changes arrive the way a session delivers them. The other
 * collaborators are mostly fakes that write rows into one shared log, which lets a test compare
 * order across them. Each test opens a home, often empties the log, triggers an event, and moves
 * simulated time with runFor. Work meant for the next frame is queued and runs only when the test
 * calls drain.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../core/date-time';
import { HeatingLevel, HeatingZone } from '../../models/device-status';
import { HeatingMode } from '../../models/heating-mode';
import { WeatherCurrentResponse, WeatherUnitSystem } from '../../models/weather-current';
import { type DeviceControlWorld, deviceControlWorld } from '../../test/device-control-world';
import type { DeviceControlCubit } from '../device/bloc/device-control-cubit';
import { FirmwareUpgradeEntryRequests } from '../device/bloc/firmware-upgrade-entry-requests';
import { HardwareSafetyRelay } from '../device/bloc/hardware-safety-relay';
import { FirmwareUpgradeDialogController } from '../device/widgets/firmware-upgrade-dialog-controller';
import { AiComfortStage } from './bloc/ai-comfort-enums';
import { FakeHomeAiComfort } from './bloc/home-ai-comfort';
import { HomeWeatherDataStatus } from './bloc/home-weather';
import { FakeHomeWeather } from './bloc/home-weather-fake';
import {
  ConnectedHomeReactions,
  DEVICE_DISCONNECTED_TEXT,
  RECONNECT_TIMED_OUT_TEXT,
} from './connected-home-reactions';
import { HomeControlMode } from './models/home-control-mode';
import { HomeConnectionEpoch } from './widgets/home-firmware-prompts';

/**
 * Closed after each test in the order they were opened: the cubit first, then the reactions.
 * Resetting the list keeps a later test from closing them again.
 */
let opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const o of opened) await o.close();
  opened = [];
});

/**
 * A session with the simulated jacket and the home's reactions over it; every collaborator
 * writes into one log, so the order of the rows shows.
 */
async function home(options: { aiMode?: boolean } = {}) {
  const w: DeviceControlWorld = await deviceControlWorld();
  const control: DeviceControlCubit = w.open();
  opened.push(control);
  // Gives the simulated jacket time to connect, so the reactions start on a connected garment.
  await w.runFor(1500);
  const log: string[] = [];
  // Builds a callback that logs one fixed line; `void` drops the number returned by push.
  const note = (line: string) => () => void log.push(line);
  const ai = new FakeHomeAiComfort();
  if (options.aiMode) {
    ai.set(ai.state.copyWith({ mode: HomeControlMode.aiComfort, stage: AiComfortStage.running }));
  }
  // The fake records its own calls; the shared log gets them in the order they came.
  const aiCalls = ai.calls;
  // Bound before the replacement below, so the fake's own list is still filled. Tests that filter
  // `ai.calls` rely on that.
  const push = aiCalls.push.bind(aiCalls);
  aiCalls.push = (...items: string[]) => {
    for (const item of items) log.push(`ai ${item}`);
    return push(...items);
  };
  const weather = new FakeHomeWeather();
  const weatherPush = weather.calls.push.bind(weather.calls);
  weather.calls.push = (...items: string[]) => {
    for (const item of items) log.push(`weather ${item}`);
    return weatherPush(...items);
  };
  const dialog = new FirmwareUpgradeDialogController();
  const link = new HomeConnectionEpoch();
  const relay = new HardwareSafetyRelay();
  const requests = new FirmwareUpgradeEntryRequests();
  let pending = false;
  // Next-frame callbacks wait here, so a test can check what happened before the frame as well as
  // after it.
  const frames: (() => void)[] = [];
  const reactions = new ConnectedHomeReactions({
    control,
    weather,
    ai,
    selection: { cancel: note('selection cancel') },
    prompts: {
      // A getter, so the reactions see the current value of `pending` after a request or a clear,
      // not the one from construction.
      get hasPending() {
        return pending;
      },
      request: (trigger) => {
        pending = true;
        log.push(`prompts request ${trigger.name}`);
      },
      schedule: note('prompts schedule'),
      clear: () => {
        pending = false;
        log.push('prompts clear');
      },
    },
    powerOff: { dismissForDisconnect: note('power off dismiss') },
    firmware: {
      dialogController: dialog,
      maybeShowReminder: async () => {
        log.push('firmware reminder');
        return false;
      },
      showUpgradeOnDemand: async () => {
        log.push('firmware on demand');
        return false;
      },
      // Also switches the dialog controller's connection flag, which lets the drop test check the
      // dialog across a drop and a return.
      onReconnecting: () => {
        log.push('firmware reconnecting');
        dialog.setConnectionAvailable(false);
      },
      resumeAfterReconnect: async () => {
        // The flag is logged before it is cleared. A "firmware resume true" row therefore shows
        // that a resume was pending when the link came back.
        log.push(`firmware resume ${link.firmwareResumePending}`);
        link.firmwareResumePending = false;
        dialog.setConnectionAvailable(true);
      },
      onDeviceDisconnected: note('firmware disconnected'),
    },
    link,
    safety: relay,
    entryRequests: requests.stream,
    isMounted: () => true,
    // The duration is added only when one is given, so a timed toast reads "toast text 5000" and
    // an untimed one ends with its text.
    showError: (text, ms) => void log.push(`toast ${text}${ms ? ` ${ms}` : ''}`),
    onDisconnected: note('left'),
    afterNextFrame: (callback) => void frames.push(callback),
    logger: w.logger,
  });
  reactions.start();
  opened.push({ close: async () => reactions.dispose() });
  const drain = () => {
    // splice(0) empties the queue before the callbacks run, so one queued during a drain waits for
    // the next drain.
    for (const f of frames.splice(0)) f();
  };
  return { ...w, control, ai, weather, dialog, link, relay, requests, reactions, log, drain };
}

describe('the connected home over the simulated jacket', () => {
  it('a drop runs its rows in table order, and the return resumes the weather and the firmware dialog', async () => {
    const t = await home({ aiMode: true });
    // Emptying the array in place matters: the fakes hold a reference to this same array, and a
    // new one would no longer receive their rows.
    t.log.length = 0;
    t.garment.dropLink();
    await t.runFor(100);
    // A copy, because the log is emptied again before the return is checked.
    const onDrop = t.log.slice();
    expect(onDrop).toEqual([
      'selection cancel',
      'ai suspend connectionOrOta',
      'prompts clear',
      'power off dismiss',
      'firmware reconnecting',
      'weather suspendForReconnect',
    ]);
    expect([t.link.epoch, t.dialog.isConnectionAvailable]).toEqual([1, false]);
    t.log.length = 0;
    await t.runFor(5000);
    // arrayContaining ignores order and extra rows, so the order is checked separately below.
    expect(t.log).toEqual(
      expect.arrayContaining([
        'ai resumeAfterDeviceInterruption',
        'firmware reminder',
        'firmware resume true',
        'weather resumeAfterReconnect',
      ]),
    );
    // Row 3 before row 7 before row 9.
    const at = (line: string) => t.log.indexOf(line);
    // indexOf gives -1 for a missing row, which would pass as "less than". The check above that
    // all the rows are present is what makes these comparisons meaningful.
    expect(at('ai resumeAfterDeviceInterruption')).toBeLessThan(at('firmware reminder'));
    expect(at('firmware reminder')).toBeLessThan(at('firmware resume true'));
    expect(t.dialog.isConnectionAvailable).toBe(true);
    expect(t.log).not.toContain('left');
  });

  it('a reconnect window that closes says "Connection timed out. …" and returns to the scan page', async () => {
    const t = await home();
    // Set before the drop so that reconnecting cannot succeed; 61 s then outlasts the reconnect
    // window.
    t.garment.setInRange(false);
    t.garment.dropLink();
    await t.runFor(61_000);
    // The drop has already logged its own "prompts clear" and "power off dismiss", so the slice
    // starts two rows before "firmware disconnected" to catch the second pair. It runs to the end
    // of the log, so "left" must be the last row.
    const end = t.log.slice(t.log.indexOf('firmware disconnected') - 2);
    expect(end).toEqual([
      'prompts clear',
      'power off dismiss',
      'firmware disconnected',
      `toast ${RECONNECT_TIMED_OUT_TEXT}`,
      'left',
    ]);
    // The drop brings the epoch to 1 and the end of the window to 2. The pending resume is
    // cleared, as no return will follow.
    expect(t.link).toMatchObject({ epoch: 2, firmwareResumePending: false });
  });

  it('a user disconnect shows no toast but returns to the scan page too', async () => {
    const t = await home();
    await t.run(t.control.disconnect());
    await t.runFor(100);
    expect(t.log).toContain('left');
    expect(t.log.filter((l) => l.startsWith('toast'))).toEqual([]);
    expect(DEVICE_DISCONNECTED_TEXT).toBe('Device disconnected');
  });

  it('a garment button press in AI mode leaves it for manual with origin physicalButton', async () => {
    const t = await home({ aiMode: true });
    t.garment.pressButton(1);
    await t.runFor(1000);
    expect(t.ai.calls.filter((c) => c.startsWith('switchMode'))).toEqual([
      'switchMode:manual:physicalButton',
    ]);
    // In manual mode a press does nothing to the AI.
    t.ai.set(t.ai.state.copyWith({ mode: HomeControlMode.manual }));
    t.garment.pressButton(3);
    await t.runFor(1000);
    // The count still includes the first press, so a length of 1 means the press in manual mode
    // added nothing.
    expect(t.ai.calls.filter((c) => c.startsWith('switchMode'))).toHaveLength(1);
  });

  it('a user pause made on the phone reaches the AI once', async () => {
    const t = await home({ aiMode: true });
    // Both zones are turned off in one command. The 2 s that follow leave room for a repeated
    // pauseByUser to show up in the count.
    await t.run(
      t.control.setHeatingLevels(
        HeatingLevel.off,
        new Set([HeatingZone.back, HeatingZone.front]),
        HeatingLevel.off,
      ),
    );
    await t.runFor(2000);
    expect(t.ai.calls.filter((c) => c === 'pauseByUser')).toHaveLength(1);
  });

  it('the fatal dialog closed disconnects the garment and returns to the scan page', async () => {
    const t = await home();
    t.relay.notifyFatalErrorClosed();
    await t.runFor(500);
    expect(t.control.state.isUserDisconnect).toBe(true);
    // Allows more than one "left" row; the test requires only that the return to the scan page
    // happens.
    expect(t.log.filter((l) => l === 'left').length).toBeGreaterThanOrEqual(1);
    expect(t.log.filter((l) => l.startsWith('toast'))).toEqual([]);
  });

  it('tells each new weather problem once, for 5 s', async () => {
    const t = await home();
    t.weather.set({ errorMessage: 'Weather unavailable' });
    // This update carries the same message with another field, so the state is set again without a
    // new problem. Three updates thus give two toasts.
    t.weather.set({ errorMessage: 'Weather unavailable', fetchedAt: null });
    t.weather.set({ errorMessage: 'Location unavailable' });
    await t.runFor(100);
    expect(t.log.filter((l) => l.startsWith('toast'))).toEqual([
      'toast Weather unavailable 5000',
      'toast Location unavailable 5000',
    ]);
  });

  it('answers an entry request after the next frame, and the foreground with prompts and a reminder', async () => {
    const t = await home();
    // The screen came up on a connected garment: one reminder attempt at once.
    expect(t.log.filter((l) => l === 'firmware reminder')).toHaveLength(1);
    t.log.length = 0;
    t.requests.request();
    await t.runFor(10);
    // The request has been delivered by now, but its reaction sits in the frame queue, so the log
    // stays empty until drain.
    expect(t.log).toEqual([]);
    t.drain();
    expect(t.log).toEqual(['firmware on demand']);
    t.log.length = 0;
    // Two rows are logged synchronously on the resume; the reminder waits for the next frame and
    // comes last.
    t.reactions.onAppResumed();
    expect(t.log).toEqual(['prompts schedule', 'weather handleAppResumed']);
    t.drain();
    expect(t.log.at(-1)).toBe('firmware reminder');
  });

  it('starts no reminder on the return to the foreground while the link reconnects', async () => {
    const t = await home();
    t.garment.dropLink();
    // After 100 ms the link is still reconnecting. The drain below matters, since a reminder left
    // in the queue would otherwise go unnoticed.
    await t.runFor(100);
    expect(t.control.state.connectionState.name).toBe('reconnecting');
    t.log.length = 0;
    t.reactions.onAppResumed();
    t.drain();
    expect(t.log).not.toContain('firmware reminder');
  });

  it('a new firmware version read on the connected garment starts the reminder', async () => {
    const t = await home();
    t.log.length = 0;
    const now = t.control.state;
    // Calls the reaction directly with a previous and a next state that differ only in firmware
    // version, so the single log row can come from nothing else.
    t.reactions.onDeviceState(now, now.copyWith({ firmwareVersion: 'FW9.9' }));
    expect(t.log).toEqual(['firmware reminder']);
  });

  it('entering thermostat mode asks for the aiModeEnable prompt', async () => {
    const t = await home();
    t.log.length = 0;
    const now = t.control.state;
    // Both modes are set explicitly, so the change from manual to thermostat does not depend on
    // the mode the jacket started in.
    t.reactions.onDeviceState(
      now.copyWith({ currentMode: HeatingMode.manual }),
      now.copyWith({ currentMode: HeatingMode.thermostat }),
    );
    expect(t.log).toContain('prompts request aiModeEnable');
  });

  it('hands the weather to the daily report when only its data status changes', async () => {
    const t = await home();
    // The spy records the arguments and still calls the real method.
    const handed = vi.spyOn(t.control, 'updateDailyReportWeather');
    t.weather.set({ weather: oslo, weatherData: HomeWeatherDataStatus.loading });
    await t.runFor(10);
    t.weather.set({ weatherData: HomeWeatherDataStatus.ready });
    await t.runFor(10);
    // The same weather object is present in both updates. While its status is loading, null is
    // handed over; once ready, the Oslo weather follows, so the status alone triggers the second
    // call.
    expect(handed.mock.calls.map(([w]) => w?.locationName ?? null)).toEqual([null, 'Oslo']);
  });
});

/**
 * Declared below the tests that use it, which works because test bodies run only after the whole
 * module has been evaluated.
 */
const oslo = new WeatherCurrentResponse({
  provider: 'test',
  latitude: 0,
  longitude: 0,
  units: WeatherUnitSystem.metric,
  observedAt: DateTime.utc(2024, 3, 1, 8),
  locationName: 'Oslo',
  temperature: -2,
});
