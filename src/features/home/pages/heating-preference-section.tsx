/*
 * Renders the three preference cards shown in AI comfort mode and turns drags, key releases and
 * clicks into calls on the AI holder's setters. State flows down from the two holders to the cards
 * as props, and edits flow back up through callbacks. The range card routes a drag through a
 * ComfortRangeCardState, told of its start, changes and end, while the cold tolerance card keeps
 * its own drag level and hands it over at the release. Temperatures stay in Celsius up to the
 * point where a label is made. No setter is awaited; a rejection ends up as a log warning.
 */
import * as Slider from '@radix-ui/react-slider';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { ReadonlyBroadcast } from '../../../core/broadcast';
import {
  type ColdToleranceLevel,
  ColdToleranceLevelExtension,
} from '../../../models/cold-tolerance-level';
import type { ComfortRange } from '../../../models/comfort-range';
import { DisplayConnectionState } from '../../../models/connection-state';
import type { TemperatureUnit } from '../../../models/temperature-unit';
import { WearPosition } from '../../../models/wear-position';
import { type AppLogger, AppTalker } from '../../../services/logging/app-talker';
import { useViewContext } from '../../../ui-kit/navigation/view-context';
import { useTextScale } from '../../../ui-kit/text-scale';
import type { DeviceControlCubitState } from '../../device/bloc/device-control-cubit-state';
import type { AiComfortState } from '../bloc/ai-comfort-state';
import { HomeControlMode } from '../models/home-control-mode';
import { MicroclimateDisplayRules } from '../models/microclimate-display';
import { useHolderState } from '../use-holder-state';
import {
  ReconnectingControlBlocker,
  ReconnectingInteractionGuard,
} from '../widgets/reconnecting-interaction-guard';
import { ComfortRangeCardState } from './comfort-range-card-state';
import { ComfortRangeThumbLabels } from './comfort-range-thumb-label-row';
import './heating-preference-section.css';

const TAG = '[home] ';
/**
 * Both bounds are in Celsius whatever unit is displayed. The slider's limits, the thumb centres
 * and the two bound labels read them, so a changed bound moves all of these together.
 */
const RANGE_MIN_C = 20;
const RANGE_MAX_C = 55;
/**
 * Pixels between a track end and the thumb's centre when the thumb stands there. The closing 8 in
 * comfortRangeThumbCentre is this same distance, so the two must change together. On a 216 px
 * track the cold tolerance ticks stand at 8, 58, 108, 158 and 208.
 */
const THUMB_INSET = 8;
/**
 * Half of this is taken from a thumb centre to get the flame's left edge, so a centre of 108 puts
 * the edge at 102.
 */
const FLAME_WIDTH = 12;

/**
 * The centre of a thumb (or its label) over the range slider `width` wide, for `valueC` in
 * degrees Celsius: the thumbs stay inside the track by their radius at both ends.
 */
export function comfortRangeThumbCentre(width: number, valueC: number): number {
  // At a width of 216 the usable run is 200, so 20 °C gives 8, 37.5 °C gives 108 and 55 °C gives
  // 208. Nothing is clamped: a value outside the range lands outside the run. With a width of 0,
  // as before the first measurement, the results run from 8 down to -8.
  return ((width - 2 * THUMB_INSET) * (valueC - RANGE_MIN_C)) / (RANGE_MAX_C - RANGE_MIN_C) + 8;
}

/** The level under the cold tolerance slider's value, rounded and clamped to lv1..lv5. */
export function coldToleranceLevelAt(value: number): ColdToleranceLevel {
  // Halves round up, so 2.5 becomes index 3.
  return ColdToleranceLevelExtension.fromIndex(Math.round(value));
}

// A drag is a change, its release the commit; for the keyboard the key's release ends it.
const STEP_KEYS = new Set([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'PageUp',
  'PageDown',
  'Home',
  'End',
]);
/**
 * Keeps other keys from committing. When Tab moves focus to a thumb, its release arrives on that
 * thumb, and without this filter merely tabbing through would count as the end of an edit.
 */
const isStepKey = (key: string) => STEP_KEYS.has(key);

/** What the section needs of the AI comfort state holder. */
export interface HeatingPreferenceAi {
  readonly state: AiComfortState;
  readonly stream: ReadonlyBroadcast<AiComfortState>;
  readonly isClosed: boolean;
  /**
   * The section reacts to a rejection but does not read the boolean, so a resolved false is not
   * logged here.
   */
  setComfortRange(minC: number, maxC: number): Promise<boolean>;
  setWearPosition(position: WearPosition): Promise<void>;
  setColdTolerance(level: ColdToleranceLevel): Promise<void>;
}

