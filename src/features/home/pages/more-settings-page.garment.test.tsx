// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../../core/clock';
import { Cubit } from '../../../core/cubit';
import { Duration } from '../../../core/duration';
import { EventSource } from '../../../models/app-event';
import type { ColdToleranceLevel } from '../../../models/cold-tolerance-level';
import { HeatingLevel, HeatingZone } from '../../../models/device-status';
import type { WearPosition } from '../../../models/wear-position';
import { type DeviceControlWorld, deviceControlWorld } from '../../../test/device-control-world';
import { AppToast } from '../../../ui-kit/app-toast';
import { renderWithNavigator } from '../../../ui-kit/test-harness';
import type { DeviceControlCubit } from '../../device/bloc/device-control-cubit';
import { DeviceControlSurface } from '../../device/bloc/device-control-surface';
import {
  AiComfortPauseSource,
  AiComfortStage,
  AiComfortSwitchResult,
} from '../bloc/ai-comfort-enums';
import { AiComfortState } from '../bloc/ai-comfort-state';
import { HomeControlMode } from '../models/home-control-mode';
import {
  _formatDurationLabel,
  type MoreSettingsAiComfort,
  openMoreSettingsPage,
} from './more-settings-page';

/**
 * The simulated jacket reports this level as 3, which is the number the resume tests expect for
 * each zone.
 */
const { high } = HeatingLevel;
/**
 * Collects the cubits that page() opens, so that the cleanup can close them even when a test fails
 * halfway.
 */
let opened: DeviceControlCubit[] = [];

// The ??= leaves a real ResizeObserver alone where the environment has one.
beforeAll(() => {
  // The preference section's sliders measure their thumbs; jsdom lays nothing out.
  globalThis.ResizeObserver ??= class {
    /**
     * The callback is never kept, so no resize is reported and the sections stay at the width
     * first measured.
     */
    observe() {}
    unobserve() {}
    disconnect() {}
  };
});

// Spies are undone first, which puts back the real AppToast.showInOverlay and the cubit's own
// methods before the cubits are closed.
afterEach(async () => {
  vi.restoreAllMocks();
  // The toast clock is shared by the whole module, so a garment clock left here would leak into
  // the next test.
  AppToast.clock = systemClock;
  for (const cubit of opened) await cubit.close();
  opened = [];
});

/** The AI holder as the page sees it, holding heating off by itself until told otherwise. */
class PausedAi extends Cubit<AiComfortState> implements MoreSettingsAiComfort {
  /**
   * One entry per call, in order. Comparing the whole list therefore also proves that no other
   * recorded method was called.
   */
  readonly calls: string[] = [];
  /**
   * While true, Resume opens the AI-paused dialog instead of sending a command; the last test sets
   * it to false to go past the dialog.
   */
  isAiHeatingPaused = true;
  /**
   * What switchMode resolves to. It has to be set before the tap that triggers the switch.
   */
  switchResult = AiComfortSwitchResult.switched;

  constructor() {
    super(
      AiComfortState.initial.copyWith({
        mode: HomeControlMode.aiComfort,
        stage: AiComfortStage.running,
        pauseSource: AiComfortPauseSource.aiWaiting,
      }),
    );
  }

  set(state: AiComfortState): void {
    this.emit(state);
  }

  /**
   * Lowers the flag but emits nothing, so the page sees no new state from a rerun.
   */
  rerunFromAiWaiting(): boolean {
    this.calls.push('rerun');
    this.isAiHeatingPaused = false;
    return true;
  }

  /**
   * The emitted state moves to the asked mode whatever switchResult says, so a test with a
   * rejected result is about how the page treats the returned value, not the state.
   */
  async switchMode(mode: HomeControlMode): Promise<AiComfortSwitchResult> {
    this.calls.push(`switch ${mode.name}`);
    this.isAiHeatingPaused = false;
    this.emit(this.state.copyWith({ mode, pauseSource: AiComfortPauseSource.none }));
    return this.switchResult;
  }

  clearPendingAction(): void {
    this.calls.push('clearPendingAction');
  }

  /**
   * Records the call without emitting, so the state keeps its earlier range; the two setters below
   * work the same way.
   */
  async setComfortRange(minC: number, maxC: number): Promise<boolean> {
    this.calls.push(`range ${minC}-${maxC}`);
    return true;
  }

  async setWearPosition(position: WearPosition): Promise<void> {
    this.calls.push(`wear ${position.name}`);
  }

