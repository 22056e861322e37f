import { enumType, enumValues } from '../core/enum-member';
import { matchEnumName } from '../utils/enum-name-match';

export type UsageScenarioName =
  | 'workOutdoor'
  | 'dailyCommute'
  | 'homeDailyUse'
  | 'dogWalking'
  | 'hiking'
  | 'cycling'
  | 'skiing'
  | 'motorcycling'
  | 'otherWinterSports'
  | 'fishing'
  | 'hunting'
  | 'camping'
  | 'spectating'
  | 'painReliefRecover';

interface UsageScenarioFields {
  readonly label: string;
}

/** What the user wears the garment for; custom labels are kept beside these members. */
export class UsageScenario extends enumType<UsageScenarioName, UsageScenarioFields>(
  'UsageScenario',
) {
  static readonly workOutdoor = new UsageScenario('workOutdoor', { label: 'Outdoor Work' });
  static readonly dailyCommute = new UsageScenario('dailyCommute', { label: 'Commuting' });
  static readonly homeDailyUse = new UsageScenario('homeDailyUse', { label: 'Home & daily use' });
  static readonly dogWalking = new UsageScenario('dogWalking', { label: 'Dog walking' });
  static readonly hiking = new UsageScenario('hiking', { label: 'Hiking' });
  static readonly cycling = new UsageScenario('cycling', { label: 'Cycling' });
  static readonly skiing = new UsageScenario('skiing', { label: 'Skiing' });
  static readonly motorcycling = new UsageScenario('motorcycling', { label: 'Motorcycling' });
  static readonly otherWinterSports = new UsageScenario('otherWinterSports', {
    label: 'Other Winter Sports',
  });
  static readonly fishing = new UsageScenario('fishing', { label: 'Fishing' });
  static readonly hunting = new UsageScenario('hunting', { label: 'Hunting' });
  static readonly camping = new UsageScenario('camping', { label: 'Camping' });
  static readonly spectating = new UsageScenario('spectating', { label: 'Spectating' });
  static readonly painReliefRecover = new UsageScenario('painReliefRecover', {
    label: 'Pain Relief & Recover',
  });

  static readonly values = enumValues(UsageScenario);
}

export const UsageScenarioExtension = Object.freeze({
  /** Matches the member name loosely, as the other profile enums do. */
  fromString(text: string | null | undefined): UsageScenario | null {
    return matchEnumName(UsageScenario.values, text);
  },
});

/**
 * The scenario labels in order, then the custom labels: up to two shown, the rest counted
 * ("Hiking, Cycling +3").
 */
export function usageScenarioSummaryLabel(
  scenarios: readonly UsageScenario[],
  customLabels: readonly string[],
): string {
  const labels = [...scenarios.map((s) => s.label), ...customLabels];
  if (labels.length <= 2) return labels.join(', ');
  return `${labels.slice(0, 2).join(', ')} +${labels.length - 2}`;
}