type DeviceView = Pick<DeviceControlCubitState, 'temperatureUnit' | 'connectionState'>;

/** What the section needs of the device control state holder. */
export interface HeatingPreferenceDevice {
  readonly state: DeviceView;
  readonly stream: ReadonlyBroadcast<DeviceView>;
  readonly isClosed: boolean;
}

export interface HeatingPreferenceSectionProps {
  readonly ai: HeatingPreferenceAi;
  readonly device: HeatingPreferenceDevice;
  readonly logger?: AppLogger;
}

/**
 * Visible numbers and the sliders' spoken temperature texts both come from here, so they agree
 * after a unit change.
 */
const labelOf = (unit: TemperatureUnit, celsius: number) => {
  const d = MicroclimateDisplayRules.temperature(unit, celsius);
  return `${d.text}${d.unit.toUpperCase()}`;
};

/**
 * "HEATING PREFERENCE" of the more-settings page in AI comfort mode: the comfort range, the
 * wear position and the cold tolerance. Edits go to the AI holder's setters, which show them
 * at once and take them back when a save fails; the cards keep only the values of a drag.
 */
export function HeatingPreferenceSection({ ai, device, logger }: HeatingPreferenceSectionProps) {
  const context = useViewContext();
  const aiState = useHolderState(ai);
  const deviceState = useHolderState(device);
  const log = logger ?? AppTalker.instance;
  // This return has to stay below the hooks above, which React needs in the same order on every
  // render. Leaving AI comfort mode therefore unmounts the cards, which also runs the range card's
  // dispose.
  if (aiState.mode !== HomeControlMode.aiComfort) return null;

  const unit = deviceState.temperatureUnit;
  // Every state other than connected blocks the cards, not just reconnecting.
  const blocked = deviceState.connectionState !== DisplayConnectionState.connected;
  // The page neither waits for the setters nor handles their failures beyond logging them.
  const logged = (what: string) => (error: unknown) =>
    log.warning(`${TAG}${what} not saved: ${String(error)}`);

  return (
    <section data-testid="more_settings_heating_preference" className="hp-section">
      <h2 className="hp-section-label">HEATING PREFERENCE</h2>
      <ReconnectingControlBlocker
        blocked={blocked}
        testId="more_settings_heating_preference_blocker"
        onBlockedTap={() => ReconnectingInteractionGuard.showNotConnected(context, device.state)}
      >
        <div className="hp-cards">
          <ComfortRangeCard
            range={aiState.comfortRange}
            current={() => ai.state.comfortRange}
            target={aiState.targetTemperature}
            hasGeneratedTarget={aiState.hasGeneratedTarget}
            unit={unit}
            onCommit={(range) => {
              // A later commit can start before an earlier one has settled, since nothing here
              // waits; keeping such saves in order is up to the holder.
              ai.setComfortRange(range.minC, range.maxC).catch(logged('comfort range'));
            }}
          />
          <WearPositionCard
            position={aiState.wearPosition}
            onSelect={(position) => {
              // There is no check for an unchanged value here, so clicking the pill already
              // pressed calls the setter again.
              ai.setWearPosition(position).catch(logged('wear position'));
            }}
          />
          <ColdToleranceCard
            level={aiState.coldTolerance}
            onSelect={(level) => {
              // Compares with the holder's state at this moment rather than the rendered prop. A
              // release that moved nothing, such as pressing End at the top level, reports the
              // current level and is dropped here.
              if (level === ai.state.coldTolerance) return;
              ai.setColdTolerance(level).catch(logged('cold tolerance'));
            }}
          />
        </div>
      </ReconnectingControlBlocker>
    </section>
  );
}

/** The width of an element, followed as it changes. */
function useWidth<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the labels are not first seen at their
  // width 0 positions. It runs once per mount, so the ref must sit on an element that is there
  // from the first render and stays.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    // Without ResizeObserver the first measurement stays in force.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.getBoundingClientRect().width));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width] as const;
}

