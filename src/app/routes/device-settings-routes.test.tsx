/*
 * Drives the notification and permission management routes through a navigator, from a pushed name
 * to the page on screen and back off the stack. Each test fills a fresh ServiceLocator with fakes
 * around a real cubit, opens the page with open, acts through clicks or the fake lifecycle, and
 * calls settle before it checks the screen or the mocks. The locator builders also return the
 * cubits their factories made, so a test can look at the instance the route owns. An empty locator
 * stands for an app without these services.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { deferred } from '../../core/deferred';
import { UnsupportedOperationError } from '../../core/unsupported-operation-error';
import { NotificationSettingsCubit } from '../../features/me/bloc/notification-settings-cubit';
import { PermissionManagementCubit } from '../../features/me/bloc/permission-management-cubit';
import { NotificationSettings, NotificationType } from '../../models/notification-settings';
import { FakeAppLifecycle } from '../../platform/app-lifecycle/fake';
import {
  ManagedPermission,
  ManagedPermissionAccess,
  PermissionAccessSnapshot,
} from '../../services/permission/managed-permission';
import { AppNavigator } from '../../ui-kit/navigation/app-navigator';
import { NavigatorHost } from '../../ui-kit/navigation/navigator-host';
import { PageRoute } from '../../ui-kit/navigation/route';
import { RouteNames } from '../../ui-kit/navigation/route-names';
import { defaultViewMetrics, ViewMetricsProvider } from '../../ui-kit/theme/view-metrics';
import { NotificationKeys } from '../di/notification-module';
import { ServiceKeys } from '../di/service-keys';
import { ServiceLocator } from '../di/service-locator';
import { notificationManagementRoute, permissionManagementRoute } from './device-settings-routes';
import { loadAccountPages } from './lazy-account-pages';

// Loads the account pages' code once up front, so a test's wait for its page does not have to
// cover the first load as well.
beforeAll(async () => {
  await loadAccountPages();
});

/**
 * Several rounds, since one finished promise can start the next step: the holder resolves, the
 * page renders, and a load sets state again. Each round runs inside act so that React applies its
 * updates before the next one.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await act(() => flushMicrotasks());
};
/** Until the page has its state holder: a suspended page retries on a later task. */
const ready = async (pageKey: string) => {
  await screen.findByTestId(pageKey);
  await settle();
};

/**
 * Opens the named page over the given locator and returns the navigator once the page has settled.
 * The locator is passed on explicitly, so the routes' default of sl is not used. Names other than
 * the notification one get the permission route.
 */
async function open(locator: ServiceLocator, name: string) {
  const navigator = new AppNavigator({
    onGenerateRoute: (settings) =>
      settings.name === RouteNames.notificationManagement
        ? notificationManagementRoute(settings, locator)
        : permissionManagementRoute(settings, locator),
  });
  // A plain page goes underneath first, so that leave has something to return to when it pops the
  // tested route.
  void navigator.push(new PageRoute(() => <div />, { settings: { name: '/' } }));
  void navigator.pushNamed(name);
  render(
    <ViewMetricsProvider value={defaultViewMetrics}>
      <NavigatorHost navigator={navigator} />
    </ViewMetricsProvider>,
  );
  await ready(
    name === RouteNames.notificationManagement
      ? 'notificationManagementPage'
      : 'permissionManagementPage',
  );
  return navigator;
}

/**
 * Pops the page and waits. The route closes its cubit through holder.then, so the close comes some
 * microtasks after the pop, and isClosed may be checked only after settle.
 */
async function leave(navigator: AppNavigator) {
  await act(async () => {
    navigator.pop();
  });
  await settle();
}

/**
 * Built from NotificationType.values, so the expected row order is the order of that list.
 */
const ROW_KEYS = NotificationType.values.map((t) => `notificationToggleRow-${t.name}`);

/**
 * Registers a notification cubit over fake storage and permission. The permission answer is read
 * from a local variable at each call, so grant changes what later reads return but tells the page
 * nothing by itself.
 */
