import { enumOf, type MemberOf } from '../core/enum-member';
import { matchEnumName } from '../utils/enum-name-match';

/** What the user wears the garment for; custom labels are kept beside these members. */
export const UsageScenario = enumOf('UsageScenario', {
  workOutdoor: { label: 'Outdoor Work' },
  dailyCommute: { label: 'Commuting' },
  homeDailyUse: { label: 'Home & daily use' },
  dogWalking: { label: 'Dog walking' },
  hiking: { label: 'Hiking' },
  cycling: { label: 'Cycling' },
  skiing: { label: 'Skiing' },
  motorcycling: { label: 'Motorcycling' },
  otherWinterSports: {
    label: 'Other Winter Sports',
  },
  fishing: { label: 'Fishing' },
  hunting: { label: 'Hunting' },
  camping: { label: 'Camping' },
  spectating: { label: 'Spectating' },
  painReliefRecover: {
    label: 'Pain Relief & Recover',
  },
});
export type UsageScenario = MemberOf<typeof UsageScenario>;
export type UsageScenarioName = UsageScenario['name'];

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
