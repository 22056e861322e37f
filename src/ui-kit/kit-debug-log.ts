type DebugSink = (line: string) => void;

let sink: DebugSink = (line) => console.debug(line);

/** Where the kit's debug lines go; the app logger takes them over once it is set up. */
export function setKitDebugLogger(next: DebugSink): void {
  sink = next;
}

export function kitDebugLog(line: string): void {
  sink(line);
}