  async setColdTolerance(level: ColdToleranceLevel): Promise<void> {
    this.calls.push(`cold ${level.name}`);
  }
}

/** The page over a live session with the simulated jacket, heating High on both zones. */
async function page(options: { ai?: MoreSettingsAiComfort | null; heating?: boolean } = {}) {
  const w: DeviceControlWorld = await deviceControlWorld();
  const cubit = w.open();
  opened.push(cubit);
  // Gives the session time to come up before the first heating command.
  await w.runFor(1500);
  // With heating false the garment stays off, so the page offers Resume instead of Pause, which
  // the dialog tests rely on.
  if (options.heating ?? true) {
    await w.run(cubit.setHeatingLevels(high, new Set([HeatingZone.back, HeatingZone.front]), high));
    await w.runFor(1000);
  }
  // Toasts now age with garment time, so advancing the simulated clock is enough to make them
  // expire.
  AppToast.clock = w.clock;
  const harness = renderWithNavigator();
  let closed = false;
  // The promise settles when the page closes, so it is watched through a flag; awaiting it here
  // would hang.
  act(() => {
    void openMoreSettingsPage(harness.context, {
      control: cubit,
      ai: options.ai ?? null,
      clock: w.clock,
      logger: w.logger,
    }).then(() => {
      closed = true;
    });
  });
  /** Garment time in steps, with React seeing every change. */
  const advance = async (ms: number) => {
    await act(async () => {
      await w.runFor(ms);
    });
  };
  await advance(100);
  // A running total that already includes the writes made during setup. Tests take a reading after
  // page() and compare with it later.
  const controlWrites = () => w.garment.writes.length;
  /** When each toast text was put up, on garment time. */
  const toastTimes = new Map<string, number>();
  // Taken before the spy goes in, since the mock would otherwise call itself without end. Binding
  // keeps AppToast as its receiver.
  const showToast = AppToast.showInOverlay.bind(AppToast);
  vi.spyOn(AppToast, 'showInOverlay').mockImplementation((overlay, kind, message, options) => {
    // Keyed by message, so showing the same text again restarts its age.
    toastTimes.set(message, w.clock.now());
    showToast(overlay, kind, message, options);
  });
  /** Runs garment time until the toast shows, then on to `ms` after it was put up. */
  const toastAge = async (text: string, ms: number) => {
    // Polls in 100 ms steps and gives up after 5.1 s, so a toast that never comes fails with its
    // own message rather than a confusing missing-text check.
    for (let waited = 0; !toastTimes.has(text); waited += 100) {
      if (waited > 5000) throw new Error(`"${text}" never showed`);
      await advance(100);
    }
    const since = toastTimes.get(text) ?? w.clock.now();
    await act(async () => {
      // Moves to an absolute age, not by a further amount. A toast put up at 10000 and noticed at
      // 10100 needs 4899 ms to reach age 4999; a second call for 5000 then moves just 1 ms.
      await w.clock.advance(since + ms - w.clock.now());
    });
  };
  // The lookup throws when the element is absent, so each tap also asserts that its control is on
  // screen.
  const tap = (testId: string) => act(() => fireEvent.click(screen.getByTestId(testId)));
  const tapText = (text: string) => act(() => fireEvent.click(screen.getByText(text)));
  // A function rather than an element, so each check looks up the switch as it is rendered at that
  // moment.
  const lightSwitch = () =>
    within(screen.getByTestId('more_settings_light_toggle')).getByRole('switch');
  return {
    ...w,
    cubit,
    harness,
    advance,
    controlWrites,
    tap,
    tapText,
    toastAge,
    lightSwitch,
    // Also a function, because a plain value would be copied as false when page() returns.
    isClosed: () => closed,
  };
}

describe('the "Resume in" countdown', () => {
  it('pads the seconds to two digits', () => {
    // 905 s is 15 times 60 plus 5, so the lone 5 must come out as 05.
    expect(_formatDurationLabel(Duration.seconds(905))).toBe('15min 05s');
  });
});

