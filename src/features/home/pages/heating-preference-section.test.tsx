import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cubit } from '../../../core/cubit';
import { ColdToleranceLevel } from '../../../models/cold-tolerance-level';
import { ComfortRange } from '../../../models/comfort-range';
import { DisplayConnectionState } from '../../../models/connection-state';
import { TemperatureUnit } from '../../../models/temperature-unit';
import type { WearPosition } from '../../../models/wear-position';
import { RecordingLogger } from '../../../test/device-control-world';
import { renderWithNavigator } from '../../../ui-kit/test-harness';
import { AiComfortState } from '../bloc/ai-comfort-state';
import { HomeControlMode } from '../models/home-control-mode';
import {
  NOT_CONNECTED_TOAST_TEXT,
  RECONNECTING_TOAST_TEXT,
} from '../widgets/reconnecting-interaction-guard';
import {
  coldToleranceLevelAt,
  comfortRangeThumbCentre,
  type HeatingPreferenceAi,
  HeatingPreferenceSection,
} from './heating-preference-section';

/** The setters as the AI holder runs them: shown at once, the save answered by the test. */
class SectionAi extends Cubit<AiComfortState> implements HeatingPreferenceAi {
  readonly calls: string[] = [];
  failing = false;

  set(state: AiComfortState): void {
    this.emit(state);
  }

  private _settle(): Promise<void> {
    return this.failing ? Promise.reject(new Error('offline')) : Promise.resolve();
  }

  setComfortRange(minC: number, maxC: number): Promise<boolean> {
    this.calls.push(`range:${minC}..${maxC}`);
    this.emit(this.state.copyWith({ comfortRange: ComfortRange.tryCreate(minC, maxC)! }));
    return this._settle().then(() => true);
  }

  setWearPosition(position: WearPosition): Promise<void> {
    this.calls.push(`wear:${position.name}`);
    this.emit(this.state.copyWith({ wearPosition: position }));
    return this._settle();
  }

  setColdTolerance(level: ColdToleranceLevel): Promise<void> {
    this.calls.push(`cold:${level.name}`);
    this.emit(this.state.copyWith({ coldTolerance: level }));
    return this._settle();
  }
}

interface DeviceView {
  readonly temperatureUnit: TemperatureUnit;
  readonly connectionState: DisplayConnectionState;
}

class SectionDevice extends Cubit<DeviceView> {
  set(changes: Partial<DeviceView>): void {
    this.emit({ ...this.state, ...changes });
  }
}

const aiState = (changes: Parameters<AiComfortState['copyWith']>[0] = {}) =>
  AiComfortState.initial.copyWith({
    mode: HomeControlMode.aiComfort,
    comfortRange: ComfortRange.defaultRange,
    targetTemperature: 34,
    hasGeneratedTarget: true,
    clearColdTolerance: true,
    clearWearPosition: true,
    ...changes,
  });

function open(
  state = aiState(),
  device: DeviceView = {
    temperatureUnit: TemperatureUnit.celsius,
    connectionState: DisplayConnectionState.connected,
  },
) {
  const ai = new SectionAi(state);
  const control = new SectionDevice(device);
  const logger = new RecordingLogger();
  const ui = renderWithNavigator({
    home: <HeatingPreferenceSection ai={ai} device={control} logger={logger} />,
  });
  return { ai, control, logger, ui };
}

const byId = (id: string) => screen.queryByTestId(id);
const text = (id: string) => byId(id)?.textContent ?? null;
const thumbs = () => screen.getAllByRole('slider');
/** A key press on a focused thumb: the press moves it, the key's release ends the step. */
const step = (thumb: HTMLElement, key: string) => {
  act(() => thumb.focus());
  fireEvent.keyDown(thumb, { key });
  fireEvent.keyUp(thumb, { key });
};
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeAll(() => {
  // The slider captures the pointer; jsdom has no pointer capture.
  Element.prototype.hasPointerCapture ??= () => false;
  Element.prototype.setPointerCapture ??= () => {};
  Element.prototype.releasePointerCapture ??= () => {};
  // The slider measures its thumbs; jsdom lays nothing out.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
});
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('comfortRangeThumbCentre', () => {
  it.each([
    [316, 20, 8],
    [316, 55, 308],
    [316, 37.5, 158],
    [66, 27, 18],
  ])('over %d px puts %d °C at %d', (width, value, centre) => {
    expect(comfortRangeThumbCentre(width, value)).toBeCloseTo(centre, 6);
  });

  it.each([
    [-1, 'lv1'],
    [1.4, 'lv2'],
    [1.5, 'lv3'],
    [9, 'lv5'],
  ])('the cold tolerance value %d reads %s', (value, level) => {
    expect(coldToleranceLevelAt(value).name).toBe(level);
  });
});

