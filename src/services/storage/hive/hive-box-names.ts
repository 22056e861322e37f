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
