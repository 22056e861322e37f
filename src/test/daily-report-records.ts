/*
 * Builds daily report samples and events with fixed defaults, placed on a shared minute scale so
 * both kinds can be lined up by number.
 */
import {
  DailyReportControlMode,
  DailyReportEvent,
  type DailyReportEventFields,
  DailyReportEventSource,
  DailyReportEventType,
  DailyReportSample,
  type DailyReportSampleFields,
} from '../models/daily-report';

/**
 * Months count from 0, so this is January; the factor 1000 turns milliseconds into microseconds.
 */
const T0_MICROS = Date.UTC(2026, 0, 5, 8) * 1000;

/** A sample of account "u1" on garment "dev-1", `n` minutes after 08:00 UTC. */
export function testSample(n: number, fields: Partial<DailyReportSampleFields> = {}) {
  // For `n` = 2 the time is the base plus 120,000,000 microseconds, 08:02 UTC. `fields` is spread
  // last, so it overrides any default, the id and time included.
  return new DailyReportSample({
    sampleId: `s-${n}`,
    accountId: 'u1',
    backendDeviceId: 'dev-1',
    sampledAtMicros: T0_MICROS + n * 60_000_000,
    batteryPercent: 80,
    innerTempC: 33,
    frontLevel: 2,
    backLevel: 1,
    controlMode: DailyReportControlMode.manual,
    ...fields,
  });
}

/**
 * Uses the same base and step as `testSample`, so event 5 and sample 5 carry the same time.
 */
export function testEvent(n: number, fields: Partial<DailyReportEventFields> = {}) {
  return new DailyReportEvent({
    eventId: `e-${n}`,
    accountId: 'u1',
    backendDeviceId: 'dev-1',
    eventAtMicros: T0_MICROS + n * 60_000_000,
    eventType: DailyReportEventType.heatingStart,
    source: DailyReportEventSource.manual,
    ...fields,
  });
}