function notificationLocator(options: { enabled: boolean }) {
  let enabled = options.enabled;
  // One type is stored as off and the others have no entry, which lets a test tell a saved value
  // from the default.
  const stored = new Map<NotificationType, boolean>([[NotificationType.firmwareUpdate, false]]);
  const storage = {
    prepareCurrentAccount: vi.fn(async () => {}),
    getNotificationSettings: () => new NotificationSettings(stored),
    saveNotificationSetting: vi.fn(async (type: NotificationType, value: boolean) => {
      // Writes go to the map that getNotificationSettings wraps, so a read after a toggle sees the
      // new value.
      stored.set(type, value);
    }),
  };
  const permission = {
    areNotificationsEnabled: vi.fn(async () => enabled),
    requestNotificationPermission: vi.fn(async () => false),
    openNotificationSettings: vi.fn(async () => true),
  };
  const lifecycle = new FakeAppLifecycle();
  const cubits: NotificationSettingsCubit[] = [];
  const locator = new ServiceLocator();
  locator.registerSingleton(ServiceKeys.appLifecycle, lifecycle);
  // The factory returns a promise because the route waits for its holder with then. It runs when
  // the route is built.
  locator.registerFactory(NotificationKeys.notificationSettingsCubit, async () => {
    const cubit = new NotificationSettingsCubit(storage, permission);
    cubits.push(cubit);
    return cubit;
  });
  return {
    locator,
    lifecycle,
    storage,
    permission,
    cubits,
    grant: () => {
      enabled = true;
    },
  };
}

const switchOf = (row: string) => within(screen.getByTestId(row)).getByRole('switch');

