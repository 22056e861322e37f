/*
 * Renders the firmware page inside a test navigator, with fakes for the stored garments, the link
 * and the version lookup, and checks what ends up on screen. `openPage` builds the fakes, pushes
 * the page and waits for its first load. It also hands the fakes back, so a test can change one
 * afterwards and pull the list down to load again. Each change is followed by `settle`, because
 * loading is asynchronous and the screen is only worth reading once it has finished.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../core/deferred';
import { RecordingLogger } from '../../../test/device-control-world';
import { PageRoute } from '../../../ui-kit/navigation/route';
import { inAct, renderWithNavigator } from '../../../ui-kit/test-harness';
import {
  FakeFirmwareLink,
  FakePairedDevices,
  FakeVersionRepository,
  pairedRecord,
} from '../bloc/firmware-page-fakes';
import { FIRMWARE_DEVICES_LOAD_FAILED, FirmwareUpdateCubit } from '../bloc/firmware-update-cubit';
import { FirmwareUpgradeEntryRequests } from '../bloc/firmware-upgrade-entry-requests';
import { FirmwareUpdatePage } from './firmware-update-page';

const JACKET = 'AA:00:00:00:00:01';
const VEST = 'AA:00:00:00:00:02';
/**
 * Awaits an empty async `act`, so promise callbacks already queued and the renders they cause are
 * done before the next expectation.
 */
const settle = () => act(async () => {});

async function openPage(
  records = [
    pairedRecord({ macAddress: JACKET, deviceName: 'My Jacket', firmwareVersion: '1.2.0' }),
    pairedRecord({
      macAddress: VEST,
      deviceName: 'My Vest',
      deviceType: 'vest',
      firmwareVersion: '1.3.0',
    }),
  ],
) {
  // Made outside `createCubit`, so the test holds the very objects the cubit reads: setting
  // `versions.latest` or `storage.failure` later affects the next load.
  const storage = new FakePairedDevices(records);
  const versions = new FakeVersionRepository('1.4.0');
  const entryRequests = new FirmwareUpgradeEntryRequests();
  const harness = renderWithNavigator();
  const page = new PageRoute(
    () => (
      <FirmwareUpdatePage
        services={{
          createCubit: () =>
            new FirmwareUpdateCubit({
              storage,
              link: new FakeFirmwareLink(VEST),
              versions,
              logger: new RecordingLogger(),
            }),
          // Returns the same object on each call, so a listener the test adds hears the request
          // the page sends.
          entryRequests: () => entryRequests,
        }}
      />
    ),
    { settings: { name: '/firmware-update' } },
  );
  inAct(() => void harness.navigator.push(page));
  await settle();
  return { ...harness, page, storage, versions, entryRequests };
}

const cards = () => screen.getAllByTestId('firmwareDeviceCard');
/**
 * Drags one finger down from y = 100; with `by` at 200 it is lifted at 300. The lifted finger is
 * reported in `changedTouches`, since it is no longer among the active touches.
 */
const pullDown = (list: HTMLElement, by: number) => {
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + by }] });
  fireEvent.touchEnd(list, { changedTouches: [{ clientY: 100 + by }] });
};

describe('FirmwareUpdatePage', () => {
  it('shows two garments, the second connected with an update', async () => {
    await openPage();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Firmware update');
    const [jacket, vest] = cards();
    // The fake link is built with the vest's address, so the jacket counts as not connected and
    // gets no latest version. `textContent` joins the elements without separators, hence the
    // run-together words.
    expect(jacket!.textContent).toBe('My JacketCurrent version: 1.2.0Connect to check for updates');
    expect(within(jacket!).queryByTestId('firmwareUpdateBadge')).toBeNull();
    expect(vest!.textContent).toBe(
      'My VestUpdate availableCurrent version: 1.3.0Latest version: 1.4.0Download & Upgrade',
    );
  });

  it('shows a blank version as a dash and a connected garment without an update as up to date', async () => {
    const { versions } = await openPage([
      pairedRecord({ macAddress: VEST, deviceName: 'My Vest', firmwareVersion: ' ' }),
    ]);
    // One connected garment and one load make exactly one version query.
    expect(versions.queries).toHaveLength(1);
    expect(cards()[0]!.textContent).toBe(
      'My VestUpdate availableCurrent version: —Latest version: 1.4.0Download & Upgrade',
    );
    // With no newer version to offer, the reload must drop the badge, the latest version line and
    // the button together.
    versions.latest = null;
    pullDown(screen.getByTestId('firmwareDeviceList'), 200);
    await settle();
    expect(cards()[0]!.textContent).toBe('My VestCurrent version: —Up to date');
  });

  it('sends the entry request and closes, also with nobody listening', async () => {
    const first = await openPage();
    const heard: number[] = [];
    first.entryRequests.stream.listen(() => heard.push(1));
    fireEvent.click(screen.getByTestId('firmwareDownloadUpgrade'));
    await settle();
    expect(heard).toEqual([1]);
    expect(first.page.isActive).toBe(false);
    // Takes the first page out of the document, so the lookups by test id below find only the
    // second page's button.
    first.unmount();

    const second = await openPage();
    fireEvent.click(screen.getByTestId('firmwareDownloadUpgrade'));
    await settle();
    expect(second.page.isActive).toBe(false);
    // Only the page itself was popped; the route beneath it is still there.
    expect(second.navigator.routes).toHaveLength(1);
  });

  it('explains an empty list, with the failure text when loading failed', async () => {
    const { storage } = await openPage([]);
    const empty = screen.getByTestId('firmwareEmptyState');
    expect(empty.textContent).toBe(
      'No paired devices foundPair a device first to check firmware status.',
    );
    // Set after the first load succeeded, so only the reload fails; the title stays and just the
    // explanation below it changes.
    storage.failure = new Error('box closed');
    pullDown(screen.getByTestId('firmwareDeviceList'), 200);
    await settle();
    expect(screen.getByTestId('firmwareEmptyState').textContent).toBe(
      `No paired devices found${FIRMWARE_DEVICES_LOAD_FAILED}`,
    );
  });

  it('shows the spinner while a pull refreshes, and keeps the rows when it fails', async () => {
    const { versions, storage } = await openPage();
    const list = screen.getByTestId('firmwareDeviceList');
    // A short pull does nothing.
    pullDown(list, 60);
    expect(screen.queryByTestId('firmwareUpdateLoading')).toBeNull();

    const gate = deferred<void>();
    // Holds the version lookup open. Without the gate, `settle` would run the load to its end and
    // the spinner could not be observed.
    versions.gate = gate.promise;
    pullDown(list, 200);
    await settle();
    expect(screen.getByTestId('firmwareUpdateLoading')).toBeTruthy();
    expect(screen.queryByTestId('firmwareDeviceCard')).toBeNull();
    gate.resolve();
    await settle();
    expect(cards()).toHaveLength(2);

    storage.failure = new Error('box closed');
    // The list is looked up again because the spinner replaced it during the reload, so `list` is
    // an element no longer on the page.
    pullDown(screen.getByTestId('firmwareDeviceList'), 200);
    await settle();
    expect(cards()).toHaveLength(2);
    // A failed reload over existing rows stays silent: the message has a place only in the empty
    // state.
    expect(screen.queryByText(FIRMWARE_DEVICES_LOAD_FAILED)).toBeNull();
  });
});
