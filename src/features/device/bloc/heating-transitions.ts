import type { DateTime } from '../../../core/date-time';
import {
  type DailyReportEventSource,
  DailyReportEventType,
  DailyReportZone,
} from '../../../models/daily-report';
import { HeatingLevel, HeatingZone } from '../../../models/device-status';
import { HeatingMode } from '../../../models/heating-mode';
import type {
  DailyReportEventRecord,
  DailyReportRecorder,
} from '../../../services/daily-report/daily-report-recorder';

/** None when both zones are off, thermostat when either is constant, manual otherwise. */
export function heatingModeOfLevels(back: HeatingLevel, front: HeatingLevel): HeatingMode | null {
  if (back === HeatingLevel.off && front === HeatingLevel.off) return null;
  if (back === HeatingLevel.constant || front === HeatingLevel.constant) {
    return HeatingMode.thermostat;
  }
  return HeatingMode.manual;
}

/** A change of the two zone levels, as the daily report records it. */
export interface HeatingTransition {
  readonly back: HeatingLevel;
  readonly front: HeatingLevel;
  readonly previousBack: HeatingLevel;
  readonly previousFront: HeatingLevel;
  readonly zones: ReadonlySet<HeatingZone>;
  readonly time: DateTime;
  readonly source: DailyReportEventSource;
}

/**
 * The daily-report events of a level change: a level change per changed zone of `zones`, front
 * first, then a heating start or stop when whether any zone heats changed. None when any level
 * is constant, which the report has no number for.
 */
export function dailyHeatingTransitionEvents(t: HeatingTransition): DailyReportEventRecord[] {
  const levels = [t.back, t.front, t.previousBack, t.previousFront];
  if (levels.includes(HeatingLevel.constant)) return [];
  const base = {
    afterBackLevel: t.back.byte,
    afterFrontLevel: t.front.byte,
    beforeBackLevel: t.previousBack.byte,
    beforeFrontLevel: t.previousFront.byte,
    time: t.time,
    source: t.source,
  };
  const events: DailyReportEventRecord[] = [];
  const zones: [HeatingZone, HeatingLevel, HeatingLevel, DailyReportZone][] = [
    [HeatingZone.front, t.front, t.previousFront, DailyReportZone.front],
    [HeatingZone.back, t.back, t.previousBack, DailyReportZone.back],
  ];
  for (const [zone, now, before, reportZone] of zones) {
    if (t.zones.has(zone) && now !== before) {
      events.push({ ...base, type: DailyReportEventType.levelChange, zone: reportZone });
    }
  }
  const wasOn = t.previousBack !== HeatingLevel.off || t.previousFront !== HeatingLevel.off;
  const isOn = t.back !== HeatingLevel.off || t.front !== HeatingLevel.off;
  if (wasOn !== isOn) {
    events.push({
      ...base,
      type: isOn ? DailyReportEventType.heatingStart : DailyReportEventType.heatingStop,
    });
  }
  return events;
}

/** Records a transition's events one after the other, so the report keeps their order. */
export async function recordDailyHeatingTransition(
  recorder: DailyReportRecorder | null,
  transition: HeatingTransition,
): Promise<void> {
  if (!recorder) return;
  for (const event of dailyHeatingTransitionEvents(transition)) {
    try {
      await recorder.recordEvent(event.type, event.time, event.source, event);
    } catch {
      // The daily report never holds up a command.
    }
  }
}
