import { EnumMember, enumValues } from '../core/enum-member';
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

/** What the user wears the garment for; custom labels are kept beside these members. */
export class UsageScenario extends EnumMember<UsageScenarioName> {
  static readonly typeName = 'UsageScenario';
  static readonly workOutdoor = new UsageScenario('workOutdoor', 'Outdoor Work');
  static readonly dailyCommute = new UsageScenario('dailyCommute', 'Commuting');
  static readonly homeDailyUse = new UsageScenario('homeDailyUse', 'Home & daily use');
  static readonly dogWalking = new UsageScenario('dogWalking', 'Dog walking');
  static readonly hiking = new UsageScenario('hiking', 'Hiking');
  static readonly cycling = new UsageScenario('cycling', 'Cycling');
  static readonly skiing = new UsageScenario('skiing', 'Skiing');
  static readonly motorcycling = new UsageScenario('motorcycling', 'Motorcycling');
  static readonly otherWinterSports = new UsageScenario('otherWinterSports', 'Other Winter Sports');
  static readonly fishing = new UsageScenario('fishing', 'Fishing');
  static readonly hunting = new UsageScenario('hunting', 'Hunting');
  static readonly camping = new UsageScenario('camping', 'Camping');
  static readonly spectating = new UsageScenario('spectating', 'Spectating');
  static readonly painReliefRecover = new UsageScenario(
    'painReliefRecover',
    'Pain Relief & Recover',
  );

  static readonly values = enumValues(UsageScenario);

  private constructor(
    name: UsageScenarioName,
    readonly label: string,
  ) {
    super(name);
  }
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
