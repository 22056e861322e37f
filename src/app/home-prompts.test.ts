/*
 * Runs HomePrompts.maybeShow against a small mutable world and checks which steps ran, and in what
 * order, from one shared list of calls. The dependencies are closures that read the world when
 * asked, not when built. The two prompts are kept apart by their inputs: the notification tests
 * leave the reminder unset, so its gate has no quota to give, and the reminder tests turn the
 * device session off, so the notification prompt stops at its first check.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../core/clock';
import { deferred } from '../core/deferred';
import { EmailBindingReminderResult } from '../features/me/widgets/email-binding-reminder-dialog';
import { AppTalker } from '../services/logging/app-talker';
import { ReminderQuota } from '../services/reminder/reminder-quota';
import { AppNavigator } from '../ui-kit/navigation/app-navigator';
import { PageRoute } from '../ui-kit/navigation/route';
import { HomePrompts, NOTIFICATION_PROMPT } from './home-prompts';

interface World {
  route: string;
  live: boolean;
  popup: boolean;
  enabled: boolean;
  claim: boolean;
  confirm: boolean;
  granted: boolean;
}

function setUp(changes: Partial<World> = {}) {
  // The defaults let the notification prompt run to its end: on "/home", session live, no popup,
  // notifications still off, gate claimed, prompt confirmed and permission granted. A test
  // overrides just the condition it is about.
  const world: World = {
    route: '/home',
    live: true,
    popup: false,
    enabled: false,
    claim: true,
    confirm: true,
    granted: true,
    ...changes,
  };
  const calls: string[] = [];
  const navigator = new AppNavigator({
    onGenerateRoute: (settings) => new PageRoute(() => null, { settings }),
  });
  // Not awaited, because the promise of a pushed page settles when that page closes. The route
  // checks read world.route, not this stack.
  void navigator.pushNamed(world.route);
  const logger = new AppTalker();
  const quota = ReminderQuota.emailBinding('u1')!;
  // Serves two fakes: while it is undefined claimIfDue answers null, and once set it is also the
  // dialog's answer.
  let reminder: EmailBindingReminderResult | undefined;
  const showConfirm = vi.fn(async () => {
    // Recorded inside the implementation, so a call replaced by mockRejectedValueOnce leaves no
    // "prompt" in the list.
    calls.push('prompt');
    return world.confirm;
  });
  const prompts = new HomePrompts({
    navigator,
    testedRouteName: () => world.route,
    isPopupOpen: () => world.popup,
    isDeviceSessionLive: () => world.live,
    notificationPermission: {
      areNotificationsEnabled: async () => world.enabled,
      requestNotificationPermission: async () => {
        calls.push('request');
        return world.granted;
      },
      openNotificationSettings: async () => {
        calls.push('settings');
        return true;
      },
    },
    notificationPromptGate: {
      claimIfNeeded: async () => world.claim,
      markHandled: async () => {
        calls.push('handled');
      },
    } as never,
    emailBindingReminderGate: {
      claimIfDue: async () => (reminder === undefined ? null : quota),
      suppress: async () => {
        calls.push('suppress');
      },
    } as never,
    showConfirm,
    showEmailReminder: async () => {
      calls.push('reminder');
      return reminder;
    },
    logger,
  });
  return {
    world,
    calls,
    navigator,
    prompts,
    showConfirm,
    logger,
    // A setter is needed because the fakes close over the local variable; a plain property on the
    // returned object would not reach them.
    setReminder: (r: EmailBindingReminderResult | undefined) => {
      reminder = r;
    },
  };
}

describe('HomePrompts: the notification prompt', () => {
  it('asks with its texts and requests the permission on "Enable notifications"', async () => {
    const t = setUp();
    await t.prompts.maybeShow();
    expect(t.showConfirm).toHaveBeenCalledWith(t.navigator, NOTIFICATION_PROMPT);
    expect(NOTIFICATION_PROMPT).toMatchObject({
      title: 'Stay informed',
      message: 'Enable notifications for important device safety, battery, and connection updates.',
      confirmLabel: 'Enable notifications',
      cancelLabel: 'Not now',
    });
    expect(t.calls).toEqual(['prompt', 'request']);
  });

  // Each row changes one default and lists the steps that still run. With granted false, for
  // example, the prompt is confirmed, the request answers false, and the settings open as the
  // third step. With enabled true the gate is marked before any claim or prompt.
  it.each<[string, Partial<World>, string[]]>([
    ['off "/home"', { route: '/firmware-update' }, []],
    ['without a live device session', { live: false }, []],
    ['while a popup is open', { popup: true }, []],
    ['once the gate was claimed before', { claim: false }, []],
    ['with notifications already enabled, marking the gate', { enabled: true }, ['handled']],
    ['after "Not now", touching nothing', { confirm: false }, ['prompt']],
    ['refused, then opens the settings', { granted: false }, ['prompt', 'request', 'settings']],
  ])('%s', async (_, world, calls) => {
    const t = setUp(world);
    await t.prompts.maybeShow();
    expect(t.calls).toEqual(calls);
  });

  it('logs a failure as a warning and runs again on the next trigger', async () => {
    const t = setUp();
    t.showConfirm.mockRejectedValueOnce(new Error('no overlay'));
    // Resolves despite the rejection, since the prompt catches and logs its own errors, and the
    // run's mark is cleared for the next trigger.
    await t.prompts.maybeShow();
    expect(t.logger.history.at(-1)?.message).toBe(
      '[main] notification permission prompt failed: Error: no overlay',
    );
    await t.prompts.maybeShow();
    // Two runs but one "prompt": the rejected call recorded nothing, and the second used the
    // default implementation again.
    expect(t.calls).toEqual(['prompt', 'request']);
  });
});

describe('HomePrompts: the e-mail binding reminder', () => {
  it('suppresses the quota when asked, also when adding the e-mail now, and holds the run until the page closes', async () => {
    const t = setUp({ route: '/devices', live: false });
    t.setReminder(new EmailBindingReminderResult(true, true));
    // Kept as a promise: the run waits on the pushed "/add-email" page, so awaiting it here would
    // hang the test. Until that page closes, the run's mark makes a further maybeShow return at
    // once.
    const run = t.prompts.maybeShow();
    await flushMicrotasks();
    expect(t.calls).toEqual(['reminder', 'suppress']);
    expect(t.navigator.currentRoute?.settings.name).toBe('/add-email');
    // A second trigger meanwhile starts nothing.
    await t.prompts.maybeShow();
    expect(t.calls).toEqual(['reminder', 'suppress']);
    const done = deferred<void>();
    // Resolves only if the run really ends after the pop; otherwise the last await would time out.
    void run.then(() => done.resolve());
    t.navigator.pop();
    await done.promise;
  });

  it.each<[string, Partial<World>]>([
    ['on a page without an account', { route: '/sign-in' }],
    ['while a popup is open', { popup: true }],
  ])('is not shown %s', async (_, world) => {
    // live comes after the spread so that no row can bring the notification prompt back. The
    // reminder is set below, so an empty list shows that the route or popup check stopped it.
    const t = setUp({ ...world, live: false });
    t.setReminder(new EmailBindingReminderResult(false, false));
    await t.prompts.maybeShow();
    expect(t.calls).toEqual([]);
  });
});
