/*
 * Leaves the kit's default sink in place, so a line logged by the bar has to travel through the
 * app logger into its history.
 */
import { describe, expect, it } from 'vitest';
import { AppTalker } from '../services/logging/app-talker';
import { GlassNavBar } from './glass-nav-bar';
import { defaultViewMetrics } from './theme/view-metrics';

describe('kit debug lines', () => {
  it("reach the app logger's history, not the browser console", () => {
    // Emptied first, so a match comes from the call below.
    AppTalker.instance.clearHistory();
    GlassNavBar.safeBottomOf({
      ...defaultViewMetrics,
      viewPadding: { top: 0, right: 0, bottom: 17, left: 0 },
    });
    const lines = AppTalker.instance.history.map((e) => [e.level, e.message]);
    expect(lines).toContainEqual([
      'debug',
      '[GlassNavBar] viewPadding.bottom=17.0, safeBottom=24.0',
    ]);
  });
});
