import type { TalkerSettings } from './app-talker';

/** How the app logger is set up: history on, own console output off (the observer prints). */
export const LoggingConfig = Object.freeze({
  talkerSettings: Object.freeze<TalkerSettings>({
    enabled: true,
    useConsoleLogs: false,
    useHistory: true,
    maxHistoryItems: 1500,
  }),
});
