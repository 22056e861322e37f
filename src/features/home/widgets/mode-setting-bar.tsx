/*
 * Draws the strip that names the current heating mode or state and offers at most one action.
 * `ModeSettingBar` chooses by variant between an empty placeholder, `FittedBar` for the manual,
 * paused, protection and reconnecting faces, and `AiComfortModeBar` for the two AI faces. Both
 * bars start with widths of zero, measure their box and texts in layout effects, and render again
 * before paint with the decisions of the fit functions. Those functions count paddings, gaps and
 * icon sizes as fixed numbers, so the styles here and the constants there must change together.
 */
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { Duration } from '../../../core/duration';
import { useTextScale } from '../../../ui-kit/text-scale';
import { Color } from '../../../ui-kit/theme/color';
import { GradientGlassBorder } from '../../../ui-kit/theme/gradient-glass-border';
import { LinearGradient } from '../../../ui-kit/theme/linear-gradient';
import { ProgressSpinner } from '../../me/widgets/progress-spinner';
import orbIcon from '../assets/images/icons/ic_ai_mode_orb.svg';
import handIcon from '../assets/images/icons/ic_front_hand.svg';
import {
  aiModeBarTitleLayout,
  aiModeBarTitleOffsets,
  aiNoticeFitsOneLine,
  fitModeBarContent,
  formatResumeCountdown,
  MODE_BAR_BUTTON_PADDING,
  modeBarLeadWidth,
  shrinkToFit,
} from './mode-setting-bar-fit';
import { ModeSettingBarVariant } from './mode-setting-bar-variant';
import { StrokeIcon } from './stroke-icon';

/**
 * A button of 37 with 6 above and below fills this exactly on a bar without a border. The bars use
 * it as a minimum, so larger text can make them taller.
 */
const BAR_HEIGHT = 49;
const RADIUS = 16;
const BUTTON_HEIGHT = 37;
const TEAL = '#00C2A8';
const AMBER = '#EAB308';
const PROTECTION_RED = '#FF4D6A';
const DISCONNECT_RED = '#FF6072';
const AI_BORDER = Color.fromRgb(0xa8d8ff, 0.7).toCss();
const BLUES = new LinearGradient({
  colors: [Color.fromRgb(0x80b3e0), Color.fromRgb(0xd7e9f9), Color.fromRgb(0x2069bb)],
});
const TITLE_SIZE = 16;
const LABEL_SIZE = 14;
const NOTICE_SIZE = 12;
/**
 * Titles and button labels are drawn and measured at this same weight; with different weights the
 * measured widths would no longer match what is shown.
 */
const MEDIUM = 500;

/**
 * How the bar measures itself. The browser's layout by default; component tests give fixed
 * numbers, as jsdom lays nothing out.
 */
export interface ModeBarMeasure {
  boxWidth(element: HTMLElement): number;
  boxHeight(element: HTMLElement): number;
  /** One-line width of `text` in the element's font family at this size and weight. */
  textWidth(text: string, fontSize: number, fontWeight: number, element: HTMLElement): number;
}

/**
 * One hidden span shared by every bar. It is made on the first measurement, so importing the
 * module touches no document, and it then stays in the body for reuse.
 */
let probe: HTMLSpanElement | null = null;

export const domModeBarMeasure: ModeBarMeasure = {
  boxWidth: (element) => element.getBoundingClientRect().width,
  boxHeight: (element) => element.getBoundingClientRect().height,
  // Writes the text into the shared span with the size and weight it will be drawn at, and reads
  // the width back. `white-space: pre` keeps the text on one line however narrow the bar is, and
  // counts its blanks.
  textWidth(text, fontSize, fontWeight, element) {
    if (!probe) {
      probe = document.createElement('span');
      probe.setAttribute('aria-hidden', 'true');
      Object.assign(probe.style, {
        position: 'absolute',
        visibility: 'hidden',
        whiteSpace: 'pre',
        left: '-10000px',
        top: '0',
      });
      // The span has to be in the document: a detached element has no layout and would measure 0.
      document.body.appendChild(probe);
    }
    // Copied on each call, because the span sits in the body, outside the bar, and does not
    // inherit the bar's font.
    const style = getComputedStyle(element);
    probe.style.fontFamily = style.fontFamily;
    probe.style.letterSpacing = style.letterSpacing;
    probe.style.fontSize = `${fontSize}px`;
    probe.style.fontWeight = String(fontWeight);
    probe.textContent = text;
    // Reading the box makes the browser lay out the text just set, so the result is never that of
    // the previous text.
    return probe.getBoundingClientRect().width;
  },
};

