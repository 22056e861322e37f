import { AppTalker } from '../services/logging/app-talker';

type DebugSink = (line: string) => void;

// The app logger, so the kit's lines reach the log viewer with everyone else's.
let sink: DebugSink = (line) => AppTalker.debug(line);

/** Where the kit's debug lines go; tests capture them here. */
export function setKitDebugLogger(next: DebugSink): void {
  sink = next;
}

export function kitDebugLog(line: string): void {
  sink(line);
}
