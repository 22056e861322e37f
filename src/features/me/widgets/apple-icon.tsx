/** A fruit-shaped account mark, drawn in the current text colour. */
export function AppleLogoIcon({ size = 24, color = '#FFFFFF' }: { size?: number; color?: string }) {
  // `size` scales the 24-unit drawing evenly, and `color` reaches the path through `currentColor`.
  // The mark is hidden from assistive technology, so the text around it has to carry the meaning.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ color, flex: 'none' }}
    >
      <path
        fill="currentColor"
        d="M16.4 12.6c0-2.3 1.9-3.4 2-3.5-1.1-1.6-2.8-1.8-3.4-1.8-1.4-.1-2.8.9-3.5.9-.7 0-1.8-.8-3-.8-1.5 0-3 .9-3.8 2.3-1.6 2.8-.4 7 1.2 9.3.8 1.1 1.7 2.4 2.9 2.3 1.2 0 1.6-.7 3-.7s1.8.7 3 .7c1.3 0 2.1-1.1 2.8-2.3.9-1.3 1.3-2.6 1.3-2.6s-2.5-1-2.5-3.8zM14.1 5.8c.6-.8 1.1-1.9 1-3-.9 0-2.1.6-2.7 1.4-.6.7-1.1 1.8-1 2.9 1 .1 2.1-.5 2.7-1.3z"
      />
    </svg>
  );
}

/** The 56 × 56 badge of the Apple binding dialogs. */
export function AppleIconCircle() {
  // At 28 px the mark's box spans half of the circle, in the default white. `flex: 'none'` keeps
  // the badge from being squeezed out of round in a tight column.
  return (
    <div
      data-testid="appleIconCircle"
      style={{
        width: 56,
        height: 56,
        borderRadius: '50%',
        backgroundColor: 'rgba(255, 255, 255, 0.05)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <AppleLogoIcon size={28} />
    </div>
  );
}