export interface ModeSettingBarProps {
  readonly variant: ModeSettingBarVariant;
  /** Time left of a timed pause; the paused bar counts it down. */
  readonly resumeCountdown?: Duration | null;
  readonly onSwitchMode: () => void;
  readonly onResume: () => void;
  readonly onDisconnect: () => void;
  /** The AI's latest adjustment notice, already in the user's unit. */
  readonly aiNotice?: string | null;
  /**
   * Pass an object that stays the same between renders: the measuring effects depend on it and run
   * again whenever its identity changes.
   */
  readonly measure?: ModeBarMeasure;
}

/** The strip above the microclimate card: which mode drives the garment, and the one action. */
export function ModeSettingBar(props: ModeSettingBarProps) {
  const measure = props.measure ?? domModeBarMeasure;
  switch (props.variant) {
    case ModeSettingBarVariant.loading:
      return (
        <div
          data-testid="mode_setting_bar"
          data-variant="loading"
          style={{
            ...surface,
            height: BAR_HEIGHT,
            backgroundColor: Color.white.withAlpha(0.04).toCss(),
            border: `1px solid ${Color.white.withAlpha(0.08).toCss()}`,
          }}
        />
      );
    // This face takes its outline from the gradient wrapper, so its tone sets a background and no
    // border.
    case ModeSettingBarVariant.normal:
      return (
        <GradientGlassBorder
          borderRadius={RADIUS}
          gradient={BLUES}
          overlayColor={Color.transparent}
        >
          <FittedBar
            variant="normal"
            mark={<img src={handIcon} width={20} height={20} alt="" />}
            title="Manual"
            button={{
              label: 'Switch Mode',
              short: 'Switch',
              color: TEAL,
              onTap: props.onSwitchMode,
            }}
            tone={{ backgroundColor: Color.white.withAlpha(0.08).toCss() }}
            measure={measure}
          />
        </GradientGlassBorder>
      );
    case ModeSettingBarVariant.paused:
      return (
        <FittedBar
          variant="paused"
          mark={<InfoIcon color={AMBER} />}
          title={
            props.resumeCountdown
              ? `Resume in ${formatResumeCountdown(props.resumeCountdown)}`
              : 'Heating paused'
          }
          button={{ label: 'Resume', color: AMBER, textColor: '#1B1B1F', onTap: props.onResume }}
          tone={tinted(0xeab308)}
          measure={measure}
        />
      );
    // The one `FittedBar` without a button, so the fit is skipped and the title may use the whole
    // row.
    case ModeSettingBarVariant.highTemperatureProtection:
      return (
        <FittedBar
          variant="highTemperatureProtection"
          mark={<WarningIcon color={PROTECTION_RED} />}
          title="High temp protection"
          tone={tinted(0xff4d6a)}
          measure={measure}
        />
      );
    // `spinner` has to go with the spinner mark, since it switches the counted mark width to 18
    // and the gap to 8. `shrinkTitle` keeps "Connecting..." on one line by reducing its font.
    case ModeSettingBarVariant.reconnecting:
      return (
        <FittedBar
          variant="reconnecting"
          mark={<ProgressSpinner size={18} testId="mode_setting_bar_spinner" />}
          spinner
          title="Connecting..."
          shrinkTitle
          button={{ label: 'Disconnect', color: DISCONNECT_RED, onTap: props.onDisconnect }}
          tone={{
            backgroundColor: Color.white.withAlpha(0.08).toCss(),
            border: `1px solid ${Color.white.withAlpha(0.16).toCss()}`,
          }}
          measure={measure}
        />
      );
    // `aiModeBarTitleLayout` compares the title with the literal "AI mode" to grant the long
    // button label. Rewording it here alone would silently end that special case.
    case ModeSettingBarVariant.aiComfort:
    case ModeSettingBarVariant.aiPaused:
      return (
        <AiComfortModeBar
          title={
            props.variant === ModeSettingBarVariant.aiComfort ? 'AI mode' : 'AI heating paused'
          }
          variant={props.variant.name}
          notice={props.aiNotice ?? null}
          onSwitchMode={props.onSwitchMode}
          measure={measure}
        />
      );
    default:
      return null;
  }
}

