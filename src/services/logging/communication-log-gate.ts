// Apart from the log service, so code that only asks the gate leaves the formatter out.
export interface CommunicationLogGateOptions {
  isProduction?: boolean;
  enableAppLog?: boolean;
}

/** Closed unless explicitly not production and the app log is switched on. */
export function shouldWriteCommunicationLogs(options: CommunicationLogGateOptions = {}): boolean {
  const isProduction = options.isProduction ?? true;
  const enableAppLog = options.enableAppLog ?? false;
  return isProduction ? false : enableAppLog;
}
