import type { UsageScenario } from '../../../models/usage-scenario';

/** Line drawings on a 24 grid, one a scenario, stroked in the chip's colour. */
const PATHS: Readonly<Record<string, string>> = {
  // briefcase
  workOutdoor: 'M4 8h16v11H4zM9 8V5h6v3M4 13h16',
  // walking person
  dailyCommute: 'M13 4.5a1.5 1.5 0 1 0 0 .01M12 8l-3 4 3 2-1 6M12 8l3 3 3 1M12 14l3 2 1 4',
  // house
  homeDailyUse: 'M4 11l8-7 8 7M6 10v10h12V10M10 20v-6h4v6',
  // paw
  dogWalking:
    'M12 13c-3 0-5 3-5 5s2 2 5 2 5 0 5-2-2-5-5-5zM7 9a1.5 2 0 1 0 0 .01M17 9a1.5 2 0 1 0 0 .01M10 5a1.5 2 0 1 0 0 .01M14 5a1.5 2 0 1 0 0 .01',
  // mountains
  hiking: 'M2 20l7-12 4 6 3-4 6 10zM7.5 11l1.5 1.5 1.5-1.5',
  // bicycle
  cycling: 'M6 17a3.5 3.5 0 1 0 0 .01M18 17a3.5 3.5 0 1 0 0 .01M6 17l4-7h5l3 7M10 10l2 7h-2M14 6h2',
  // downhill skier
  skiing: 'M15 4.5a1.5 1.5 0 1 0 0 .01M6 8l5 2-2 4 4 2M11 10l4 1M3 16l18 5',
  // motorbike
  motorcycling: 'M5 17a3 3 0 1 0 0 .01M19 17a3 3 0 1 0 0 .01M5 17l4-5h6l4 5M9 12l2-3h3M15 12l1-4h2',
  // snowflake
  otherWinterSports:
    'M12 3v18M4.2 7.5l15.6 9M4.2 16.5l15.6-9M9.5 4.5 12 7l2.5-2.5M9.5 19.5 12 17l2.5 2.5',
  // fish hook
  fishing: 'M14 3v11a4 4 0 1 1-8 0v-2l2 2M14 3a1.5 1.5 0 1 0 0 .01',
  // globe with magnifier
  hunting: 'M10 17a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM3 10h14M10 3c2 2 3 4.5 3 7s-1 5-3 7M15 15l6 6',
  // cabin
  camping: 'M3 20h18M5 20V11l7-6 7 6v9M10 20v-5h4v5M5 11h14',
  // seat
  spectating: 'M7 4h10v8H7zM5 12h14v3H5zM7 15v5M17 15v5',
  // bandage
  painReliefRecover:
    'M4.5 14.5l10-10a3.5 3.5 0 0 1 5 5l-10 10a3.5 3.5 0 0 1-5-5zM10 10h.01M12 12h.01M14 10h.01M12 8h.01',
};

/**
 * Hidden from screen readers, so the text beside it has to name the scenario.
 */
export function UsageScenarioIcon({ scenario }: { scenario: UsageScenario }) {
  // The 24 unit grid is shown at 18 px, so a stroke of 1.8 units comes out 1.35 px wide. A
  // scenario whose name has no path gives an empty drawing of the same size instead of an error,
  // and the compiler does not notice the gap, since the table is keyed by plain strings.
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d={PATHS[scenario.name] ?? ''}
        fill="none"
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