describe('More settings quick controls over the simulated jacket', () => {
  it('lights on and off within 500 ms send nothing, and the switch shows the device again', async () => {
    const t = await page();
    const writes = t.controlWrites();
    expect(t.lightSwitch().getAttribute('aria-checked')).toBe('false');
    act(() => fireEvent.click(t.lightSwitch()));
    // The switch shows the wish at once, before anything has gone to the garment.
    expect(t.lightSwitch().getAttribute('aria-checked')).toBe('true');
    await t.advance(200);
    act(() => fireEvent.click(t.lightSwitch()));
    // Well past the 500 ms window counted from either tap, so a command still waiting would have
    // gone out by now.
    await t.advance(1500);
    expect(t.controlWrites()).toBe(writes);
    expect(t.lightSwitch().getAttribute('aria-checked')).toBe('false');
    expect(t.garment.state.lightOn).toBe(false);
  });

  it('a light tap reaches the garment 500 ms later and the change log shows it', async () => {
    const t = await page();
    act(() => fireEvent.click(t.lightSwitch()));
    // 400 ms is still inside the window, which proves that the tap is held back rather than sent
    // at once.
    await t.advance(400);
    expect(t.garment.state.lightOn).toBe(false);
    await t.advance(1500);
    expect(t.garment.state.lightOn).toBe(true);
    expect(t.lightSwitch().getAttribute('aria-checked')).toBe('true');
    expect(t.events.named('light_on')).toHaveLength(1);
    expect(screen.getByText('All lights on')).toBeTruthy();
  });

  it('a light command that fails shows its failure text and the device value again', async () => {
    const t = await page();
    // Replaced after the page is open, so the setup runs against the real cubit and the link
    // itself stays up; just this command fails.
    vi.spyOn(t.cubit, 'setLightsEnabled').mockRejectedValue(new Error('write failed'));
    act(() => fireEvent.click(t.lightSwitch()));
    await t.advance(1000);
    expect(
      screen.getByText(
        'Failed to turn on lights. Please check your device connection and try again.',
      ),
    ).toBeTruthy();
    expect(t.lightSwitch().getAttribute('aria-checked')).toBe('false');
    expect(t.logger.lines).toContain(
      'warning [home] more settings command failed: Error: write failed',
    );
  });

  it('"15 mins" then "30 mins" send one 30-minute pause, whose toast stays 5 s', async () => {
    const t = await page();
    t.tap('more_settings_pause_button');
    t.tapText('15 mins');
    // The second choice falls within 500 ms of the first and so replaces it before it is sent.
    await t.advance(200);
    t.tap('more_settings_pause_button');
    t.tapText('30 mins');
    const toast =
      'Heating paused for 30 mins. The device is on standby. You can resume heating at any time.';
    // Checks on both sides of the limit, 1 ms apart, pin the toast's life to exactly 5 s.
    await t.toastAge(toast, 4999);
    expect(screen.queryByText(toast)).toBeTruthy();
    await t.toastAge(toast, 5000);
    expect(screen.queryByText(toast)).toBeNull();
    const pauses = t.events.named('pause_heating');
    expect(pauses).toHaveLength(1);
    expect(pauses[0]?.params.minutes).toBe(30);
    expect([t.garment.state.back, t.garment.state.front]).toEqual([0, 0]);
  });

  it('a timed pause reads "Heating" with "Resume" and the bar; an untimed one "Heating paused"', async () => {
    const t = await page();
    t.tap('more_settings_pause_button');
    t.tapText('15 mins');
    await t.advance(3000);
    expect(screen.getByTestId('more_settings_heating_title').textContent).toBe('Heating');
    expect(screen.getByTestId('more_settings_resume_button').textContent).toBe('Resume');
    const bar = screen.getByTestId('more_settings_resume_countdown');
    // Some seconds of the 15 minutes have run off by now, so the minutes read 14, or 13 at the
    // least; the seconds are left open but must have two digits.
    expect(bar.textContent).toMatch(/^Resume in1[34]min \d\ds$/);

    t.tap('more_settings_resume_button');
    await t.advance(1500);
    expect(t.events.named('start_heating')).toHaveLength(1);
    // Resume brings back the level both zones had before the pause.
    expect([t.garment.state.back, t.garment.state.front]).toEqual([3, 3]);
    expect(screen.getByText('All zones has been adjusted to High.')).toBeTruthy();

    t.tap('more_settings_pause_button');
    t.tapText('Until I resume');
    await t.advance(3000);
    expect(screen.getByTestId('more_settings_heating_title').textContent).toBe('Heating paused');
    expect(screen.queryByTestId('more_settings_resume_countdown')).toBeNull();
  });

  it('leaving within 500 ms of a tap sends nothing', async () => {
    const t = await page();
    const writes = t.controlWrites();
    t.tap('more_settings_pause_button');
    t.tapText('1 h');
    act(() => fireEvent.click(t.lightSwitch()));
    // Both the pause and the light change are still waiting at 300 ms, so leaving now has to drop
    // two pending commands.
    await t.advance(300);
    t.tap('more_settings_back_button');
    await t.advance(2000);
    // Confirms that the page is really gone, so the missing writes below come from leaving it.
    expect(t.isClosed()).toBe(true);
    expect(t.controlWrites()).toBe(writes);
    expect(t.events.named('pause_heating')).toEqual([]);
    expect(t.garment.state.lightOn).toBe(false);
  });

  it('auto-off sends nothing until an option is chosen', async () => {
    const t = await page();
    const writes = t.controlWrites();
    const autoSwitch = () =>
      within(screen.getByTestId('more_settings_auto_light_toggle')).getByRole('switch');
    // Turning the switch on reveals the choices, and the write waits until one of them is tapped.
    act(() => fireEvent.click(autoSwitch()));
    await t.advance(1500);
    expect(t.controlWrites()).toBe(writes);
    expect(screen.getByText('60s')).toBeTruthy();
    t.tap('more_settings_auto_light_option_60');
    await t.advance(1500);
    expect(t.garment.state.autoLightOffSeconds).toBe(60);
    expect(t.events.named('auto_light_off')[0]?.params.seconds).toBe(60);
    expect(
      screen.getByTestId('more_settings_auto_light_option_60').getAttribute('aria-pressed'),
    ).toBe('true');
  });

  it('the heating card is inert while heating cannot be controlled; the light card still answers', async () => {
    const t = await page();
    t.garment.overTemperatureEpisode(60_000);
    await t.advance(2000);
    // Checks the premise first: if the episode did not block heating, the assertions on the card
    // would mean nothing.
    expect(t.cubit.state.canControlHeating).toBe(false);
    const card = screen.getByTestId('more_settings_heating_control_blocker');
    expect(card.className).toContain('more-settings-inert');
    expect(card.getAttribute('aria-disabled')).toBe('true');
    act(() => fireEvent.click(t.lightSwitch()));
    await t.advance(1500);
    expect(t.garment.state.lightOn).toBe(true);
  });

  it('while the link is being restored both cards are covered, and a tap tells why', async () => {
    const t = await page();
    // Taken out of range before the link drops, so that a quick reconnect cannot end the
    // reconnecting state ahead of the checks.
    t.garment.setInRange(false);
    t.garment.dropLink();
    await t.advance(1000);
    expect(t.cubit.state.connectionState.name).toBe('reconnecting');
    const cover = screen.getByTestId('more_settings_reconnecting_quick_control_blocker');
    // The light card lies inside this cover, unlike the over-temperature case, where it stays
    // usable.
    expect(within(cover).getByTestId('more_settings_light_card')).toBeTruthy();
    const writes = t.controlWrites();
    act(() => fireEvent.click(within(cover).getByRole('button', { name: 'Reconnecting' })));
    expect(screen.getByText(/^Lost connection\. Reconnecting\.\.\./)).toBeTruthy();
    expect(t.controlWrites()).toBe(writes);
  });

  it('the light card is refused by the connection check during a firmware update', async () => {
    const t = await page({ heating: false });
    await act(async () => {
      await t.run(t.cubit.beginFirmwareUpdate(false));
    });
    await t.advance(500);
    expect(t.cubit.state.isFirmwareUpdateInProgress).toBe(true);
    expect(screen.getByTestId('more_settings_heating_control_blocker')).toBeTruthy();
    const writes = t.controlWrites();
    // No cover stops this tap: it reaches the switch and is turned down by the connection check,
    // which answers with the toast text below.
    act(() => fireEvent.click(t.lightSwitch()));
    await t.advance(1000);
    expect(
      screen.getByText('Device disconnected. Reconnect before using this feature.'),
    ).toBeTruthy();
    expect(t.controlWrites()).toBe(writes);
    expect(t.lightSwitch().getAttribute('aria-checked')).toBe('false');
  });
});