describe('HeatingPreferenceSection', () => {
  it('exists only in AI comfort mode', () => {
    const s = open(aiState({ mode: HomeControlMode.manual }));
    expect(byId('more_settings_heating_preference')).toBeNull();
    act(() => s.ai.set(aiState()));
    expect(text('more_settings_heating_preference')).toContain('HEATING PREFERENCE');
  });

  it('labels the range, its bounds and the target in Fahrenheit', () => {
    open(aiState(), {
      temperatureUnit: TemperatureUnit.fahrenheit,
      connectionState: DisplayConnectionState.connected,
    });
    expect(text('more_settings_comfort_range_lower_bound')).toBe('68°F');
    expect(text('more_settings_comfort_range_upper_bound')).toBe('131°F');
    expect(text('more_settings_comfort_range_min_label')).toBe('90°F');
    expect(text('more_settings_comfort_range_max_label')).toBe('97°F');
    expect(text('more_settings_comfort_range_target')).toBe('AI currently targeting 93°F');
    expect(byId('more_settings_comfort_range_flame')).toBeTruthy();
    // Assistive technology hears the thumbs in the unit shown, their values staying in °C.
    const range = screen.getByTestId('more_settings_comfort_range_slider');
    expect(
      [...range.querySelectorAll('[role="slider"]')].map((t) => [
        t.getAttribute('aria-valuenow'),
        t.getAttribute('aria-valuetext'),
      ]),
    ).toEqual([
      ['32', '90°F'],
      ['36', '97°F'],
    ]);
  });

  it('has no flame without a generated target', () => {
    open(aiState({ hasGeneratedTarget: false }));
    expect(byId('more_settings_comfort_range_flame')).toBeNull();
    expect(text('more_settings_comfort_range_target')).toBe('Target temperature not available yet');
  });

  it('commits a keyboard step of the range once, 500 ms after it', async () => {
    const s = open();
    const [, max] = thumbs();
    step(max!, 'ArrowRight');
    step(max!, 'ArrowRight');
    expect(text('more_settings_comfort_range_max_label')).toBe('38°C');
    await advance(499);
    expect(s.ai.calls).toEqual([]);
    await advance(1);
    expect(s.ai.calls).toEqual(['range:32..38']);
  });

  it('still saves a range released 200 ms before the section goes away', async () => {
    const s = open();
    const [min] = thumbs();
    step(min!, 'ArrowLeft');
    await advance(200);
    s.ui.unmount();
    await act(async () => {});
    expect(s.ai.calls).toEqual(['range:31..36']);
    await advance(1000);
    expect(s.ai.calls).toHaveLength(1);
  });

  it('shows "Not set" with the thumb in the middle, and a release there saves lv3', () => {
    const s = open();
    expect(text('more_settings_cold_tolerance_value')).toBe('Not set');
    const thumb = thumbs()[2]!;
    expect(thumb.getAttribute('aria-valuenow')).toBe('2');
    fireEvent.pointerUp(byId('more_settings_cold_tolerance_slider')!);
    expect(s.ai.calls).toEqual(['cold:lv3']);
    expect(text('more_settings_cold_tolerance_value')).toBe('Lv3 Slightly sensitive to cold');
  });

  it('saves cold tolerance at the release and not for the level already saved', () => {
    const s = open(aiState({ clearColdTolerance: false, coldTolerance: ColdToleranceLevel.lv4 }));
    const thumb = thumbs()[2]!;
    step(thumb, 'ArrowRight');
    expect(s.ai.calls).toEqual(['cold:lv5']);
    fireEvent.pointerUp(byId('more_settings_cold_tolerance_slider')!);
    expect(s.ai.calls).toEqual(['cold:lv5']);
  });

  it('hands every pill tap to the setter and logs a failed save', async () => {
    const s = open();
    expect(byId('more_settings_wear_position_outer')?.getAttribute('aria-pressed')).toBe('false');
    s.ai.failing = true;
    fireEvent.click(byId('more_settings_wear_position_under')!);
    await act(async () => {});
    expect(s.ai.calls).toEqual(['wear:underLayer']);
    expect(byId('more_settings_wear_position_under')?.getAttribute('aria-pressed')).toBe('true');
    expect(s.logger.lines).toContain('warning [home] wear position not saved: Error: offline');
  });

  it.each([
    [DisplayConnectionState.reconnecting, RECONNECTING_TOAST_TEXT],
    [DisplayConnectionState.disconnected, NOT_CONNECTED_TOAST_TEXT],
  ])('is dimmed while %s and a tap only shows its toast', (connection, toast) => {
    const s = open(aiState(), {
      temperatureUnit: TemperatureUnit.celsius,
      connectionState: connection,
    });
    const blocker = byId('more_settings_heating_preference_blocker')!;
    fireEvent.click(blocker.querySelector('button[aria-label="Reconnecting"]')!);
    expect(text('appToast')).toBe(toast);
    fireEvent.click(byId('more_settings_wear_position_outer')!);
    expect(s.ai.calls).toEqual([]);
    act(() => s.control.set({ connectionState: DisplayConnectionState.connected }));
    expect(byId('more_settings_heating_preference_blocker')).toBeNull();
  });
});
