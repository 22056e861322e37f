// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../core/clock';
import { DateTime } from '../../../core/date-time';
import { type AppEvent, EventSource } from '../../../models/app-event';
import { TemperatureUnit } from '../../../models/temperature-unit';
import { deviceOp, LOG_DEVICE, memoryEventLog } from './change-log-test-log';
import { ChangeLogTimeline } from './change-log-timeline';

const DEVICE = LOG_DEVICE;
const NOW = DateTime.local(2026, 1, 10, 9, 30).millisecondsSinceEpoch;
const op = (fields: Parameters<typeof deviceOp>[0] = {}) =>
  deviceOp({ action: 'light_on', ...fields }, NOW);

async function shown(events: AppEvent[], unit = TemperatureUnit.celsius, strict = false) {
  const { box, sink } = await memoryEventLog(new FakeClock(NOW));
  for (const event of events) await sink.add(event);
  const timeline = (
    <ChangeLogTimeline
      header={<div>controls</div>}
      unit={unit}
      source={{
        eventDeviceId: DEVICE,
        queryDeviceOps: (limit, options) => sink.queryDeviceOps(DEVICE, limit, options),
      }}
      boxChanges={box.watch()}
    />
  );
  await act(async () => {
    render(strict ? <StrictMode>{timeline}</StrictMode> : timeline);
  });
  await act(async () => {});
  return { sink };
}

const click = async (element: HTMLElement) => {
  await act(async () => {
    fireEvent.click(element);
  });
  await act(async () => {});
};

describe('ChangeLogTimeline', () => {
  it('reads "No operation records yet." without rows, and "No records for this mode." with a filter', async () => {
    await shown([]);
    expect(screen.getByTestId('change_log_empty').textContent).toBe('No operation records yet.');
    expect(screen.getByText('CHANGE LOG')).toBeTruthy();
    await click(screen.getByTestId('change_log_filter_button'));
    const menu = screen.getByRole('menu');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((i) => i.textContent),
    ).toEqual(['All modes', 'Manual', 'AI']);
    await click(within(menu).getByText('AI'));
    expect(screen.getByTestId('change_log_filter_button').textContent).toContain('AI');
    expect(screen.getByTestId('change_log_empty').textContent).toBe('No records for this mode.');
  });

  it('20 operations leave "Show more"; the next, empty page gives "No more data"', async () => {
    await shown(Array.from({ length: 20 }, () => op()));
    expect(screen.getAllByText('All lights on')).toHaveLength(20);
    await click(screen.getByTestId('change_log_show_more'));
    expect(screen.getByTestId('change_log_footer').textContent).toBe('No more data');
    expect(screen.queryByTestId('change_log_show_more')).toBeNull();
  });

  it('shows a row with its badge, subtitle and local time; stored texts stay plain text', async () => {
    const event = op({
      action: 'ai_note',
      source: EventSource.ai,
      params: { text: '<img src=x onerror=alert(1)>', reason: '<b>warm</b>' },
      timestamp: DateTime.local(2026, 1, 10, 7, 4),
    });
    await shown([event]);
    const row = screen.getByTestId(`changeLogRow_${event.id}`);
    expect(within(row).getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(within(row).getByText('<b>warm</b>')).toBeTruthy();
    expect(row.querySelector('img')).toBeNull();
    expect(row.querySelector('b')).toBeNull();
    expect(within(row).getByText('AI')).toBeTruthy();
    expect(within(row).getByText('2026-01-10 07:04')).toBeTruthy();
    expect(screen.getByTestId('change_log_footer').textContent).toBe('No more data');
  });

  it('a strategy row opens its adjustments, latest first, and closes them again', async () => {
    const event = op({
      action: 'ai_strategy_activated',
      source: EventSource.ai,
      params: {
        target_temperature_c: 34,
        status: 'done',
        completed_at: '2026-01-10T09:12:00',
        adjustments_json: JSON.stringify([
          { zones: 'front', level: 'high', at: '2026-01-10T09:01:00' },
          { zones: 'back', level: 'off', at: '2026-01-10T09:05:00' },
        ]),
      },
    });
    await shown([event], TemperatureUnit.fahrenheit);
    expect(screen.getByText('Target temperature set to 93°F')).toBeTruthy();
    const toggle = screen.getByTestId(`changeLogAdjustmentsToggle_${event.id}`);
    expect(toggle.getAttribute('aria-label')).toBe('View adjustments');
    await click(toggle);
    expect(toggle.getAttribute('aria-label')).toBe('Hide adjustments');
    const card = screen.getByTestId(`changeLogAdjustmentsDetail_${event.id}`);
    const lines = [...card.querySelectorAll('.more-settings-detail-line')].map(
      (l) => l.textContent,
    );
    expect(lines).toEqual([
      'Reached 93°F · Holding steady09:12',
      'Back heating turned off09:05',
      'Front heating adjusted to High09:01',
    ]);
    await click(toggle);
    expect(screen.queryByTestId(`changeLogAdjustmentsDetail_${event.id}`)).toBeNull();
  });

  it('a running strategy shows its progress mark and no clock', async () => {
    const event = op({
      action: 'ai_strategy_activated',
      source: EventSource.ai,
      params: { target_temperature_c: 36, status: 'running', running_text: 'Warming' },
    });
    await shown([event]);
    await click(screen.getByTestId(`changeLogAdjustmentsToggle_${event.id}`));
    const card = screen.getByTestId(`changeLogAdjustmentsDetail_${event.id}`);
    const line = card.querySelector('.more-settings-detail-line');
    expect(line?.textContent).toBe('Heating up to 36°C');
    expect(within(card).getByRole('progressbar')).toBeTruthy();
  });

  it('under StrictMode, which starts it, stops it and starts it again, lists the rows', async () => {
    const { sink } = await shown([op(), op({ action: 'light_off' })], undefined, true);
    expect(screen.getByText('All lights on')).toBeTruthy();
    expect(screen.getByText('All lights off')).toBeTruthy();
    await click(screen.getByTestId('change_log_filter_button'));
    expect(
      within(screen.getByRole('menu'))
        .getAllByRole('menuitem')
        .map((i) => i.textContent),
    ).toEqual(['All modes', 'Manual', 'AI']);
    await act(async () => {
      await sink.add(op({ source: EventSource.physicalButton, action: 'light_on' }));
      await new Promise((resolve) => setTimeout(resolve, 80));
    });
    await act(async () => {});
    expect(screen.getByText('Changed on the device')).toBeTruthy();
  });

  it('reloads when the garment buttons store an operation', async () => {
    const { sink } = await shown([]);
    await act(async () => {
      await sink.add(op({ source: EventSource.physicalButton, action: 'light_off' }));
      await new Promise((resolve) => setTimeout(resolve, 80));
    });
    await act(async () => {});
    expect(screen.getByText('All lights off')).toBeTruthy();
    expect(screen.getByText('Changed on the device')).toBeTruthy();
    expect(screen.getByText('M')).toBeTruthy();
  });
});
