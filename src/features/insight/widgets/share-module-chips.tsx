import type { SummaryCardKind } from '../models/daily-report';
import { chipLabelOf, SHARE_ON_TEAL, SHARE_TEAL } from './share-style';

export interface ShareModuleChipsProps {
  /** The story's kinds, in story order. */
  readonly kinds: readonly SummaryCardKind[];
  readonly selected: readonly SummaryCardKind[];
  /** Off while editing or while a picture is made. */
  readonly enabled: boolean;
  readonly onToggle: (kind: SummaryCardKind) => void;
}

function Chip({
  kind,
  selected,
  enabled,
  onToggle,
}: {
  kind: SummaryCardKind;
  selected: boolean;
  enabled: boolean;
  onToggle: (kind: SummaryCardKind) => void;
}) {
  return (
    <button
      type="button"
      data-testid={`share-chip-${kind.name}`}
      aria-pressed={selected}
      aria-disabled={enabled ? undefined : 'true'}
      // The only selected chip stays tappable; the state holder ignores it.
      onClick={enabled ? () => onToggle(kind) : undefined}
      style={{
        flex: 'none',
        minHeight: 36,
        padding: '0 16px',
        borderRadius: 18,
        border: selected ? `1px solid ${SHARE_TEAL}` : '1px solid rgba(255, 255, 255, 0.3)',
        background: selected ? SHARE_TEAL : 'transparent',
        color: selected ? SHARE_ON_TEAL : '#FFFFFF',
        font: 'inherit',
        fontSize: 14,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        cursor: enabled ? 'pointer' : 'default',
        opacity: enabled ? 1 : 0.5,
      }}
    >
      {chipLabelOf(kind)}
    </button>
  );
}

/** One chip per module of the story, wrapping onto more rows when the screen is narrow. */
export function ShareModuleChips({ kinds, selected, enabled, onToggle }: ShareModuleChipsProps) {
  return (
    <fieldset
      aria-label="Modules"
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: 8,
        margin: 0,
        padding: '4px 20px 12px',
        border: 0,
        minWidth: 0,
      }}
    >
      {kinds.map((kind) => (
        <Chip
          key={kind.name}
          kind={kind}
          selected={selected.includes(kind)}
          enabled={enabled}
          onToggle={onToggle}
        />
      ))}
    </fieldset>
  );
}
