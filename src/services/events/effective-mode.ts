import { type AppEvent, EventSource } from '../../models/app-event';

/** The heating mode a device operation counts under in the history filter. */
export function effectiveMode(event: AppEvent): string | null {
  const raw = event.mode?.trim().toLowerCase() ?? '';
  const mode = raw === '' ? null : raw;
  switch (event.source) {
    case EventSource.manual:
      return mode === 'thermostat' ? 'thermostat' : 'manual';
    case EventSource.ai:
      return 'ai';
    case EventSource.physicalButton:
      return 'manual';
    default:
      return mode;
  }
}
