/** The small right-pointing chevron of a tappable row. */
export function MenuChevron({ dimmed = false }: { dimmed?: boolean }) {
  // The stroke takes the row's text colour. Undimmed, no inline opacity is set, which leaves that
  // property to the stylesheet. Assistive technology skips the drawing.
  return (
    <svg
      className="tarvu-menu-chevron"
      width={8}
      height={14}
      viewBox="0 0 8 14"
      aria-hidden="true"
      focusable="false"
      style={dimmed ? { opacity: 0.5 } : undefined}
    >
      <path
        d="M1 1l6 6-6 6"
        fill="none"
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
