/*
 * Renders the whole scan page over the simulated BLE harness and checks what the user reads and
 * taps. The real cubit, session and actions run together, and the harness clock moves the settle,
 * the scan and the discovery forward. Each clock step is wrapped in act so that the state changes
 * it causes are rendered before the next assertion.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from '../../../platform/app-lifecycle/fake';
import { JACKET_MAC, scanWorld, VEST_MAC } from '../../../services/ble/scan-test-harness';
import { renderWithNavigator } from '../../../ui-kit/test-harness';
import { DeviceScanCubit } from '../bloc/device-scan-cubit';
import { DeviceScanPage, type DeviceScanPageDeps } from './device-scan-page';
import type { PairingLink } from './pairing-connection-controller';

/**
 * pairedIds stands for the garments already linked to the account and decides their place in the
 * list. The harness is returned so that a test can move garments into range or switch location
 * services.
 */
function renderPage(pairedIds: readonly string[] = []) {
  const w = scanWorld();
  const lifecycle = new FakeAppLifecycle();
  const deps: DeviceScanPageDeps = {
    createScanCubit: () =>
      new DeviceScanCubit({
        scanService: w.scanService,
        stateService: w.stateService,
        clock: w.clock,
        logger: w.logger,
      }),
    guide: w.guide,
    deviceManager: {
      // These tests never tap a garment, so opening an account operation would mean that
      // auto-connect had started by itself; the throw makes that visible.
      captureAccountOperation: () => {
        throw new Error('no attempt expected');
      },
      isAccountOperationCurrent: () => true,
      onPairingCompleted: async () => undefined,
      onDeviceConnected: async () => undefined,
    },
    loadPairedDeviceIds: async () => pairedIds,
    stateService: w.stateService,
    lifecycle,
    clock: w.clock,
    logger: w.logger,
  };
  renderWithNavigator({
    home: <DeviceScanPage link={{} as PairingLink} onConnected={() => undefined} deps={deps} />,
  });
  const advance = (ms: number) => act(() => w.clock.advance(ms));
  const title = () => screen.getByTestId('deviceScanTitle').textContent;
  return { w, advance, title };
}

describe('DeviceScanPage', () => {
  it('shows 60 s at once, scans 2.5 s later and lists the garment found', async () => {
    const { w, advance, title } = renderPage();
    // An empty async act lets the session effect and pending promises finish, so the title can be
    // read before any time has passed.
    await act(async () => {});
    expect(title()).toBe('Scanning for devices ( 60s )');
    expect(screen.getByTestId('scanPulse')).toBeTruthy();
    // 2,499 ms is the last moment before the 2.5 s settle ends; the next millisecond starts the
    // radio. The countdown already shows 60 s during this wait.
    await advance(2_499);
    expect(w.central.isScanning).toBe(false);
    await advance(1);
    expect(w.central.isScanning).toBe(true);
    await advance(1_500);
    expect(screen.getByTestId('scanDeviceName').textContent).toMatch(/^TARVU_Heated/);
    fireEvent.click(screen.getByTestId('deviceScanAction'));
    await act(async () => {});
    expect(title()).toBe('Connect to your device');
    expect(screen.getByTestId('deviceScanAction').textContent).toBe('Scan again');
  });

  it('lists a paired garment first, ahead of a stronger signal', async () => {
    // The vest is the stronger of the two; only the jacket is paired.
    const { w, advance } = renderPage([JACKET_MAC]);
    w.vest.setInRange(true);
    await act(async () => {});
    // Covers the 2.5 s settle plus 1.5 s of scanning, the same span after which the first test
    // sees its garment.
    await advance(4_000);
    const ids = () =>
      screen.getAllByTestId('scanDeviceListItem').map((item) => item.dataset.remoteId);
    expect(ids()).toEqual([JACKET_MAC, VEST_MAC]);
  });

  it('with location services off, "Scan anyway" scans with the location check off', async () => {
    const { w, advance, title } = renderPage();
    // Switched off after the page has mounted but before the settle ends; the first scan still
    // ends on the location screen.
    w.locationServices.enabled = false;
    await advance(2_500);
    expect(title()).toBe('Location is off');
    expect(screen.getByTestId('deviceScanAction').textContent).toBe('Open Location Settings');
    fireEvent.click(screen.getByTestId('deviceScanAnyway'));
    // One second is enough here because a restart passes no settle delay, unlike the first scan.
    await advance(1_000);
    expect(w.central.isScanning).toBe(true);
    expect(screen.getAllByTestId('scanDeviceListItem')).toHaveLength(1);
  });
});