const surface: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  borderRadius: RADIUS,
  backdropFilter: 'blur(20px)',
  WebkitBackdropFilter: 'blur(20px)',
  color: '#FFFFFF',
};

/**
 * Gives a bar a faint fill and a stronger outline of the same colour.
 */
function tinted(rgb: number): CSSProperties {
  return {
    backgroundColor: Color.fromRgb(rgb, 0.16).toCss(),
    border: `1px solid ${Color.fromRgb(rgb, 0.55).toCss()}`,
  };
}

interface BarButton {
  readonly label: string;
  /** The label on a narrow bar; the long one when absent. */
  readonly short?: string;
  readonly color: string;
  readonly textColor?: string;
  readonly onTap: () => void;
}

/** The element's width, measured before paint and again whenever it resizes. */
function useBoxWidth(ref: RefObject<HTMLElement | null>, measure: ModeBarMeasure): number {
  // Zero until the effect has run. A state update inside a layout effect renders again before the
  // browser paints, so the layout for zero width is not seen.
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = () => setWidth(measure.boxWidth(element));
    update();
    // Without `ResizeObserver` the width just measured stands until the effect runs again.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    // Stops the observer when the bar unmounts or the measure is replaced, so no old callback sets
    // the width.
    return () => observer.disconnect();
  }, [ref, measure]);
  return width;
}

/** One-line text widths, measured again when a text or the scale changes. */
function useTextWidths(
  ref: RefObject<HTMLElement | null>,
  measure: ModeBarMeasure,
  texts: readonly (readonly [string, number])[],
): readonly number[] {
  // Callers pass a new array on every render. As a dependency it would rerun the effect each time,
  // and since the effect stores a new array, rendering would never come to rest. The string
  // changes only when a text or size does.
  const key = JSON.stringify(texts);
  const [widths, setWidths] = useState<readonly number[]>(() => texts.map(() => 0));
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const entries = JSON.parse(key) as [string, number][];
    // Widths keep the order of the texts, and callers destructure them by position.
    setWidths(entries.map(([text, size]) => measure.textWidth(text, size, MEDIUM, element)));
  }, [ref, measure, key]);
  return widths;
}

/**
 * Measures first, then lets `fitModeBarContent` choose rows and label, and finally works out the
 * title's scale, which depends on the button width that choice leads to.
 */
