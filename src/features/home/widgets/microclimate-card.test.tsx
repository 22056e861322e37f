/*
 * Renders MicroclimateCard by itself and checks what a user sees, what assistive technology hears
 * and which callbacks taps reach. Each test starts from one complete set of props and overrides
 * only the values it is about. The display texts come from the real MicroclimateDisplayRules, so a
 * change in their rounding or wording fails here too.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TemperatureUnit } from '../../../models/temperature-unit';
import {
  MicroclimateBluetoothSignal,
  MicroclimateDisplayRules,
} from '../models/microclimate-display';
import { MicroclimateCard, type MicroclimateCardProps } from './microclimate-card';

/**
 * The overrides are spread last, so they win over the defaults. The props are returned so that a
 * test can inspect the onProductTap mock created for its own render.
 */
function renderCard(changes: Partial<MicroclimateCardProps> = {}) {
  const props: MicroclimateCardProps = {
    temperature: MicroclimateDisplayRules.temperature(TemperatureUnit.celsius, 36.5),
    environment: {
      label: MicroclimateDisplayRules.outsideLabel(TemperatureUnit.celsius, 12.4),
      color: '#fff',
    },
    batteryBars: 3,
    batteryColor: '#8DF7E4',
    bluetoothSignal: MicroclimateBluetoothSignal.strong,
    isReconnecting: false,
    isLightOn: false,
    productLayers: ['/a.png', '/b.png'],
    onProductTap: vi.fn(),
    ...changes,
  };
  render(<MicroclimateCard {...props} />);
  return props;
}

describe('MicroclimateCard', () => {
  // The inputs pin the rounding to whole degrees: 36.5 shows as 37 and 12.4 as 12. Three bars
  // light the first three of five.
  it('shows the temperature, the outside label, lit battery bars, signal and light', () => {
    renderCard();
    expect(screen.getByText('Microclimate')).toBeTruthy();
    expect(screen.getByTestId('microclimate_temperature').textContent).toBe('37°C');
    expect(screen.getByTestId('microclimate_environment_label').textContent).toBe('12°C Outside');
    const bars = screen.getByTestId('microclimate_battery').children;
    expect([...bars].map((b) => b.getAttribute('data-lit'))).toEqual([
      'true',
      'true',
      'true',
      'false',
      'false',
    ]);
    expect(screen.getByText('Battery')).toBeTruthy();
    expect(screen.getByLabelText('Bluetooth strong')).toBeTruthy();
    expect(screen.getByLabelText('Light off')).toBeTruthy();
  });

  // A string name must match in full, so the rows expecting "Battery" fail if a percentage is
  // added for null, NaN or 140.
  it.each([
    [18, 'Battery 18%'],
    [100, 'Battery 100%'],
    [0, 'Battery 0%'],
    [null, 'Battery'],
    [Number.NaN, 'Battery'],
    [140, 'Battery'],
  ])('names the battery bars for a level of %s as "%s"', (batteryPercent, name) => {
    renderCard({ batteryPercent });
    expect(screen.getByRole('img', { name }).getAttribute('data-testid')).toBe(
      'microclimate_battery',
    );
  });

  // The last row shows precedence: reconnecting turns even a strong signal into "disconnected".
  it.each([
    [MicroclimateBluetoothSignal.weak, false, 'Bluetooth weak'],
    [MicroclimateBluetoothSignal.disconnected, false, 'Bluetooth disconnected'],
    [MicroclimateBluetoothSignal.strong, true, 'Bluetooth disconnected'],
  ])('signal %s, reconnecting %s reads "%s"', (bluetoothSignal, isReconnecting, label) => {
    renderCard({ bluetoothSignal, isReconnecting, isLightOn: true });
    expect(screen.getByLabelText(label)).toBeTruthy();
    expect(screen.getByLabelText('Light on')).toBeTruthy();
  });

  it('draws every picture layer in order; taps reach the picture and environment callbacks', () => {
    const onTap = vi.fn();
    // With onTap set the row is a button, so a click on its label text bubbles up to the callback.
    const props = renderCard({ environment: { label: 'Fail to load', color: '#fff', onTap } });
    const picture = screen.getByTestId('microclimateCard.productImage');
    expect([...picture.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      '/a.png',
      '/b.png',
    ]);
    fireEvent.click(picture);
    expect(props.onProductTap).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText('Fail to load'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
