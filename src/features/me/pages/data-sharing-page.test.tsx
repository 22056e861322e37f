/*
 * Tests the data sharing page on two levels. The first groups render the plain page with a status,
 * values and callbacks as props, and check its panels, toggles, dialogs and save errors. The last
 * group renders the connected page around a cubit with fake consent, event, lifecycle and
 * connectivity sources, and checks when it reloads. Deferred promises hold a save, a mark or a
 * load open, so that the state in between can be examined before the test releases it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../../core/clock';
import { deferred } from '../../../core/deferred';
import { PrivacyConsentSnapshot, PrivacyPurpose } from '../../../models/privacy-consent';
import { FakeAppLifecycle } from '../../../platform/app-lifecycle/fake';
import { FakeConnectivityMonitor } from '../../../platform/connectivity/fake';
import {
  PrivacyConsentLoadResult,
  PrivacyConsentMutationFailure,
  PrivacyConsentMutationResult,
} from '../../../services/privacy/privacy-consent-repository';
import { renderWithNavigator } from '../../../ui-kit/test-harness';
import { DataSharingCubit, DataSharingStatus } from '../bloc/data-sharing-cubit';
import {
  ConnectedDataSharingPage,
  DataSharingPage,
  type DataSharingPageProps,
  DataSharingPageStatus,
} from './data-sharing-page';

/**
 * Runs the pending microtasks inside act, so state updates made by resolved promises are rendered
 * before the next expectation.
 */
const settle = () => act(() => flushMicrotasks());
const CARDS = ['data-sharing-personalization', 'data-sharing-experience', 'data-sharing-ai'];
/**
 * Returns null when the card has no switch, as during loading, so tests can assert absence as well
 * as state.
 */
const toggle = (card: string) =>
  within(screen.getByTestId(card)).queryByRole('switch') as HTMLButtonElement | null;
const tap = async (el: Element) => {
  fireEvent.click(el);
  await settle();
};

/**
 * Defaults to a ready page; given props are spread last and can therefore replace the status.
 */
function renderPage(props: Partial<DataSharingPageProps> = {}) {
  return renderWithNavigator({
    home: <DataSharingPage status={DataSharingPageStatus.ready} {...props} />,
  });
}

/** Every purpose off with a change callback answering through `answer`. */
function readyProps(answer: (purpose: string, value: boolean) => Promise<boolean>) {
  // Records each request as a purpose and value pair before the answer is asked for, so a save
  // that fails or is still pending is listed too. Experience starts on, which gives the tests a
  // purpose that can be turned off.
  const calls: Array<[string, boolean]> = [];
  const change = (purpose: string) => (value: boolean) => {
    calls.push([purpose, value]);
    return answer(purpose, value);
  };
  return {
    calls,
    props: {
      values: { personalization: false, experience: true, aiImprovement: false },
      onChanged: {
        personalization: change('personalization'),
        experience: change('experience'),
        aiImprovement: change('aiImprovement'),
      },
    } satisfies Partial<DataSharingPageProps>,
  };
}

