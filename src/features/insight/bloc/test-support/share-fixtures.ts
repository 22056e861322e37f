import { vi } from 'vitest';
import { DateTime } from '../../../../core/date-time';
import { DailyReport } from '../../models/daily-report';
import type { ShareAnalytics } from '../share-cubit';

/** A bare report for the share tests: only its identity is read there. */
export const SHARE_REPORT = new DailyReport({
  reportId: 'r-1',
  timezone: 'Europe/Oslo',
  periodStart: DateTime.parse('2025-03-04T23:00:00Z'),
  periodEnd: DateTime.parse('2025-03-05T22:59:59Z'),
  generatedAt: DateTime.parse('2025-03-05T23:00:00Z'),
});

/** The three share events, each a mock that resolves at once. */
export function shareAnalytics() {
  return {
    recordSharePreviewOpened: vi.fn(async () => {}),
    recordShareHandoffStarted: vi.fn(async () => {}),
    recordShareGenerationFailed: vi.fn(async () => {}),
  } satisfies ShareAnalytics;
}