function FittedBar({
  variant,
  mark,
  spinner = false,
  title,
  shrinkTitle = false,
  button,
  tone,
  measure,
}: {
  variant: string;
  mark: ReactNode;
  spinner?: boolean;
  title: string;
  shrinkTitle?: boolean;
  button?: BarButton;
  tone: CSSProperties;
  measure: ModeBarMeasure;
}) {
  const scale = useTextScale();
  const ref = useRef<HTMLDivElement>(null);
  const width = useBoxWidth(ref, measure);
  const titleSize = TITLE_SIZE * scale;
  const labelSize = LABEL_SIZE * scale;
  const long = button?.label ?? '';
  // Without a short form both labels are the same, so "Resume" and "Disconnect" can only move to a
  // second row, not get shorter.
  const short = button?.short ?? long;
  const [titleWidth = 0, longWidth = 0, shortWidth = 0] = useTextWidths(ref, measure, [
    [title, titleSize],
    [long, labelSize],
    [short, labelSize],
  ]);
  // Mark width and gap repeat what is drawn below: icons of 20 with a margin of 4, or the spinner
  // of 18 with 8.
  const input = {
    availableWidth: width,
    textScale: scale,
    markWidth: spinner ? 18 : 20,
    markGap: spinner ? 8 : 4,
    titleWidth,
    longLabelWidth: longWidth,
    shortLabelWidth: shortWidth,
  };
  // Without a button there is nothing to fit: the title has the row and wraps.
  const fit = button ? fitModeBarContent(input) : { oneRow: true, longLabel: false };
  const label = fit.longLabel ? long : short;
  // Follows the label actually chosen. On two rows that is the short one, as the long label is
  // granted only on one row.
  const buttonWidth = button
    ? (fit.longLabel ? longWidth : shortWidth) + MODE_BAR_BUTTON_PADDING
    : 0;
  // The title's room is the bar less its fixed parts, and less the button when that shares the
  // row. A spinner bar 360 wide with a button of 108 leaves 360 - 58 - 108 = 194, so a title of
  // 200 is drawn at 0.97 of its size. This can happen on one row because a bar of 360 counts as
  // roomy whatever its title.
  const titleScale = shrinkTitle
    ? shrinkToFit(
        titleWidth,
        width - (modeBarLeadWidth(input) - titleWidth) - (fit.oneRow ? buttonWidth : 0),
      )
    : 1;

  // `minWidth: 0` lets the title become narrower than its content; a flex item would otherwise
  // refuse and push the button out.
  const titleStyle: CSSProperties = {
    flex: 1,
    minWidth: 0,
    fontSize: titleSize * titleScale,
    fontWeight: MEDIUM,
    lineHeight: 1.3,
    ...(shrinkTitle ? { whiteSpace: 'nowrap' } : { overflowWrap: 'anywhere' }),
  };
  const head = (
    <div
      style={{
        display: 'flex',
        alignItems: fit.oneRow ? 'center' : 'flex-start',
        flex: 1,
        minWidth: 0,
      }}
    >
      <span style={{ display: 'flex', flex: 'none', marginRight: spinner ? 8 : 4 }}>{mark}</span>
      <span data-testid="mode_setting_bar_title" style={titleStyle}>
        {title}
      </span>
    </div>
  );
  const action = button ? (
    <PillButton
      label={label}
      color={button.color}
      textColor={button.textColor}
      fontSize={labelSize}
      onTap={button.onTap}
    />
  ) : null;
  // The measured element is the padded bar itself, because the fit counts the side paddings of 17
  // and 7 and the gap of 8 as part of the width. The same numbers are set in the style here.
  return (
    <div
      ref={ref}
      data-testid="mode_setting_bar"
      data-variant={variant}
      data-rows={fit.oneRow ? 1 : 2}
      style={{
        ...surface,
        ...tone,
        minHeight: BAR_HEIGHT,
        padding: fit.oneRow ? '6px 7px 6px 17px' : '10px 7px 10px 17px',
        display: 'flex',
        flexDirection: fit.oneRow ? 'row' : 'column',
        alignItems: fit.oneRow ? 'center' : 'stretch',
        gap: 8,
      }}
    >
      {head}
      {action && <div style={{ alignSelf: fit.oneRow ? 'center' : 'flex-end' }}>{action}</div>}
    </div>
  );
}

/**
 * Half of `MODE_BAR_BUTTON_PADDING` goes on each side and the label does not wrap, so the drawn
 * width equals the label plus 28 that the fit assumes.
 */
