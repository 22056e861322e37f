import { shouldWriteCommunicationLogs } from '../logging/communication-log-gate';

/** The BLE layer's debug console lines ("[BLE] ..."): the platform's debug log, not the app log. */
export type BleDebugLog = (line: string) => void;

/**
 * Debug lines name devices and carry platform errors that do, so they are written only where the
 * communication log is open (never in a production build).
 */
export function gatedBleDebugLog(
  gate: () => boolean = () => shouldWriteCommunicationLogs(),
  print: (line: string) => void = (line) => console.debug(line),
): BleDebugLog {
  return (line) => {
    try {
      if (gate()) print(line);
    } catch {
      // Diagnostics never reach the link.
    }
  };
}
