import type { CSSProperties } from 'react';
import type { SummaryCardKind } from '../models/daily-report';
import { INSIGHT_ACCENT } from './insight-style';

/** A selected chip and an enabled button. */
export const SHARE_TEAL = INSIGHT_ACCENT;
/** The teal of a disabled button. */
export const SHARE_TEAL_DISABLED = 'rgba(0, 194, 168, 0.35)';
/** A draft over the limit. */
export const SHARE_OVER_LIMIT_RED = '#FF4D6A';
/** The exported frame's background, the JPEG's background too. */
export const SHARE_FRAME_BACKGROUND = 'rgb(6, 9, 15)';
export const SHARE_PREVIEW_BACKGROUND = 'rgba(6, 9, 15, 0.85)';
/** Labels on a teal fill: white on this teal is too faint to read (about 2.3:1). */
export const SHARE_ON_TEAL = '#06090F';

const CHIP_LABELS: Readonly<Record<SummaryCardKind['name'], string>> = {
  warmth: 'Warmth',
  battery: 'Battery',
  ai: 'AI',
};

const SECTION_LABELS: Readonly<Record<SummaryCardKind['name'], string>> = {
  warmth: 'Warmth',
  battery: 'Battery',
  ai: 'AI Piloting',
};

/** The section label as words: Warmth, Battery, AI Piloting. */
export function sectionNameOf(kind: SummaryCardKind): string {
  return SECTION_LABELS[kind.name];
}

export function chipLabelOf(kind: SummaryCardKind): string {
  return CHIP_LABELS[kind.name];
}

/** Shown in upper case: WARMTH, BATTERY, AI PILOTING. */
export function sectionLabelOf(kind: SummaryCardKind): string {
  return sectionNameOf(kind).toUpperCase();
}

export const SHARE_SECTION_LABEL: CSSProperties = {
  margin: 0,
  fontSize: 11,
  fontWeight: 700,
  letterSpacing: 1.2,
  color: SHARE_TEAL,
};

export const SHARE_MUTED_TEXT: CSSProperties = {
  margin: 0,
  fontSize: 12,
  lineHeight: 1.45,
  color: 'rgba(255, 255, 255, 0.6)',
};

export const SHARE_TEXT: CSSProperties = {
  margin: 0,
  fontSize: 14,
  lineHeight: 1.5,
  color: 'rgba(255, 255, 255, 0.9)',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
};

/** The text card's box, on the page and in the picture. */
export const SHARE_TEXT_BOX: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 10,
  boxSizing: 'border-box',
  width: '100%',
  padding: 16,
  borderRadius: 16,
  border: '1px solid rgba(255, 255, 255, 0.14)',
  background: 'rgba(255, 255, 255, 0.05)',
  color: '#FFFFFF',
  textAlign: 'left',
};