function ComfortRangeCard(props: {
  range: ComfortRange;
  /**
   * A getter beside the plain range, because the card state can ask between renders, when the prop
   * may be behind the holder.
   */
  current: () => ComfortRange;
  target: number;
  hasGeneratedTarget: boolean;
  unit: TemperatureUnit;
  onCommit: (range: ComfortRange) => void;
}) {
  const scale = useTextScale();
  // The card state below is built once and would otherwise keep the callbacks of the first render.
  // Reading them through this ref gives it those of the latest render.
  const latest = useRef(props);
  latest.current = props;
  // The shown values live in the card state, outside React, so a change there needs this counter
  // to cause a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [card] = useState(
    () =>
      new ComfortRangeCardState({
        current: () => latest.current.current(),
        commit: (range) => latest.current.onCommit(range),
        onShownChange: redraw,
      }),
  );
  // Leaving the page shortly after a release still saves the range.
  useEffect(() => () => card.dispose(), [card]);
  // Measured on the label band but also used to place the flame in the slider box, so the two
  // boxes must be equally wide.
  const [band, width] = useWidth<HTMLDivElement>();
  const shown = card.shown;
  const { unit, target, hasGeneratedTarget } = props;

  return (
    <div className="hp-card">
      <h3 className="hp-card-title" style={{ fontSize: 16 * scale }}>
        Comfort range
      </h3>
      <p className="hp-card-text" style={{ fontSize: 13 * scale }}>
        Adjust the comfort range to fine-tune the AI heating temp.
      </p>
      <div ref={band} className="hp-range-band">
        <ComfortRangeThumbLabels
          width={width}
          thumbs={[
            comfortRangeThumbCentre(width, shown.minC),
            comfortRangeThumbCentre(width, shown.maxC),
          ]}
          texts={[labelOf(unit, shown.minC), labelOf(unit, shown.maxC)]}
          fontSize={12 * scale}
        />
      </div>
      <div className="hp-range-slider-box">
        <Slider.Root
          data-testid="more_settings_comfort_range_slider"
          className="hp-slider"
          min={RANGE_MIN_C}
          max={RANGE_MAX_C}
          step={1}
          value={[shown.minC, shown.maxC]}
          onPointerDown={() => card.onChangeStart()}
          onValueChange={([min, max]) => card.onChanged(min ?? shown.minC, max ?? shown.maxC)}
          onPointerUp={() => card.onChangeEnd()}
          onKeyUp={(event) => {
            // Keyboard edits reach onChanged without a preceding onChangeStart, which comes from
            // pointer presses, so the card state must accept a change on its own. Holding an arrow
            // gives many changes and a single end.
            if (isStepKey(event.key)) card.onChangeEnd();
          }}
        >
          <Slider.Track className="hp-slider-track">
            <Slider.Range className="hp-slider-range" />
          </Slider.Track>
          <Slider.Thumb
            className="hp-ring-thumb"
            aria-label="Comfort range minimum"
            aria-valuetext={labelOf(unit, shown.minC)}
          />
          <Slider.Thumb
            className="hp-ring-thumb"
            aria-label="Comfort range maximum"
            aria-valuetext={labelOf(unit, shown.maxC)}
          />
        </Slider.Root>
        {hasGeneratedTarget ? (
          <span
            data-testid="more_settings_comfort_range_flame"
            className="hp-flame"
            aria-hidden="true"
            style={{ left: comfortRangeThumbCentre(width, target) - FLAME_WIDTH / 2 }}
          >
            <FlameMark />
          </span>
        ) : null}
      </div>
      <div className="hp-range-row" style={{ fontSize: 12 * scale }}>
        <span data-testid="more_settings_comfort_range_lower_bound">
          {labelOf(unit, RANGE_MIN_C)}
        </span>
        <span data-testid="more_settings_comfort_range_target" className="hp-range-target">
          {hasGeneratedTarget
            ? `AI currently targeting ${labelOf(unit, target)}`
            : 'Target temperature not available yet'}
        </span>
        <span data-testid="more_settings_comfort_range_upper_bound">
          {labelOf(unit, RANGE_MAX_C)}
        </span>
      </div>
    </div>
  );
}

/**
 * Each entry holds the value, its label and a test id that doubles as the React key. The order
 * here is the order on screen.
 */
const PILLS: readonly (readonly [WearPosition, string, string])[] = [
  [WearPosition.outerLayer, 'Outer layer', 'more_settings_wear_position_outer'],
  [WearPosition.underLayer, 'Under a layer', 'more_settings_wear_position_under'],
];

/**
 * Keeps no state of its own: a click shows as pressed once the holder's state comes back through
 * the position prop. A null position leaves both pills unpressed.
 */
