/*
 * Keeps the wording of the data sharing dialogs as data, one frozen object for each purpose, and
 * selects one by purpose. The dialogs show these texts as they stand, so editing a string here
 * changes what users are told about their data without touching layout or saving.
 */
import { PrivacyPurpose } from '../../../models/privacy-consent';

/** The fixed texts of one optional purpose: its details dialog and its turn-off question. */
export interface DataSharingOptionDialogSpec {
  readonly title: string;
  readonly description: string;
  /** Shown instead of the description while the purpose is on. */
  readonly descriptionWhenOn: string | null;
  /**
   * Stands as its own paragraph directly above the list, so its wording has to lead into the
   * items.
   */
  readonly listIntro: string;
  /**
   * Shown in this order. Each text must be unique within its list, because the details dialog uses
   * it as the React key.
   */
  readonly listItems: readonly string[];
  /**
   * Labels the button that leaves the purpose on, both in the details dialog and in the turn-off
   * question.
   */
  readonly keepLabel: string;
  readonly turnOffTitle: string;
  readonly turnOffMessage: string;
}

/**
 * `Object.freeze` is shallow, so the list inside is frozen separately; otherwise its items could
 * still be changed at run time.
 */
export const personalizationDialogSpec: DataSharingOptionDialogSpec = Object.freeze({
  title: 'Save & Sync your preferences',
  description:
    'Save your profile and heating preferences so they can be restored and used across your devices.',
  descriptionWhenOn: null,
  listIntro: 'When this option is on, Tarvu may save and sync the following data:',
  listItems: Object.freeze([
    'Profile information you choose to provide',
    'Heating preference settings',
    'Device preference settings',
  ]),
  keepLabel: 'Keep sync on',
  turnOffTitle: 'Turn off preference sync?',
  turnOffMessage: 'Your saved comfort settings will no longer follow you across devices.',
});

/**
 * The only one of the three with its own text for the on state: "Share selected usage…" while off
 * becomes "Share optional usage…" while on.
 */
export const experienceDialogSpec: DataSharingOptionDialogSpec = Object.freeze({
  title: 'Help improve product',
  description:
    'Share selected usage and diagnostic data to help improve Tarvu products and services.',
  descriptionWhenOn:
    'Share optional usage and diagnostic data to help improve Tarvu products and services.',
  listIntro: 'When enabled, Tarvu collects:',
  listItems: Object.freeze([
    'Device and app information, including model, OS, versions, and network type',
    'App usage and feature interactions.',
    'Manual heating adjustments.',
    'Optional diagnostic and performance data.',
    'We may share this data with our analytics provider, PostHog.',
  ]),
  keepLabel: 'Keep sharing',
  turnOffTitle: 'Leave the User Experience Plan?',
  turnOffMessage: 'Future improvements may be less tailored to your real usage experience.',
});

export const aiImprovementDialogSpec: DataSharingOptionDialogSpec = Object.freeze({
  title: 'Improve AI heating strategy',
  description: 'Allow selected data to improve AI heating recommendations.',
  descriptionWhenOn: null,
  listIntro: 'When enabled, Tarvu may use:',
  listItems: Object.freeze([
    'Sampled heating and device usage data, such as mode, battery, and temperature',
    'Local weather, if location access is allowed',
    'Profile and heating preferences you provide',
    'Manual heating adjustments',
    'AI heating activity when AI mode is on',
  ]),
  keepLabel: 'Keep enabled',
  turnOffTitle: 'Turn off AI improvement?',
  turnOffMessage: 'Your AI heating recommendations may become less personalized over time.',
});

/** The dialog texts of a purpose. */
export function dialogSpecFor(purpose: PrivacyPurpose): DataSharingOptionDialogSpec {
  // Only two purposes are tested by name and the rest fall through to the preference sync texts. A
  // newly added purpose would show those too, so it needs its own line here.
  if (purpose === PrivacyPurpose.aiImprovement) return aiImprovementDialogSpec;
  if (purpose === PrivacyPurpose.experience) return experienceDialogSpec;
  return personalizationDialogSpec;
}
