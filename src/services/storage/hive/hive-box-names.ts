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

/** The boxes start-up opens before the first route; the event log's waits for it. */
export const STARTUP_BOX_NAMES: readonly string[] = Object.freeze(
  Object.values(HiveBoxNames).filter((name) => name !== HiveBoxNames.appEvents),
);
