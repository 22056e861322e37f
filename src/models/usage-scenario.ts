import { enums, enumWith, type MemberOf } from '../core/enum-member';

export const { UsageScenario } = enums(
  /** What the user wears the garment for; custom labels are kept beside these members. */
  enumWith('label', 'UsageScenario', {
    workOutdoor: 'Outdoor Work',
    dailyCommute: 'Commuting',
    homeDailyUse: 'Home & daily use',
    dogWalking: 'Dog walking',
    hiking: 'Hiking',
    cycling: 'Cycling',
    skiing: 'Skiing',
    motorcycling: 'Motorcycling',
    otherWinterSports: 'Other Winter Sports',
    fishing: 'Fishing',
    hunting: 'Hunting',
    camping: 'Camping',
    spectating: 'Spectating',
    painReliefRecover: 'Pain Relief & Recover',
  }),
);
export type UsageScenario = MemberOf<typeof UsageScenario>;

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