function PillButton({
  label,
  color,
  textColor = '#FFFFFF',
  fontSize,
  onTap,
}: {
  label: string;
  color: string;
  textColor?: string;
  fontSize: number;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-testid="mode_setting_bar_button"
      onClick={onTap}
      style={{
        flex: 'none',
        minHeight: BUTTON_HEIGHT,
        padding: `2px ${MODE_BAR_BUTTON_PADDING / 2}px`,
        border: 'none',
        borderRadius: BUTTON_HEIGHT / 2,
        backgroundColor: color,
        color: textColor,
        fontSize,
        fontWeight: MEDIUM,
        whiteSpace: 'nowrap',
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/** The AI bars: orb, title and switch button, then the latest adjustment notice. */
function AiComfortModeBar({
  title,
  variant,
  notice,
  onSwitchMode,
  measure,
}: {
  title: string;
  variant: string;
  notice: string | null;
  onSwitchMode: () => void;
  measure: ModeBarMeasure;
}) {
  const scale = useTextScale();
  const ref = useRef<HTMLDivElement>(null);
  const titleRef = useRef<HTMLSpanElement>(null);
  // `ref` sits on the column inside the padding, so unlike in `FittedBar` this width already
  // leaves out the bar's paddings and border.
  const width = useBoxWidth(ref, measure);
  // Null and blank notices both become the empty string, which draws a 7 px spacer in place of the
  // row. The trimmed text also identifies the notice for the fold state.
  const trimmed = notice?.trim() ?? '';
  const [titleWidth = 0, switchModeWidth = 0, switchWidth = 0, noticeWidth = 0] = useTextWidths(
    ref,
    measure,
    [
      [title, TITLE_SIZE * scale],
      ['Switch Mode', LABEL_SIZE * scale],
      ['Switch', LABEL_SIZE * scale],
      [trimmed, NOTICE_SIZE * scale],
    ],
  );
  // The fixed 32 this takes off the width equals the orb of 20, its margin of 4 and the 8 before
  // the button.
  const layout = aiModeBarTitleLayout({
    availableWidth: width,
    title,
    titleWidth,
    switchModeWidth,
    switchWidth,
  });
  const [titleHeight, setTitleHeight] = useState(0);
  useLayoutEffect(() => {
    const element = titleRef.current;
    if (element && layout.wrapsFreely) setTitleHeight(measure.boxHeight(element));
  });
  // Only a freely wrapping title has its row aligned to the top and needs offsets. Otherwise the
  // row centres its items and any offset would push them off centre.
  const offsets = layout.wrapsFreely ? aiModeBarTitleOffsets(titleHeight) : { title: 0, orb: 0 };

  // A new notice text folds the notice again.
  const [expansion, setExpansion] = useState({ notice: trimmed, expanded: false });
  // Setting state while rendering makes React render this component again at once. The stored text
  // then equals `trimmed`, so the condition is false and there is no loop.
  if (expansion.notice !== trimmed) setExpansion({ notice: trimmed, expanded: false });
  // In the pass that finds a new text, `expansion` still holds the old one; the comparison makes
  // the notice count as folded there too.
  const expanded = expansion.notice === trimmed && expansion.expanded;

  return (
    <div
      data-testid="mode_setting_bar"
      data-variant={variant}
      style={{
        ...surface,
        minHeight: BAR_HEIGHT,
        padding: '6px 7px 0 12px',
        backgroundColor: Color.white.withAlpha(0.08).toCss(),
        border: `1px solid ${AI_BORDER}`,
      }}
    >
      <div ref={ref} style={{ display: 'flex', flexDirection: 'column' }}>
        <div
          style={{
            display: 'flex',
            alignItems: layout.wrapsFreely ? 'flex-start' : 'center',
            minHeight: BUTTON_HEIGHT,
          }}
        >
          <img
            src={orbIcon}
            width={20}
            height={20}
            alt=""
            style={{ flex: 'none', marginTop: offsets.orb, marginRight: 4 }}
          />
          <span
            ref={titleRef}
            data-testid="aiModeBarTitle"
            style={{
              flex: 1,
              minWidth: 0,
              paddingTop: offsets.title,
              fontSize: TITLE_SIZE * scale,
              fontWeight: MEDIUM,
              lineHeight: 1.3,
              overflowWrap: 'break-word',
              ...(layout.wrapsFreely ? {} : lineClamp(2)),
            }}
          >
            {title}
          </span>
          <span style={{ flex: 'none', marginLeft: 8 }}>
            <PillButton
              label={layout.buttonLabel}
              color={TEAL}
              fontSize={LABEL_SIZE * scale}
              onTap={onSwitchMode}
            />
          </span>
        </div>
        {trimmed === '' ? (
          <div style={{ height: 7 }} />
        ) : (
          <AiNoticeRow
            notice={trimmed}
            foldable={!aiNoticeFitsOneLine(noticeWidth, width)}
            expanded={expanded}
            fontSize={NOTICE_SIZE * scale}
            onToggle={() => setExpansion({ notice: trimmed, expanded: !expanded })}
          />
        )}
      </div>
    </div>
  );
}

/**
 * A notice that needs folding turns the whole row into a toggle button; a short one is a plain
 * `div` with no control. The fold state belongs to the parent, and this row only reports taps.
 */
function AiNoticeRow({
  notice,
  foldable,
  expanded,
  fontSize,
  onToggle,
}: {
  notice: string;
  foldable: boolean;
  expanded: boolean;
  fontSize: number;
  onToggle: () => void;
}) {
  // Shared by both wrappers, so the text looks the same with or without the toggle. The two-line
  // limit applies only while a foldable notice is folded.
  const content = (
    <>
      <BellIcon />
      <span
        data-testid="aiModeBarNotice"
        style={{
          flex: 1,
          minWidth: 0,
          marginLeft: 4,
          fontSize,
          lineHeight: 1.3,
          textAlign: 'left',
          color: Color.white.withAlpha(0.85).toCss(),
          overflowWrap: 'anywhere',
          ...(foldable && !expanded ? lineClamp(2) : {}),
        }}
      >
        {notice}
      </span>
      {foldable && <Chevron up={expanded} />}
    </>
  );
  // `color: 'inherit'` and the full width are for the button form, which would otherwise take the
  // browser's own button colour and shrink to its content.
  const row: CSSProperties = {
    display: 'flex',
    alignItems: 'flex-start',
    width: '100%',
    padding: '2px 0 8px',
    color: 'inherit',
  };
  return foldable ? (
    <button
      type="button"
      data-testid="aiModeBarNoticeToggle"
      aria-label={expanded ? 'Show less' : 'View more'}
      aria-expanded={expanded}
      onClick={onToggle}
      style={{ ...row, border: 'none', background: 'none', margin: 0, cursor: 'pointer' }}
    >
      {content}
    </button>
  ) : (
    <div style={row}>{content}</div>
  );
}

/**
 * The four properties work only together: the box type and orientation make the line limit take
 * effect, and the hidden overflow cuts off the rest.
 */
function lineClamp(lines: number): CSSProperties {
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
  };
}

/**
 * The size of 20 is the mark width that `FittedBar` counts for an icon, and the same holds for
 * `WarningIcon`.
 */
function InfoIcon({ color }: { color: string }) {
  return (
    <StrokeIcon size={20} color={color}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5M12 8h.01" />
    </StrokeIcon>
  );
}

function WarningIcon({ color }: { color: string }) {
  return (
    <StrokeIcon size={20} color={color}>
      <path d="M10.3 4.2 2.6 17.5A2 2 0 0 0 4.3 20.5h15.4a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0z" />
      <path d="M12 9.5v4M12 17h.01" />
    </StrokeIcon>
  );
}

function BellIcon() {
  // The bell is shorter than a line of text, so it is pinned at its own size and moved down by 1
  // beside the first line.
  return (
    <span style={{ display: 'flex', flex: 'none', marginTop: 1 }}>
      <StrokeIcon size={14} color="#8DF7E4">
        <path d="M6 8a6 6 0 1 1 12 0c0 7 3 9 3 9H3s3-2 3-9" />
        <path d="M10.3 21a1.9 1.9 0 0 0 3.4 0" />
      </StrokeIcon>
    </span>
  );
}

/**
 * The path points down for a folded notice, and half a turn makes it point up once the notice is
 * open.
 */
function Chevron({ up }: { up: boolean }) {
  return (
    <span
      data-testid="aiModeBarNoticeChevron"
      style={{ display: 'flex', flex: 'none', marginLeft: 4 }}
    >
      <StrokeIcon
        size={16}
        color="#FFFFFF"
        style={{ transform: up ? 'rotate(180deg)' : undefined }}
      >
        <path d="m6 9 6 6 6-6" />
      </StrokeIcon>
    </span>
  );
}