describe('DataSharingPage states', () => {
  // The last column is the panel's action label; null stands for a panel that must offer no
  // button.
  it.each([
    [
      DataSharingPageStatus.error,
      'data-sharing-error',
      'Unable to load data sharing settings',
      'Your existing choices have not changed. Check your connection and try again.',
      'Try again',
    ],
    [
      DataSharingPageStatus.unavailable,
      'data-sharing-unavailable',
      'Data sharing settings are unavailable',
      'These optional settings are not available for this account or region.',
      null,
    ],
    [
      DataSharingPageStatus.readOnly,
      'data-sharing-read-only',
      'Settings are read-only',
      'You can review the current choices, but changes are temporarily unavailable.',
      null,
    ],
  ])('%s shows its panel', async (status, key, title, message, action) => {
    const onRetry = vi.fn();
    renderPage({ status, onRetry, values: { experience: true } });
    const panel = screen.getByTestId(key);
    // An exact match on the joined text, so an additional label or sentence in the panel would
    // fail the test.
    expect(panel.textContent).toBe(`${title}${message}${action ?? ''}`);
    expect(screen.getByText('Data Sharing Plan')).toBeTruthy();
    if (action !== null) {
      await tap(within(panel).getByText(action));
      expect(onRetry).toHaveBeenCalledOnce();
    } else {
      expect(within(panel).queryByRole('button')).toBeNull();
    }
    // Only the read-only page still shows the choices.
    const cards = CARDS.map((c) => screen.queryByTestId(c) !== null);
    expect(cards).toEqual(CARDS.map(() => status === DataSharingPageStatus.readOnly));
  });

  // The disabled switch and the area around it are separate targets: the switch takes no change,
  // while a tap on the area explains why through the callback.
  it('a read-only page shows the values, takes no change and answers a tap with its callback', async () => {
    const { props, calls } = readyProps(async () => true);
    const onReadOnlyTap = vi.fn();
    renderPage({ ...props, status: DataSharingPageStatus.readOnly, onReadOnlyTap });
    expect(toggle('data-sharing-experience')?.getAttribute('aria-checked')).toBe('true');
    expect(CARDS.map((c) => toggle(c)?.disabled)).toEqual([true, true, true]);
    await tap(screen.getByTestId('data-sharing-ai-toggle-area'));
    expect(onReadOnlyTap).toHaveBeenCalledOnce();
    expect(calls).toEqual([]);
  });

  it('while loading, and without callbacks, the cards have no value and no actions', async () => {
    // Would answer true if called, so the check that it was not called shows that the inactive
    // details ignore the tap.
    const onMarkHandled = vi.fn(async () => true);
    renderPage({ status: DataSharingPageStatus.loading, onMarkHandled });
    for (const card of CARDS) {
      expect(toggle(card)).toBeNull();
      expect(within(screen.getByTestId(card)).getByTestId('app_toggle_loading')).toBeTruthy();
      const details = screen.getByTestId(`${card}-details`);
      // Without an action the details are a SPAN marked as disabled, not a button that does
      // nothing.
      expect(details.tagName).toBe('SPAN');
      expect(details.getAttribute('aria-disabled')).toBe('true');
      await tap(details);
    }
    expect(onMarkHandled).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('renders the section titles upper-cased and the service-necessary list without a switch', () => {
    renderPage();
    // Text queries read the DOM content, so this passes only if the titles are upper-cased in the
    // markup; a CSS text transform would not satisfy it.
    expect(screen.getByText('PERSONALIZATION')).toBeTruthy();
    expect(screen.getByText('EXPERIENCE ENHANCEMENT')).toBeTruthy();
    const necessary = screen.getByTestId('data-sharing-service-necessary');
    expect(within(necessary).getAllByRole('listitem')).toHaveLength(6);
    expect(within(necessary).queryByRole('switch')).toBeNull();
  });
});

describe('DataSharingPage changes', () => {
  // The two directions differ: turning on saves straight from the switch, while turning off saves
  // only after the dialog is confirmed.
  it('turns a purpose on at once and asks before turning one off', async () => {
    const { props, calls } = readyProps(async () => true);
    renderPage(props);
    await tap(toggle('data-sharing-ai') as Element);
    expect(calls).toEqual([['aiImprovement', true]]);
    expect(screen.queryByRole('dialog')).toBeNull();

    await tap(toggle('data-sharing-experience') as Element);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Leave the User Experience Plan?')).toBeTruthy();
    // Still the one earlier call, so opening the dialog has saved nothing yet.
    expect(calls).toHaveLength(1);
    await tap(within(dialog).getByTestId('data-sharing-dialog-confirm-off'));
    expect(calls).toEqual([
      ['aiImprovement', true],
      ['experience', false],
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // One pending save blocks all three cards, not just the one that was tapped, so two direct saves
  // cannot overlap.
  it('keeps every toggle inactive while a direct save runs', async () => {
    const gate = deferred<boolean>();
    const { props } = readyProps(() => gate.promise);
    renderPage(props);
    await tap(toggle('data-sharing-personalization') as Element);
    expect(CARDS.map((c) => toggle(c)?.disabled)).toEqual([true, true, true]);
    gate.resolve(true);
    await settle();
    expect(CARDS.map((c) => toggle(c)?.disabled)).toEqual([false, false, false]);
  });

  // The answers are functions, so the rejected promise is created when the save runs and not while
  // the table is built, where nothing would handle it.
  it.each([
    ['false', () => Promise.resolve(false)],
    ['a throw', () => Promise.reject(new Error('offline'))],
  ])(
    'shows the save error under the card whose save answered %s, until the next save',
    async (_n, fail) => {
      // Reassigned further down; the callback reads the variable on each call, so the next save
      // gets the new answer without a new render.
      let answer: () => Promise<boolean> = fail;
      const { props } = readyProps(() => answer());
      renderPage(props);
      await tap(toggle('data-sharing-ai') as Element);
      const banner = screen.getByTestId('data-sharing-save-error');
      expect(banner.textContent).toBe(
        'Failed to save your preference. Please check your connection and try again',
      );
      // It sits right under the AI card.
      expect(banner.parentElement?.firstElementChild).toBe(screen.getByTestId('data-sharing-ai'));

      const gate = deferred<boolean>();
      answer = () => gate.promise;
      await tap(toggle('data-sharing-personalization') as Element);
      // Checked while the second save is still pending, which shows that the banner goes away when
      // a save starts and not when one succeeds.
      expect(screen.queryByTestId('data-sharing-save-error')).toBeNull();
      gate.resolve(true);
      await settle();
      expect(screen.queryByTestId('data-sharing-save-error')).toBeNull();
    },
  );

  // The dialog reports its own failure and offers another try, so the page must not show a second
  // banner for the same save, even after the dialog is closed.
  it('a failed save in a dialog turns the dialog to its failed view and leaves the page unmarked', async () => {
    const { props, calls } = readyProps(async () => false);
    renderPage(props);
    await tap(screen.getByTestId('data-sharing-ai-details'));
    const dialog = screen.getByRole('dialog');
    await tap(within(dialog).getByTestId('data-sharing-dialog-turn-on'));
    expect(calls).toEqual([['aiImprovement', true]]);
    expect(within(dialog).getByTestId('data-sharing-save-error')).toBeTruthy();
    expect(within(dialog).getByText('Try again')).toBeTruthy();
    await tap(within(dialog).getByText('Not now'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByTestId('data-sharing-save-error')).toBeNull();
    // A failed dialog save must also release the toggles; otherwise the page would stay locked
    // after "Not now".
    expect(CARDS.map((c) => toggle(c)?.disabled)).toEqual([false, false, false]);
  });

  it('marks the prompt handled before the toggle or the details act, even when it fails', async () => {
    // Held open to show the order: while the mark is pending, neither the save nor the dialog may
    // start.
    const marked = deferred<boolean>();
    const onMarkHandled = vi.fn(() => marked.promise);
    const { props, calls } = readyProps(async () => true);
    renderPage({ ...props, onMarkHandled });
    await tap(toggle('data-sharing-ai') as Element);
    expect(onMarkHandled).toHaveBeenCalledWith(PrivacyPurpose.aiImprovement);
    expect(calls).toEqual([]);
    // Marking is best effort. A rejection here and an answer of false below both let the user's
    // action go ahead.
    marked.reject(new Error('store'));
    await settle();
    expect(calls).toEqual([['aiImprovement', true]]);

    const second = deferred<boolean>();
    // The mock is swapped in place, so the page keeps the callback it was rendered with while the
    // second tap gets a fresh promise.
    onMarkHandled.mockImplementation(() => second.promise);
    await tap(screen.getByTestId('data-sharing-experience-details'));
    expect(onMarkHandled).toHaveBeenLastCalledWith(PrivacyPurpose.experience);
    expect(screen.queryByRole('dialog')).toBeNull();
    second.resolve(false);
    await settle();
    expect(within(screen.getByRole('dialog')).getByText('Help improve product')).toBeTruthy();
  });
});

/**
 * Builds a consent snapshot from its JSON form, with personalization and experience off. The
 * argument controls the AI purpose alone, which makes a cached snapshot with it on differ from a
 * reloaded one with it off.
 */
function snapshot(aiOn = false) {
  return PrivacyConsentSnapshot.fromJson({
    current_policy_version: '2026-07-01',
    purposes: [
      { purpose: 'personalization', status: 'off', enabled: false, revision: 1 },
      { purpose: 'experience', status: 'off', enabled: false, revision: 1 },
      { purpose: 'ai_improvement', status: aiOn ? 'on' : 'off', enabled: aiOn, revision: 2 },
    ],
  });
}

describe('ConnectedDataSharingPage', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Wires a cubit to fakes and renders the connected page. The first load is answered at once with
  // the given result; each later load stays pending in the returned array until the test resolves
  // it.
  function connected(firstLoad: PrivacyConsentLoadResult) {
    // Holds reloads only. The first load is not added, so index 0 is the first reload and the
    // length is the number of reloads started.
    const loads: Array<ReturnType<typeof deferred<PrivacyConsentLoadResult>>> = [];
    // While set, the page-view records of a load wait for it.
    let records: ReturnType<typeof deferred<void>> | null = null;
    const holdRecords = () => {
      // Creates the gate at the moment of the call, so loads completed earlier are not held back.
      records = deferred<void>();
      return records;
    };
    let next: (() => Promise<PrivacyConsentLoadResult>) | null = async () => firstLoad;
    const cubit = new DataSharingCubit({
      consent: {
        load: () => {
          // The prepared answer is cleared before it is used, which makes it good for a single
          // load.
          if (next !== null) {
            const once = next;
            next = null;
            return once();
          }
          const gate = deferred<PrivacyConsentLoadResult>();
          loads.push(gate);
          return gate.promise;
        },
        // Every save fails with a timeout and returns a cached read-only snapshot, the combination
        // the last test relies on.
        update: async () =>
          PrivacyConsentMutationResult.failed(
            PrivacyConsentLoadResult.cachedReadOnly(snapshot()),
            PrivacyConsentMutationFailure.timeout,
          ),
      },
      events: {
        record: async () => {
          // The gate is read when an event is recorded; with none set, recording finishes without
          // waiting.
          await records?.promise;
        },
      },
    });
    const lifecycle = new FakeAppLifecycle();
    // Starts offline, so setting wifi later counts as a returning connection.
    const connectivity = new FakeConnectivityMonitor(['none']);
    const view = renderWithNavigator({
      home: (
        <ConnectedDataSharingPage cubit={cubit} lifecycle={lifecycle} connectivity={connectivity} />
      ),
    });
    return { cubit, loads, lifecycle, connectivity, view, holdRecords };
  }

  // A reload has two stages, the answer and then the recording of its page view. The page already
  // reads read-only after the first, so the status alone cannot tell whether a reload is finished.
  it('starts no second reload while one is still recording, though the page reads read-only again', async () => {
    const { cubit, loads, lifecycle, connectivity, holdRecords } = connected(
      PrivacyConsentLoadResult.cachedReadOnly(snapshot(true)),
    );
    await act(() => cubit.load());
    // Set after the first load, so the recording held here belongs to the reload that the
    // connection change starts next.
    const recording = holdRecords();
    await act(async () => {
      connectivity.set(['wifi']);
      await flushMicrotasks();
    });
    await act(async () => {
      loads[0]?.resolve(PrivacyConsentLoadResult.cachedReadOnly(snapshot()));
      await flushMicrotasks();
    });
    // The answer has been applied although the recording is still pending; this is the window in
    // which a second reload must not begin.
    expect(cubit.state.status).toBe(DataSharingStatus.readOnly);
    await act(async () => {
      // Both triggers fire within that window, a connection change and a resume, and neither may
      // add a load.
      connectivity.set(['mobile']);
      lifecycle.setActive(true);
      await flushMicrotasks();
    });
    expect(loads).toHaveLength(1);
    await act(async () => {
      recording.resolve();
      await flushMicrotasks();
    });
    await act(async () => {
      // The same resume that was ignored before now starts a reload, because the recording has
      // finished.
      lifecycle.setActive(true);
      await flushMicrotasks();
    });
    expect(loads).toHaveLength(2);
  });

  it('reloads a read-only page on resume and when a connection returns, one reload at a time', async () => {
    const { cubit, loads, lifecycle, connectivity } = connected(
      PrivacyConsentLoadResult.cachedReadOnly(snapshot(true)),
    );
    await act(() => cubit.load());
    expect(cubit.state.status).toBe(DataSharingStatus.readOnly);

    await act(async () => {
      // Three triggers arrive before the first reload is answered and have to collapse into a
      // single load.
      connectivity.set(['wifi']);
      connectivity.set(['mobile']);
      lifecycle.setActive(true);
      await flushMicrotasks();
    });
    expect(loads).toHaveLength(1);
    await act(async () => {
      // Answering read-only again ends the first reload but leaves the page eligible for another
      // one.
      loads[0]?.resolve(PrivacyConsentLoadResult.cachedReadOnly(snapshot()));
      await flushMicrotasks();
    });
    await act(async () => {
      // Losing the connection is also a connectivity change, yet it must not start a reload; the
      // count stays at one.
      connectivity.set(['none']);
      await flushMicrotasks();
    });
    expect(loads).toHaveLength(1);
    await act(async () => {
      // Resuming reloads even though the connectivity fake still reports none.
      lifecycle.setActive(true);
      await flushMicrotasks();
    });
    expect(loads).toHaveLength(2);
    await act(async () => {
      // An authoritative answer makes the page ready, which removes the read-only panel and ends
      // the reloading on resume.
      loads[1]?.resolve(PrivacyConsentLoadResult.authoritative(snapshot()));
      await flushMicrotasks();
    });
    expect(screen.queryByTestId('data-sharing-read-only')).toBeNull();
    // A ready page does not reload on resume.
    await act(async () => {
      lifecycle.setActive(true);
      await flushMicrotasks();
    });
    expect(loads).toHaveLength(2);
  });

  // Covers the whole path: the page starts ready, the save from the switch times out, and the
  // result's cached snapshot turns the page read-only.
  it('a save that times out turns the page read-only, and a toggle tap shows the toast', async () => {
    const { cubit } = connected(PrivacyConsentLoadResult.authoritative(snapshot()));
    await act(() => cubit.load());
    await tap(toggle('data-sharing-ai') as Element);
    expect(screen.getByTestId('data-sharing-read-only')).toBeTruthy();
    // The banner of the failed save stays visible alongside the read-only panel, so the change of
    // status does not hide why the choice was not kept.
    expect(screen.getByTestId('data-sharing-save-error')).toBeTruthy();
    // The tap goes to the area around the switch, which is the part that still responds on a
    // read-only page.
    await tap(screen.getByTestId('data-sharing-ai-toggle-area'));
    expect(screen.getByTestId('appToast').textContent).toContain(
      'Connect to the internet to change your data sharing settings.',
    );
  });
});
