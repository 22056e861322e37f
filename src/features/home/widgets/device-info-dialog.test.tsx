/*
 * Tests the device info dialog from the outside: `open` shows it through a navigator harness with
 * default options, and the tests find its parts by test id. The firmware check is a deferred
 * promise, so each test decides when and how it is answered and can look at the dialog in between.
 * After an answer, `settle` has to run before the result is read.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../core/deferred';
import { FirmwareVersionCheckStatus } from '../../../services/device/firmware-version-repository';
import type { AppLogger } from '../../../services/logging/app-talker';
import { inAct, renderWithNavigator } from '../../../ui-kit/test-harness';
import { type DeviceInfoDialogOptions, showDeviceInfoDialog } from './device-info-dialog';

/**
 * An empty async act lets waiting promise callbacks run and applies the state updates they cause.
 */
const settle = () => act(async () => {});

/**
 * Records warnings only, the one level the dialog writes to; the other methods do nothing.
 */
function logger(): AppLogger & { warnings: string[] } {
  const warnings: string[] = [];
  return {
    warnings,
    debug: () => {},
    info: () => {},
    warning: (m) => warnings.push(m),
    error: () => {},
    handle: () => {},
    http: () => {},
  };
}

function open(options: Partial<DeviceInfoDialogOptions> = {}) {
  const harness = renderWithNavigator();
  const check = deferred<FirmwareVersionCheckStatus>();
  const onCheck = vi.fn(() => check.promise);
  const onUpdate = vi.fn();
  const log = logger();
  // `closed` is the dialog's own promise, pending for as long as it is open. The options given by
  // a test are spread last and so replace the defaults, spies included.
  const closed = inAct(() =>
    showDeviceInfoDialog(harness.context, {
      title: 'Tarvu Heated Vest',
      serialNumber: 'SN-20260001',
      hardwareVersion: 'H1',
      firmwareVersion: '1.2.0',
      pictureLayers: ['vest_base_front.webp', 'vest_front_high.webp'],
      updateOffered: false,
      actionsDisabled: false,
      onCheck,
      onUpdate,
      logger: log,
      ...options,
    }),
  );
  return { ...harness, check, onCheck, onUpdate, log, closed };
}

/**
 * The query form returns null for a missing element instead of throwing, so absence can be
 * asserted.
 */
const byId = (id: string) => screen.queryByTestId(id);
const toastText = () => byId('appToast')?.textContent ?? null;

