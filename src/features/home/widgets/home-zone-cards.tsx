import { memo } from 'react';
import type { HeatingLevel } from '../../../models/device-status';
import { useHomeControlsHeight } from '../home-body-frame';
import { shownPropsEqual } from '../shown-parts';
import { HomeZoneCard, type HomeZoneCardProps } from './home-zone-card';
import { ReconnectingControlBlocker } from './reconnecting-interaction-guard';

type ZoneState = HomeZoneCardProps['zoneState'];

export interface HomeZoneCardsProps {
  readonly front: ZoneState;
  readonly back: ZoneState;
  /** While the link reconnects the cards are dimmed and take no taps. */
  readonly reconnecting: boolean;
  readonly protectionActive: boolean;
  readonly onToggleFront: () => void;
  readonly onToggleBack: () => void;
  readonly onLevelFront: (level: HeatingLevel) => void;
  readonly onLevelBack: (level: HeatingLevel) => void;
}

// A change to one zone redraws that zone's card alone.
const BlockerPart = memo(ReconnectingControlBlocker, shownPropsEqual);
const ZoneCardPart = memo(HomeZoneCard, shownPropsEqual);

/** The manual mode's controls: the front and the back zone card side by side. */
export function HomeZoneCards(props: HomeZoneCardsProps) {
  const height = useHomeControlsHeight();
  const column = (
    zoneState: ZoneState,
    onToggle: () => void,
    onLevel: (level: HeatingLevel) => void,
  ) => (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      <BlockerPart blocked={props.reconnecting}>
        <ZoneCardPart
          zoneState={zoneState}
          onToggle={onToggle}
          onLevel={onLevel}
          protectionActive={props.protectionActive}
          availableHeight={height}
        />
      </BlockerPart>
    </div>
  );
  return (
    <div style={{ display: 'flex', gap: 12, flex: 1, minWidth: 0 }}>
      {column(props.front, props.onToggleFront, props.onLevelFront)}
      {column(props.back, props.onToggleBack, props.onLevelBack)}
    </div>
  );
}