describe('"/notification-management"', () => {
  // With nothing registered the route takes its placeholder branch and renders the page without a
  // cubit, so no load can end the loading state.
  it('stays loading where the app has no notification services', async () => {
    await open(new ServiceLocator(), RouteNames.notificationManagement);
    expect(await screen.findByTestId('notificationManagementPage')).toBeTruthy();
    expect(screen.getByTestId('notificationManagementLoading')).toBeTruthy();
    expect(screen.queryByTestId(ROW_KEYS[0]!)).toBeNull();
  });

  it('shows the six rows in order, a type without a value on, and toggles after the write', async () => {
    const h = notificationLocator({ enabled: true });
    await open(h.locator, RouteNames.notificationManagement);
    // getAllByTestId returns elements in document order, so the comparison below checks the order
    // of the rows as well as their presence.
    const rows = screen.getAllByTestId(/^notificationToggleRow-/).map((r) => r.dataset.testid);
    expect(rows).toEqual(ROW_KEYS);
    expect(screen.getByTestId('notificationToggleControl-lowBattery')).toBeTruthy();
    expect(screen.queryByTestId('systemNotificationWarningBanner')).toBeNull();
    expect(switchOf('notificationToggleRow-lowBattery').getAttribute('aria-checked')).toBe('true');
    expect(switchOf('notificationToggleRow-firmwareUpdate').getAttribute('aria-checked')).toBe(
      'false',
    );
    expect(screen.getByRole('switch', { name: 'Heating resume' })).toBeTruthy();
    // connectionLost has no stored value and so starts on; the tap must therefore write false, and
    // the switch reads false afterwards.
    fireEvent.click(switchOf('notificationToggleRow-connectionLost'));
    await settle();
    expect(h.storage.saveNotificationSetting).toHaveBeenCalledWith(
      NotificationType.connectionLost,
      false,
    );
    expect(switchOf('notificationToggleRow-connectionLost').getAttribute('aria-checked')).toBe(
      'false',
    );
  });

  it('with notifications blocked: inert dimmed rows and the banner; a resume after granting clears it', async () => {
    const h = notificationLocator({ enabled: false });
    await open(h.locator, RouteNames.notificationManagement);
    for (const key of ROW_KEYS) {
      expect(
        (within(screen.getByTestId(key)).getByRole('switch') as HTMLButtonElement).disabled,
      ).toBe(true);
      expect(screen.getByTestId(key).dataset.active).toBe('false');
    }
    const banner = screen.getByTestId('systemNotificationWarningBanner');
    // textContent joins neighbouring texts without a space, hence "notifications.Enable".
    expect(banner.textContent).toBe(
      'System notifications are disabled. Enable to receive notifications.Enable',
    );
    fireEvent.click(banner);
    await settle();
    // The fake request answers false, so one tap is expected to ask once and then go on to the
    // system settings.
    expect(h.permission.requestNotificationPermission).toHaveBeenCalledTimes(1);
    expect(h.permission.openNotificationSettings).toHaveBeenCalledTimes(1);

    h.grant();
    // The grant alone leaves the banner in place; becoming active again is what makes the page
    // read the permission anew.
    await act(async () => h.lifecycle.setActive(true));
    await settle();
    expect(screen.queryByTestId('systemNotificationWarningBanner')).toBeNull();
    expect((switchOf('notificationToggleRow-lowBattery') as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it.each([
    [false, '0.45'],
    [true, '1'],
  ])(
    'with notifications allowed %s, the row texts read at opacity %s',
    async (enabled, opacity) => {
      const h = notificationLocator({ enabled });
      await open(h.locator, RouteNames.notificationManagement);
      for (const key of ROW_KEYS) {
        const title = within(screen.getByTestId(key)).getByRole('heading');
        // The opacity sits in the inline style of the heading's parent and reads back as a string,
        // so the table holds '0.45' and '1' rather than numbers.
        expect(title.parentElement?.style.opacity).toBe(opacity);
      }
    },
  );

  it('a banner tap during a request does nothing and dims the texts', async () => {
    const h = notificationLocator({ enabled: false });
    const answer = deferred<boolean>();
    // The deferred promise keeps the first request open until answer.resolve, so the second tap
    // lands while it is still pending. Later requests would fall back to the default answer.
    h.permission.requestNotificationPermission.mockReturnValueOnce(answer.promise);
    await open(h.locator, RouteNames.notificationManagement);
    const banner = screen.getByTestId('systemNotificationWarningBanner');
    fireEvent.click(banner);
    await settle();
    expect(banner.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(banner);
    await settle();
    expect(h.permission.requestNotificationPermission).toHaveBeenCalledTimes(1);
    answer.resolve(false);
    await settle();
    // Once the request has ended the attribute is gone altogether, not set to 'false'.
    expect(banner.getAttribute('aria-disabled')).toBeNull();
  });

  it('leaving closes the holder; a later resume touches nothing', async () => {
    const h = notificationLocator({ enabled: true });
    const navigator = await open(h.locator, RouteNames.notificationManagement);
    await leave(navigator);
    expect(h.cubits[0]?.isClosed).toBe(true);
    // The count taken after leaving is the baseline, so the test does not depend on how many reads
    // the page made while it was open.
    const reads = h.permission.areNotificationsEnabled.mock.calls.length;
    h.lifecycle.setActive(true);
    await settle();
    expect(h.permission.areNotificationsEnabled).toHaveBeenCalledTimes(reads);
  });
});

const { allowed, enable } = ManagedPermissionAccess;
/**
 * Neighbouring cards have different statuses, so two adjacent ones swapped by mistake would show
 * up in the list of texts.
 */
const SNAPSHOT = new PermissionAccessSnapshot({
  bluetooth: allowed,
  location: enable,
  notification: allowed,
  motion: enable,
});
const CARD_KEYS = [
  'permission-bluetooth',
  'permission-location',
  'permission-notification',
  'permission-motion',
];

/**
 * Registers a permission cubit over a fake service that reports the same snapshot at each read.
 * Tests therefore recognise a refresh by the number of readStatuses calls, not by changed texts.
 */
function permissionLocator() {
  const service = {
    readStatuses: vi.fn(async () => SNAPSHOT),
    managePermission: vi.fn(async (_: ManagedPermission) => true),
  };
  const lifecycle = new FakeAppLifecycle();
  const cubits: PermissionManagementCubit[] = [];
  const locator = new ServiceLocator();
  locator.registerSingleton(ServiceKeys.appLifecycle, lifecycle);
  locator.registerFactory(NotificationKeys.permissionManagementCubit, async () => {
    const cubit = new PermissionManagementCubit(service);
    cubits.push(cubit);
    return cubit;
  });
  return { locator, lifecycle, service, cubits };
}

/**
 * Finds the button that holds the card, or null when there is none, which is how a card without an
 * action is recognised.
 */
const cardButton = (key: string) => screen.getByTestId(key).closest('button');

describe('"/permission-management"', () => {
  it('shows four placeholder cards without actions where the app has no permission services', async () => {
    await open(new ServiceLocator(), RouteNames.permissionManagement);
    expect(await screen.findByTestId('permissionManagementPage')).toBeTruthy();
    expect(screen.getAllByTestId('permission-status-loading')).toHaveLength(4);
    for (const key of CARD_KEYS) expect(cardButton(key)).toBeNull();
  });

  it('loads the four statuses, taps a card into the service and refreshes', async () => {
    const h = permissionLocator();
    await open(h.locator, RouteNames.permissionManagement);
    expect(CARD_KEYS.map((k) => screen.getByTestId(`${k}-status`).textContent)).toEqual([
      'Allowed',
      'Enable',
      'Allowed',
      'Enable',
    ]);
    fireEvent.click(cardButton('permission-bluetooth')!);
    await settle();
    expect(h.service.managePermission).toHaveBeenCalledWith(ManagedPermission.bluetooth);
    // The first read is the load the route starts when its holder is made, the second the refresh
    // after the action: 1 + 1 = 2.
    expect(h.service.readStatuses).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('appToast')).toBeNull();
  });

  it('a failed action shows one toast', async () => {
    const h = permissionLocator();
    // A result of false, without any exception, already counts as a failed action. It has to be
    // set before the tap that uses it up.
    h.service.managePermission.mockResolvedValueOnce(false);
    await open(h.locator, RouteNames.permissionManagement);
    fireEvent.click(cardButton('permission-location')!);
    await settle();
    expect(screen.getAllByTestId('appToast')).toHaveLength(1);
    expect(screen.getByTestId('appToast').textContent).toContain(
      'Unable to update permission. Please try again.',
    );
    expect(h.cubits[0]?.state.permissionActionFailureRevision).toBe(1);
  });

  // The kind of error decides the panel: an UnsupportedOperationError gives the unavailable one, a
  // plain Error the one that ends in "Try again". Each expected text is the panel's whole
  // textContent, run together without spaces.
  it.each([
    [
      new Error('plugin gone'),
      'permission-management-error',
      'Unable to load permission statusPermission settings have not changed. Please try again.Try again',
    ],
    [
      new UnsupportedOperationError(),
      'permission-management-unavailable',
      'Permission status is unavailableThis device cannot report the permission status right now.',
    ],
  ])('a failed read shows its panel (%s)', async (error, key, text) => {
    const h = permissionLocator();
    // Must be set before open, because building the route already starts the load that reads the
    // statuses.
    h.service.readStatuses.mockRejectedValueOnce(error);
    await open(h.locator, RouteNames.permissionManagement);
    expect(screen.getByTestId(key).textContent).toBe(text);
    expect(screen.queryByTestId('permission-bluetooth')).toBeNull();
  });

  it('"Try again" loads again', async () => {
    const h = permissionLocator();
    // Only the first read fails. The retry gets the default snapshot, where location is enable, so
    // its card ends up showing "Enable".
    h.service.readStatuses.mockRejectedValueOnce(new Error('plugin gone'));
    await open(h.locator, RouteNames.permissionManagement);
    fireEvent.click(screen.getByTestId('permission-management-error-action'));
    await settle();
    expect(screen.getByTestId('permission-location-status').textContent).toBe('Enable');
  });

  it('a resume refreshes; after leaving, a resume touches nothing', async () => {
    const h = permissionLocator();
    const navigator = await open(h.locator, RouteNames.permissionManagement);
    await act(async () => h.lifecycle.setActive(true));
    await settle();
    // One read from the load and one from the resume. The count must still be 2 after the page has
    // been left and the app resumes again.
    expect(h.service.readStatuses).toHaveBeenCalledTimes(2);
    await leave(navigator);
    expect(h.cubits[0]?.isClosed).toBe(true);
    h.lifecycle.setActive(true);
    await settle();
    expect(h.service.readStatuses).toHaveBeenCalledTimes(2);
  });
});
