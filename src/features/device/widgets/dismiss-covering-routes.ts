import { type Clock, systemClock } from '../../../core/clock';
import type { AppNavigator } from '../../../ui-kit/navigation/app-navigator';
import type { ViewContext } from '../../../ui-kit/navigation/view-context';

const MAX_ROUNDS = 4;

export interface CoveringRoutesOptions {
  /** The app's root navigator; the caller's own one by default. */
  readonly rootNavigator?: AppNavigator | null;
  readonly clock?: Clock;
}

/**
 * Pops the routes that cover the caller's route (sheets, dialogs, pages) so a safety message
 * is not shown behind them: at most four, one per turn of the event loop, so each popped
 * route's own clean-up runs before the next.
 */
export async function dismissCoveringRoutes(
  context: ViewContext,
  options: CoveringRoutesOptions = {},
): Promise<void> {
  const clock = options.clock ?? systemClock;
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const route = context.route;
    if (!context.mounted || route === null) return;
    if (route.isCurrent) return;
    const root = options.rootNavigator ?? context.navigator;
    if (!root?.canPop()) return;
    root.pop();
    await clock.delay(0);
  }
}
