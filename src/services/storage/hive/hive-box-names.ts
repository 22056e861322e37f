/** The eight boxes' names. */
export const HiveBoxNames = Object.freeze({
  pairedDevices: 'paired_devices',
  users: 'users',
  appSettings: 'app_settings',
  appEvents: 'app_events',
  aiCandidateQueue: 'ai_candidate_queue',
  dailyReportQueue: 'daily_report_queue',
  dailyReportCache: 'daily_report_cache',
  privacyPromptHandled: 'privacy_prompt_handled',
});

/** Every box, the event log's included: each an object store of the boxes' database. */
export const BOX_NAMES: readonly string[] = Object.freeze(Object.values(HiveBoxNames));

/**
 * The boxes an older version may have kept, each in a database of its own: the eight and the
 * old diagnostics queue. Where the browser cannot list its databases, these are looked for.
 */
export const OLDER_LAYOUT_BOX_NAMES: readonly string[] = Object.freeze([
  ...BOX_NAMES,
  'diagnostics_queue',
]);