describe('the AI preference section', () => {
  it('sits above the quick controls in AI Comfort Mode only', async () => {
    const ai = new PausedAi();
    await page({ ai, heating: false });
    const list = screen.getByTestId('change_log_list');
    // querySelectorAll returns nodes in document order, so the filtered list shows which section
    // comes first. The quick control label has no test id and is found by its text.
    const order = [...list.querySelectorAll('[data-testid], .more-settings-section-label')]
      .map((n) => n.getAttribute('data-testid') ?? n.textContent)
      .filter((n) => n === 'more_settings_heating_preference' || n === 'QUICK CONTROL');
    expect(order).toEqual(['more_settings_heating_preference', 'QUICK CONTROL']);
    expect(screen.getByText('HEATING PREFERENCE')).toBeTruthy();
    act(() => fireEvent.click(screen.getByTestId('more_settings_wear_position_under')));
    expect(ai.calls).toEqual(['wear underLayer']);
    // Changing the mode on the open page must remove the section live, while the quick controls
    // stay.
    act(() => ai.set(ai.state.copyWith({ mode: HomeControlMode.manual })));
    expect(screen.queryByTestId('more_settings_heating_preference')).toBeNull();
    expect(screen.getByText('QUICK CONTROL')).toBeTruthy();
  });
});

