/** The obstacle screens' icons, drawn at 64 logical pixels. */
export type ScanIconKind = 'bluetoothOff' | 'locationOff' | 'lock' | 'search' | 'error' | 'check';

/**
 * Stroke-only outlines in the coordinates of the 64 by 64 viewBox below. The last subpath of both
 * Off kinds, `M14 14l36 36`, is the diagonal slash. The Record type makes the compiler demand an
 * outline for a new kind.
 */
const PATHS: Record<ScanIconKind, string> = {
  bluetoothOff: 'M20 14 44 38 32 50V14l12 12-6 6M20 50l10-10M14 14l36 36',
  locationOff: 'M32 56S16 40 16 27a16 16 0 0 1 30-8M47 24c1 1 1 2 1 3 0 13-16 29-16 29M14 14l36 36',
  lock: 'M20 30h24v20H20zM24 30v-7a8 8 0 0 1 16 0v7',
  search: 'M28 14a14 14 0 1 1 0 28 14 14 0 0 1 0-28M38 38l12 12',
  error: 'M32 12 54 50H10zM32 26v12M32 43v2',
  check: 'M20 33l8 8 16-17',
};

/**
 * Only `check` gets the ring: radius 26 plus half its stroke reaches 27.5 from the centre, inside
 * the 32 available.
 */
export function ScanIcon({ kind }: { kind: ScanIconKind }) {
  return (
    <svg
      data-testid={`scanIcon-${kind}`}
      width={64}
      height={64}
      viewBox="0 0 64 64"
      aria-hidden="true"
    >
      {kind === 'check' ? (
        <circle cx={32} cy={32} r={26} fill="none" stroke="#00C2A8" strokeWidth={3} />
      ) : null}
      <path
        d={PATHS[kind]}
        fill="none"
        stroke={kind === 'check' ? '#00C2A8' : '#FFFFFF'}
        strokeWidth={3}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
