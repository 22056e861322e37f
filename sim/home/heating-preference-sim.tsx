/*
 * Runs the heating preference section against two in-memory cubits, one for the preferences and
 * one for the device, both seeded from the URL query. A changed preference is emitted first and
 * then passed to `_save`, which reports a text line through a callback into React state. Those
 * lines are shown below the section, joined by spaces in the order they were reported.
 */
import { useState } from 'react';
import { Cubit } from '../../src/core/cubit';
import { AiComfortState } from '../../src/features/home/bloc/ai-comfort-state';
import { HomeControlMode } from '../../src/features/home/models/home-control-mode';
import {
  type HeatingPreferenceAi,
  type HeatingPreferenceDevice,
  HeatingPreferenceSection,
} from '../../src/features/home/pages/heating-preference-section';
import type { ColdToleranceLevel } from '../../src/models/cold-tolerance-level';
import { ComfortRange } from '../../src/models/comfort-range';
import { DisplayConnectionState } from '../../src/models/connection-state';
import { TemperatureUnit } from '../../src/models/temperature-unit';
import type { WearPosition } from '../../src/models/wear-position';

type DeviceView = HeatingPreferenceDevice['state'];

/** Saves that take 300 ms and succeed; each one is listed for the browser tests. */
class SimPreferenceAi extends Cubit<AiComfortState> implements HeatingPreferenceAi {
  constructor(
    initial: AiComfortState,
    private readonly _onSave: (line: string) => void,
  ) {
    super(initial);
  }

  /**
   * The line is reported before the timer starts, so it marks the start of a save, not its end.
   */
  private _save(line: string): Promise<void> {
    this._onSave(line);
    return new Promise((resolve) => setTimeout(resolve, 300));
  }

  /**
   * Resolves to false for a pair that `tryCreate` rejects, with no emit and no line. An unchanged
   * range gives true at once, also without a line.
   */
  async setComfortRange(minC: number, maxC: number): Promise<boolean> {
    const range = ComfortRange.tryCreate(minC, maxC);
    if (range === null) return false;
    if (range.equals(this.state.comfortRange)) return true;
    // Emitting before the wait publishes the new range without the 300 ms delay. Nothing rolls it
    // back afterwards.
    this.emit(this.state.copyWith({ comfortRange: range }));
    // The line carries the arguments as passed in: an accepted call with 30 and 36 is listed as
    // `range:30..36`.
    await this._save(`range:${minC}..${maxC}`);
    return true;
  }

  async setWearPosition(position: WearPosition): Promise<void> {
    // Choosing the current position again adds no line. The check is by identity, so it relies on
    // callers passing the same instance for the same position.
    if (position === this.state.wearPosition) return;
    this.emit(this.state.copyWith({ wearPosition: position }));
    await this._save(`wear:${position.name}`);
  }

  async setColdTolerance(level: ColdToleranceLevel): Promise<void> {
    if (level === this.state.coldTolerance) return;
    this.emit(this.state.copyWith({ coldTolerance: level }));
    await this._save(`cold:${level.name}`);
  }
}

class SimPreferenceDevice extends Cubit<DeviceView> implements HeatingPreferenceDevice {}

/**
 * The AI heating preference section over a fake holder. `?unit=f` shows Fahrenheit,
 * `?target=none` no generated target, `?connection=reconnecting|disconnected` the cover.
 */
export function HeatingPreferenceSim() {
  const query = new URLSearchParams(location.search);
  const [saves, setSaves] = useState<string[]>([]);
  // Created once per mount, so the callback outlives the render that made it. The updater form of
  // `setSaves` appends to the latest list; spreading `saves` here would keep restarting from the
  // first render's empty one. With `?target=none` only the flag changes, and the target
  // temperature stays 34.
  const [ai] = useState(
    () =>
      new SimPreferenceAi(
        AiComfortState.initial.copyWith({
          mode: HomeControlMode.aiComfort,
          comfortRange: ComfortRange.defaultRange,
          targetTemperature: 34,
          hasGeneratedTarget: query.get('target') !== 'none',
          clearWearPosition: true,
          clearColdTolerance: true,
        }),
        (line) => setSaves((all) => [...all, line]),
      ),
  );
  // Matching is exact and falls through to defaults: `?unit=F` gives Celsius, and an unknown
  // `connection` value gives connected.
  const [device] = useState(
    () =>
      new SimPreferenceDevice({
        temperatureUnit:
          query.get('unit') === 'f' ? TemperatureUnit.fahrenheit : TemperatureUnit.celsius,
        connectionState:
          query.get('connection') === 'reconnecting'
            ? DisplayConnectionState.reconnecting
            : query.get('connection') === 'disconnected'
              ? DisplayConnectionState.disconnected
              : DisplayConnectionState.connected,
      }),
  );
  return (
    <div data-testid="heatingPreferenceSim">
      <HeatingPreferenceSection ai={ai} device={device} />
      <div data-testid="preference-saves" style={{ color: '#fff', marginTop: 8 }}>
        {saves.join(' ')}
      </div>
    </div>
  );
}
