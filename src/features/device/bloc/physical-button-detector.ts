import { ButtonEvent, type DeviceStatus } from '../../../models/device-status';

const POWER_OFF_KEY = 6;

/** What a key code in a frame did, against the frame before it. */
export interface PhysicalButtonPress {
  /** "0x" and the code as two upper-case hex digits. */
  readonly keyText: string;
  readonly event: ButtonEvent | null;
  /** Lines for the communication log's errors. */
  readonly errorLines: readonly string[];
  /** The code did not clear and nothing changed: the same press reported again, nothing to do. */
  readonly repeated: boolean;
  /** The baseline frame the changes are measured against; none: nothing to compare. */
  readonly previous: DeviceStatus | null;
  readonly backChanged: boolean;
  readonly frontChanged: boolean;
  readonly lightChanged: boolean;
  readonly powerOff: boolean;
}

export function keyTextOf(code: number): string {
  return `0x${(code & 0xff).toString(16).toUpperCase().padStart(2, '0')}`;
}

function sameControls(a: DeviceStatus, b: DeviceStatus): boolean {
  return (
    a.backZoneLevel === b.backZoneLevel &&
    a.frontZoneLevel === b.frontZoneLevel &&
    a.lightOn === b.lightOn
  );
}

/**
 * Tells the garment's own button presses from the key code of each frame (byte 7, which the
 * garment is expected to clear by itself) and the change against the frame before. The baseline
 * lives only while the link is up.
 */
export class PhysicalButtonDetector {
  private _lastKeyEventCode = 0;
  private _lastButtonStatus: DeviceStatus | null = null;

  get lastButtonStatus(): DeviceStatus | null {
    return this._lastButtonStatus;
  }

  reset(): void {
    this._lastKeyEventCode = 0;
    this._lastButtonStatus = null;
  }

  /** Whether `detect` would report a change made on the garment; reads the baseline only. */
  wouldEmit(frame: DeviceStatus, connected: boolean): boolean {
    if (!connected || frame.isParseError) return false;
    const code = frame.keyEvent ?? 0;
    const last = this._lastButtonStatus;
    if (code === 0 || last === null) return false;
    if (this._lastKeyEventCode !== 0 && sameControls(last, frame)) return false;
    if (
      frame.backZoneLevel === last.backZoneLevel &&
      frame.frontZoneLevel === last.frontZoneLevel
    ) {
      return code === POWER_OFF_KEY;
    }
    return true;
  }

  /** Moves the baseline to this frame; none when the frame carries no key code. */
  detect(frame: DeviceStatus, connected: boolean): PhysicalButtonPress | null {
    if (!connected) {
      this.reset();
      return null;
    }
    if (frame.isParseError) return null;
    const code = frame.keyEvent ?? 0;
    const previous = this._lastButtonStatus;
    const previousCode = this._lastKeyEventCode;
    this._lastKeyEventCode = code;
    this._lastButtonStatus = frame;
    if (code === 0) return null;

    const keyText = keyTextOf(code);
    const event = ButtonEvent.fromCode(code);
    const errorLines: string[] = [];
    if (event === null) errorLines.push(`未知事件码 | code=${keyText}`);
    if (previousCode !== 0) {
      errorLines.push(
        `字节7 未归零即变更 | prev=${keyTextOf(previousCode)} | now=${keyText} | 自清零假设待复核`,
      );
    }
    const repeated = previousCode !== 0 && previous !== null && sameControls(previous, frame);
    const baseline = repeated ? null : previous;
    return {
      keyText,
      event,
      errorLines,
      repeated,
      previous: baseline,
      backChanged: baseline !== null && baseline.backZoneLevel !== frame.backZoneLevel,
      frontChanged: baseline !== null && baseline.frontZoneLevel !== frame.frontZoneLevel,
      lightChanged: baseline !== null && baseline.lightOn !== frame.lightOn,
      powerOff: baseline !== null && code === POWER_OFF_KEY,
    };
  }
}