function WearPositionCard({
  position,
  onSelect,
}: {
  position: WearPosition | null;
  onSelect: (position: WearPosition) => void;
}) {
  const scale = useTextScale();
  return (
    <div className="hp-card">
      <h3 className="hp-card-title" style={{ fontSize: 16 * scale }}>
        Wear position
      </h3>
      <div className="hp-pills">
        {PILLS.map(([value, label, key]) => (
          <button
            key={key}
            type="button"
            data-testid={key}
            className="hp-pill"
            aria-pressed={value === position}
            style={{ fontSize: 14 * scale }}
            onClick={() => onSelect(value)}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

function ColdToleranceCard({
  level,
  onSelect,
}: {
  /**
   * With null the text reads "Not set" while the thumb rests at index 2, the middle, because a
   * slider needs some value.
   */
  level: ColdToleranceLevel | null;
  onSelect: (level: ColdToleranceLevel) => void;
}) {
  const scale = useTextScale();
  // The level under the finger; cold tolerance saves at the release, with nothing pending.
  const [dragging, setDragging] = useState<ColdToleranceLevel | null>(null);
  // Mirrors the dragging state so that a release arriving before React has rendered the last
  // change still reads the newest level.
  const draggingRef = useRef<ColdToleranceLevel | null>(null);
  const shown = dragging ?? level;
  const release = () => {
    // The dragged level wins, then the level shown, then index 2. So a release on an untouched,
    // unset slider picks the middle level, where the thumb already stands.
    const released = draggingRef.current ?? shown ?? coldToleranceLevelAt(2);
    // Cleared at each release, otherwise a later release without movement would send this old
    // level again. The card then follows the holder, including when a save is taken back.
    draggingRef.current = null;
    setDragging(null);
    onSelect(released);
  };
  return (
    <div className="hp-card">
      <h3 className="hp-card-title" style={{ fontSize: 16 * scale }}>
        Cold tolerance
      </h3>
      <p
        data-testid="more_settings_cold_tolerance_value"
        className={shown === null ? 'hp-cold-value hp-cold-unset' : 'hp-cold-value'}
        style={{ fontSize: 14 * scale }}
      >
        {shown === null ? 'Not set' : shown.signalLabel}
      </p>
      <Slider.Root
        data-testid="more_settings_cold_tolerance_slider"
        className="hp-slider hp-slider-ticks"
        min={0}
        max={4}
        step={1}
        value={[shown?.index ?? 2]}
        onValueChange={([value]) => {
          const next = coldToleranceLevelAt(value ?? 2);
          draggingRef.current = next;
          setDragging(next);
        }}
        onPointerUp={release}
        onKeyUp={(event) => {
          // The change itself has already gone through onValueChange on key down, so the release
          // has the new level to send.
          if (isStepKey(event.key)) release();
        }}
      >
        <Slider.Track className="hp-slider-track">
          {[0, 1, 2, 3, 4].map((tick) => (
            // Where the thumb's centre stands for each level.
            <span
              key={tick}
              className="hp-tick"
              style={{
                left: `calc(${THUMB_INSET}px + ${tick / 4} * (100% - ${2 * THUMB_INSET}px))`,
              }}
            />
          ))}
        </Slider.Track>
        <Slider.Thumb
          className="hp-ring-thumb"
          aria-label="Cold tolerance"
          aria-valuetext={shown === null ? 'Not set' : shown.signalLabel}
        />
      </Slider.Root>
      <div className="hp-cold-captions" style={{ fontSize: 12 * scale }}>
        <span>Cold sensitive</span>
        <span>Cold resistant</span>
      </div>
    </div>
  );
}

/**
 * The view box matches the drawn 12 by 16, so one path unit is one pixel. It is hidden from screen
 * readers because the target is also given as text below the slider.
 */
function FlameMark() {
  return (
    <svg width={FLAME_WIDTH} height={16} viewBox="0 0 12 16" aria-hidden="true">
      <path
        d="M6 1c.6 2.4 3.6 4.2 3.6 7.6A3.6 3.6 0 0 1 6 12.2a3.6 3.6 0 0 1-3.6-3.6c0-1.5.7-2.5 1.4-3.3.2 1 .7 1.7 1.4 2C5.5 5.3 5.3 3 6 1Z"
        fill="#FF8A3D"
        stroke="#FFD2A8"
        strokeWidth={0.8}
      />
    </svg>
  );
}
