/*
 * Draws the debug pages' icons as inline SVG, plus a CSS spinner. The icon components supply only
 * paths and a size, while the shared `Icon` frame sets stroke, caps and view box, so a change
 * there restyles them all.
 */
import type { ReactNode } from 'react';

/** The small line icons of the debug pages, 24 × 24 in the current text colour. */

function Icon({ size = 22, children }: { size?: number; children: ReactNode }) {
  // Strokes take the surrounding text colour. The drawing is hidden from assistive technology, so
  // a control holding only an icon needs its own label.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/**
 * An omitted size is passed on as undefined, which lets the default of 22 in `Icon` apply.
 */
export function ArticleIcon({ size }: { size?: number }) {
  return (
    <Icon size={size}>
      <rect x="4" y="3" width="16" height="18" rx="2" />
      <path d="M8 8h8M8 12h8M8 16h5" />
    </Icon>
  );
}

/**
 * The tiny `h.01` segment appears as a dot because the line caps are round.
 */
export function PrivacyTipIcon({ size }: { size?: number }) {
  return (
    <Icon size={size}>
      <path d="M12 3 5 6v5c0 4.5 3 8.3 7 10 4-1.7 7-5.5 7-10V6z" />
      <path d="M12 11v5M12 8h.01" />
    </Icon>
  );
}

export function ReportIcon({ size }: { size?: number }) {
  return (
    <Icon size={size}>
      <path d="M8.5 3h7L21 8.5v7L15.5 21h-7L3 15.5v-7z" />
      <path d="M12 8v5M12 16h.01" />
    </Icon>
  );
}

/**
 * Its own default of 18 replaces the frame's 22.
 */
export function ChevronRightIcon({ size = 18 }: { size?: number }) {
  return (
    <Icon size={size}>
      <path d="m9 6 6 6-6 6" />
    </Icon>
  );
}

export function RefreshIcon({ size }: { size?: number }) {
  return (
    <Icon size={size}>
      <path d="M20 11a8 8 0 1 0-2.3 5.7" />
      <path d="M20 4v7h-7" />
    </Icon>
  );
}

export function ScienceIcon({ size }: { size?: number }) {
  return (
    <Icon size={size}>
      <path d="M9 3h6M10 3v6L4.5 18.5A1.7 1.7 0 0 0 6 21h12a1.7 1.7 0 0 0 1.5-2.5L14 9V3" />
      <path d="M7.5 15h9" />
    </Icon>
  );
}

export function CheckIcon({ size = 16 }: { size?: number }) {
  return (
    <Icon size={size}>
      <path d="m5 12 5 5 9-10" />
    </Icon>
  );
}

/** A small spinning ring. */
export function InspectorSpinner({ testId }: { testId?: string }) {
  // The keyframes travel with the element, so no stylesheet is needed. Their name is global to the
  // page.
  return (
    <span
      role="progressbar"
      aria-busy="true"
      data-testid={testId}
      style={{
        width: 18,
        height: 18,
        borderRadius: '50%',
        border: '2px solid rgba(255,255,255,0.25)',
        borderTopColor: '#00C2A8',
        animation: 'inspector-spin 0.9s linear infinite',
        display: 'inline-block',
        flex: 'none',
      }}
    >
      <style>{'@keyframes inspector-spin { to { transform: rotate(360deg); } }'}</style>
    </span>
  );
}
