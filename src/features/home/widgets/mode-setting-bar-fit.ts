import type { Duration } from '../../../core/duration';

// The mode bar's layout decisions, kept apart from measuring so they can be tested without a
// browser: the bar measures its texts and width, these decide.

/** "m:ss" of the whole seconds left: 65 s reads "1:05", an hour "60:00"; below zero is 0. */
export function formatResumeCountdown(left: Duration): string {
  const seconds = Math.max(0, Math.floor(left.inMilliseconds / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** A button is its label and 14 on each side. */
export const MODE_BAR_BUTTON_PADDING = 28;

const LEFT_MARGIN = 17;
const RIGHT_MARGIN = 7;
const BUTTON_GAP = 8;
const ROOMY_WIDTH = 360;
const ROOMY_MAX_TEXT_SCALE = 1.3;

export interface ModeBarFitInput {
  /** The bar's own width. */
  readonly availableWidth: number;
  readonly textScale: number;
  /** 20 for an icon, 18 for the spinner. */
  readonly markWidth: number;
  /** 4 after an icon, 8 after the spinner. */
  readonly markGap: number;
  /** One-line widths at the current text scale. */
  readonly titleWidth: number;
  readonly longLabelWidth: number;
  readonly shortLabelWidth: number;
}

export interface ModeBarFit {
  /** Mark, title and button on one row; else the button on a second row, right-aligned. */
  readonly oneRow: boolean;
  /** The long label ("Switch Mode"), only on one row with room for it. */
  readonly longLabel: boolean;
}

/** Everything of a one-row bar but its button. */
export function modeBarLeadWidth(input: ModeBarFitInput): number {
  return (
    input.markWidth + LEFT_MARGIN + input.markGap + BUTTON_GAP + RIGHT_MARGIN + input.titleWidth
  );
}

/** One row or two, long label or short, for the manual, paused and reconnecting bars. */
export function fitModeBarContent(input: ModeBarFitInput): ModeBarFit {
  const lead = modeBarLeadWidth(input);
  const width = input.availableWidth;
  const roomy =
    (width >= ROOMY_WIDTH && input.textScale <= ROOMY_MAX_TEXT_SCALE) ||
    width >= lead + input.longLabelWidth + MODE_BAR_BUTTON_PADDING;
  const oneRow = roomy || width >= lead + input.shortLabelWidth + MODE_BAR_BUTTON_PADDING;
  return { oneRow, longLabel: oneRow && roomy };
}

/**
 * The one-line title's font scale (at most 1) that leaves room for the button beside it, for
 * the title that shrinks instead of wrapping.
 */
export function shrinkToFit(titleWidth: number, room: number): number {
  if (titleWidth <= 0 || titleWidth <= room) return 1;
  return Math.max(0, room) / titleWidth;
}

export interface AiModeBarTitleInput {
  readonly availableWidth: number;
  readonly title: string;
  /** One-line widths at the current text scale. */
  readonly titleWidth: number;
  readonly switchModeWidth: number;
  readonly switchWidth: number;
}

export interface AiModeBarTitleLayout {
  readonly buttonLabel: 'Switch Mode' | 'Switch';
  /** The title wraps as it needs, the row aligned to the top; else two lines at most. */
  readonly wrapsFreely: boolean;
}

const AI_TITLE_ROOM = 32;
const AI_NOTICE_ROOM = 24;

/** The AI bars' button label and how their title wraps. "AI mode" always offers "Switch Mode". */
export function aiModeBarTitleLayout(input: AiModeBarTitleInput): AiModeBarTitleLayout {
  const room = input.availableWidth - AI_TITLE_ROOM;
  const long =
    input.title === 'AI mode' ||
    room >= input.titleWidth + input.switchModeWidth + MODE_BAR_BUTTON_PADDING;
  const wrapsFreely =
    !long && room < input.titleWidth + input.switchWidth + MODE_BAR_BUTTON_PADDING;
  return { buttonLabel: long ? 'Switch Mode' : 'Switch', wrapsFreely };
}

/** How far a freely wrapping title and the orb move down to sit against the 37-high button. */
export function aiModeBarTitleOffsets(titleHeight: number): { title: number; orb: number } {
  const title = clamp((37 - titleHeight) / 2, 0, 37);
  return { title, orb: clamp(title + titleHeight / 2 - 10, 0, 200) };
}

/** Whether the AI notice fits one line; when not, it folds and its row becomes a toggle. */
export function aiNoticeFitsOneLine(noticeWidth: number, availableWidth: number): boolean {
  return noticeWidth <= availableWidth - AI_NOTICE_ROOM;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
