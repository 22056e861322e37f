/*
 * Mounts the AI control content in a sim page over one fake holder whose starting state comes from
 * the URL. The `state` query value selects a set of changes from the table, `aiState` builds a
 * full state from them, and the fake holding it serves as both `holder` and `feedback`, so the two
 * props share one object. The pause owner, the pause flag and the inside temperature are
 * constants, and the fine-tune and permission callbacks do nothing.
 */
import { useState } from 'react';
import { HeatingPauseOwner } from '../../src/features/device/bloc/heating-pause-owner';
import { AiComfortStage } from '../../src/features/home/bloc/ai-comfort-enums';
import type { AiComfortStateChanges } from '../../src/features/home/bloc/ai-comfort-state';
import {
  aiState,
  FeedbackFakeAi,
  fixedInsideTemperature,
  permissionRow,
} from '../../src/features/home/widgets/ai-area-test-fakes';
import { AiControlContent } from '../../src/features/home/widgets/ai-control-content';
import { TemperatureUnit } from '../../src/models/temperature-unit';
import { useViewContext } from '../../src/ui-kit/navigation/view-context';
import { SimPageHost } from '../sim-page-host';

/** The AI area's states that a live round reaches only slowly or not at all. */
const STATES: Record<string, AiComfortStateChanges> = {
  running: { stage: AiComfortStage.running, isRerunAvailable: true, isStrategyExpanded: true },
  stopping: { stage: AiComfortStage.running, isRerunAvailable: false },
  failed: { stage: AiComfortStage.generationFailed, isStrategyExpanded: true },
  paused: { stage: AiComfortStage.paused, isStrategyExpanded: true },
  signals: {
    stage: AiComfortStage.running,
    isRerunAvailable: true,
    isSignalsExpanded: true,
    signals: [...aiState().signals.slice(0, 5), permissionRow('weather', 'Weather')],
  },
};

/**
 * The home's AI area over a fake AI holder in a fixed state, at "/__sim/ai-area".
 * `?state=` picks one of running, stopping, failed, paused, signals; `?unit=f` shows °F.
 */
export function AiAreaSimPage() {
  return <SimPageHost name="/__sim/ai-area" page={() => <Area />} />;
}

/**
 * The hooks sit here rather than in `AiAreaSimPage`, so they run in a component rendered through
 * the host's `page` callback.
 */
function Area() {
  const query = new URLSearchParams(location.search);
  // The initializer runs once per mount, so re-renders keep the same fake and its state. A missing
  // `state` becomes '' and ends at `{}`, which leaves the `aiState` defaults.
  const [ai] = useState(() => new FeedbackFakeAi(aiState(STATES[query.get('state') ?? ''] ?? {})));
  return (
    <div
      data-testid="aiAreaSimPage"
      style={{ position: 'absolute', inset: 0, padding: 24, display: 'flex' }}
    >
      <AiControlContent
        holder={ai}
        feedback={ai}
        context={useViewContext()}
        unit={query.get('unit') === 'f' ? TemperatureUnit.fahrenheit : TemperatureUnit.celsius}
        heatingPauseOwner={HeatingPauseOwner.none}
        isAiPaused={false}
        insideTemperature={fixedInsideTemperature(31)}
        onFineTune={() => {}}
        onWeatherPermission={() => {}}
        onMotionPermission={() => {}}
      />
    </div>
  );
}