describe('Resume while the AI holds heating off', () => {
  /** The garment off as the AI left it, with the AI-paused dialog open. */
  async function dialogOpen(ai: PausedAi) {
    // No heating is started, and the fake AI begins as paused, which together make Resume open the
    // dialog.
    const t = await page({ ai, heating: false });
    await t.advance(500);
    t.tap('more_settings_resume_button');
    await t.advance(100);
    expect(screen.getByText('AI Heating Paused')).toBeTruthy();
    return t;
  }

  it('"Cancel" does nothing', async () => {
    const ai = new PausedAi();
    const t = await dialogOpen(ai);
    // Read with the dialog already open, so the count covers what the button itself causes.
    const writes = t.controlWrites();
    t.tap('more_settings_ai_paused_cancel');
    await t.advance(1500);
    expect(screen.queryByText('AI Heating Paused')).toBeNull();
    expect(ai.calls).toEqual([]);
    expect(t.controlWrites()).toBe(writes);
  });

  it('"Rerun AI" reruns the AI and sends nothing itself', async () => {
    const ai = new PausedAi();
    const t = await dialogOpen(ai);
    const writes = t.controlWrites();
    t.tap('more_settings_ai_paused_rerun');
    await t.advance(1500);
    expect(ai.calls).toEqual(['rerun']);
    expect(t.controlWrites()).toBe(writes);
  });

  it('"Switch to Manual Mode" switches, then resumes as a manual command', async () => {
    const ai = new PausedAi();
    const t = await dialogOpen(ai);
    t.tap('more_settings_ai_paused_manual');
    await t.advance(3000);
    expect(ai.calls).toEqual(['switch manual']);
    const resumes = t.events.named('start_heating');
    expect(resumes).toHaveLength(1);
    // Once the switch has succeeded the resume belongs to the user, so the event must name manual
    // and not the AI.
    expect(resumes[0]?.source.name).toBe('manual');
  });

  it('a failed switch warns for 5 s and sends no resume', async () => {
    const ai = new PausedAi();
    // Set before the page opens, so the switch made from the dialog resolves as rejected.
    ai.switchResult = AiComfortSwitchResult.rejected;
    const t = await dialogOpen(ai);
    const writes = t.controlWrites();
    t.tap('more_settings_ai_paused_manual');
    const text = 'Failed to switch mode. AI Comfort Mode is still running. Please try again later.';
    await t.toastAge(text, 4999);
    expect(screen.queryByText(text)).toBeTruthy();
    await t.toastAge(text, 5000);
    expect(screen.queryByText(text)).toBeNull();
    await t.advance(1000);
    expect(t.controlWrites()).toBe(writes);
  });

  it('a resume the AI paused for the user goes out with the AI as its source', async () => {
    const ai = new PausedAi();
    // Both the flag and the pause source change: the first keeps the dialog away, the second marks
    // the pause as the user's own.
    ai.isAiHeatingPaused = false;
    ai.set(ai.state.copyWith({ pauseSource: AiComfortPauseSource.userPause }));
    const t = await page({ ai });
    t.tap('more_settings_pause_button');
    t.tapText('Until I resume');
    await t.advance(3000);
    // The spy has no replacement, so the real method still runs and the garment can be seen
    // heating again below.
    const resume = vi.spyOn(t.cubit, 'resumeHeating');
    t.tap('more_settings_resume_button');
    await t.advance(3000);
    // Comparing the full call list checks the arguments and also that resume went out exactly
    // once.
    expect(resume.mock.calls).toEqual([
      [{ controlSurface: DeviceControlSurface.moreSettings, source: EventSource.ai }],
    ]);
    expect([t.garment.state.back, t.garment.state.front]).toEqual([3, 3]);
    expect(ai.calls).toEqual([]);
  });
});