describe('showDeviceInfoDialog', () => {
  it('shows the picture layers in order, the title and the three rows', () => {
    open();
    const layers = [...(byId('deviceInfoPicture')?.querySelectorAll('img') ?? [])];
    expect(layers.map((img) => img.getAttribute('src'))).toEqual([
      'vest_base_front.webp',
      'vest_front_high.webp',
    ]);
    expect(byId('deviceInfoTitle')?.textContent).toBe('Tarvu Heated Vest');
    const rows = ['Serial NO.', 'Hardware', 'Firmware'].map((l) => byId(`deviceInfoRow.${l}`));
    expect(rows.map((r) => r?.textContent)).toEqual([
      'Serial NO.SN-20260001',
      'HardwareH1',
      'Firmware1.2.0',
    ]);
  });

  it('offers "Update" at once when the home knows of newer firmware', () => {
    const { onUpdate, onCheck } = open({ updateOffered: true });
    // The two actions exclude each other, and an update that is already known needs no check
    // first.
    expect(byId('deviceInfoCheckForUpdateAction')).toBeNull();
    fireEvent.click(byId('deviceInfoUpdateAction') as HTMLElement);
    expect([onUpdate.mock.calls.length, onCheck.mock.calls.length]).toEqual([1, 0]);
  });

  it.each([
    [FirmwareVersionCheckStatus.updateAvailable, 'deviceInfoUpdateAction', null],
    [
      FirmwareVersionCheckStatus.upToDate,
      'deviceInfoCheckForUpdateAction',
      'Your firmware is up to date.',
    ],
    [FirmwareVersionCheckStatus.unknown, 'deviceInfoCheckForUpdateAction', null],
  ])('a check answered %s shows %s', async (status, action, toast) => {
    const { check, onCheck } = open();
    fireEvent.click(byId('deviceInfoCheckForUpdateAction') as HTMLElement);
    // The check is still unanswered here, so the spinner must have taken the button's place.
    expect(byId('deviceInfoCheckForUpdateSpinner')).not.toBeNull();
    expect(byId('deviceInfoCheckForUpdateAction')).toBeNull();
    check.resolve(status);
    await settle();
    expect(byId('deviceInfoCheckForUpdateSpinner')).toBeNull();
    expect(byId(action)).not.toBeNull();
    // Only an up-to-date answer brings a toast. An unknown one just puts the check button back,
    // and an available update is told by the new action alone.
    expect(toastText()).toBe(toast);
    expect(onCheck).toHaveBeenCalledTimes(1);
  });

  it('counts a failing check as an unknown answer and logs its message', async () => {
    const unhandled = vi.fn();
    // The dialog does not wait for its check on a tap, so a rejection escaping it would show up
    // only as an unhandled one.
    process.on('unhandledRejection', unhandled);
    try {
      const { check, log } = open();
      fireEvent.click(byId('deviceInfoCheckForUpdateAction') as HTMLElement);
      check.reject(new Error('lookup timed out'));
      await settle();
      // Node reports unhandled rejections after the promise callbacks have run, so one timer turn
      // must pass before their absence means anything.
      await new Promise((r) => setTimeout(r, 0));
      expect(byId('deviceInfoCheckForUpdateSpinner')).toBeNull();
      expect(byId('deviceInfoCheckForUpdateAction')).not.toBeNull();
      expect(toastText()).toBeNull();
      expect(log.warnings).toEqual(['[home] firmware check failed: Error: lookup timed out']);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so that a failed expectation does not leave the listener on the process for
      // later tests.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('dims both actions to 40 % under protection, and they do nothing', () => {
    const first = open({ actionsDisabled: true });
    const refresh = byId('deviceInfoCheckForUpdateAction') as HTMLButtonElement;
    expect(refresh.style.opacity).toBe('0.4');
    fireEvent.click(refresh);
    expect(first.onCheck).not.toHaveBeenCalled();
    // The second dialog uses the same test ids, and a query that matches two elements throws.
    first.unmount();

    const second = open({ actionsDisabled: true, updateOffered: true });
    const update = byId('deviceInfoUpdateAction') as HTMLButtonElement;
    expect(update.style.opacity).toBe('0.4');
    fireEvent.click(update);
    expect(second.onUpdate).not.toHaveBeenCalled();
    expect(byId('deviceInfoRow.Firmware')?.textContent).toContain('1.2.0');
  });

  it('ignores the answer of a check that outlives the dialog', async () => {
    const { check, closed } = open();
    fireEvent.click(byId('deviceInfoCheckForUpdateAction') as HTMLElement);
    fireEvent.click(byId('deviceInfoGotIt') as HTMLElement);
    await expect(closed).resolves.toBeUndefined();
    // Up to date is the answer that would show a toast, so it is the one that proves a late answer
    // is dropped.
    check.resolve(FirmwareVersionCheckStatus.upToDate);
    await settle();
    expect(byId('deviceInfoDialog')).toBeNull();
    expect(toastText()).toBeNull();
  });

  it('closes on a tap outside', async () => {
    const { closed } = open();
    // Goes through the barrier and not the "Got it" button, so it depends on the dialog being
    // opened as dismissible.
    fireEvent.click(byId('modalBarrier') as HTMLElement);
    await expect(closed).resolves.toBeUndefined();
    expect(byId('deviceInfoDialog')).toBeNull();
  });
});
