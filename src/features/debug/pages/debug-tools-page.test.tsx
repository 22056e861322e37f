/*
 * Exercises the debug page, its log viewer and the viewer's controller through rendered DOM and
 * test ids. Each page test renders through show(), taps a tile with fireEvent, then awaits
 * settle() so that pushed pages and pending promises reach the DOM before anything is asserted.
 * The error-tile test holds the recorder's submit open with a deferred gate, which makes the
 * in-between "running" state observable. The last suite drives TalkerViewController directly,
 * without React.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/date-time';
import { deferred } from '../../../core/deferred';
import { StateError } from '../../../core/errors';
import type { AppEvent } from '../../../models/app-event';
import { OperationalEventRecorder } from '../../../services/events/operational-event-recorder';
import { postHogPipelineCode } from '../../../services/events/posthog-pipeline-loader';
import { AppTalker } from '../../../services/logging/app-talker';
import { renderWithNavigator } from '../../../ui-kit/test-harness';
import { InspectorFakeScenario } from '../models/data-sharing-inspection';
import { FakeDataSharingInspectorProvider } from '../services/data-sharing-inspector-provider';
import {
  OperationalErrorTestController,
  OperationalErrorTestSource,
} from '../services/operational-error-test-controller';
import { DebugToolsPage, TalkerViewController } from './debug-tools-page';

/**
 * An empty async act lets queued promise callbacks and the React updates they cause finish before
 * the next assertion.
 */
const settle = () => act(async () => {});

// The recorder's code arrives with the first event; the taps below find it here already.
beforeAll(() => postHogPipelineCode());
/**
 * One provider with a fixed scenario and a fixed time serves all the page tests, so what the
 * inspector shows does not depend on the real clock.
 */
const provider = new FakeDataSharingInspectorProvider(
  InspectorFakeScenario.healthy,
  DateTime.local(2026, 8, 11, 17, 42),
);

/**
 * Rendering goes through a navigator because the tiles push routes. With no controller given, the
 * page receives null and leaves the error section out.
 */
function show(options: { controller?: OperationalErrorTestController; logger?: AppTalker } = {}) {
  return renderWithNavigator({
    home: (
      <DebugToolsPage
        logger={options.logger ?? new AppTalker()}
        provider={provider}
        controller={options.controller ?? null}
        createDataSharingCubit={() => null}
      />
    ),
  });
}

describe('DebugToolsPage', () => {
  // queryByTestId returns null for a missing element, where getByTestId would throw, so the absent
  // heading and tile are checked with it.
  it('without a controller shows only the two tiles', () => {
    show();
    expect(screen.getByText('Debug Tools')).toBeTruthy();
    expect(screen.getByTestId('debugTileLogs')).toBeTruthy();
    expect(screen.getByTestId('debugTileInspectorSubtitle').textContent).toBe(
      'Consent, local data sets, and PostHog SDK state',
    );
    expect(screen.queryByTestId('debugErrorsHeading')).toBeNull();
    expect(screen.queryByTestId('debugErrorTile-zone')).toBeNull();
  });

  it('the zone tile records exactly one app error, ignores taps while running, then toasts', async () => {
    const events: AppEvent[] = [];
    // While this gate is unresolved the submit call cannot finish, which keeps the tile in its
    // running state for as long as the test needs.
    const gate = deferred<void>();
    const recorder = new OperationalEventRecorder({
      submit: async (event) => {
        // The event is stored before the gate is awaited, so it can be counted while the first
        // trigger is still in flight.
        events.push(event);
        await gate.promise;
        return true;
      },
    });
    show({ controller: OperationalErrorTestController.production(recorder) });
    expect(screen.getByTestId('debugErrorsHeading').textContent).toBe('Controlled app errors');
    expect(
      screen.getByText(
        'Dev/gray verification only. Each action sends one sanitized system_app_error through the existing production path.',
      ),
    ).toBeTruthy();
    // textContent joins title and subtitle without a separator: "Trigger Zone" and "Send one
    // controlled error" read as "Trigger ZoneSend one controlled error". The comparison also pins
    // the tile order.
    expect(
      OperationalErrorTestSource.values.map(
        (s) => screen.getByTestId(`debugErrorTile-${s.name}`).textContent,
      ),
    ).toEqual([
      'Trigger ZoneSend one controlled error',
      'Trigger React frameworkSend one controlled error',
      'Trigger Platform dispatcherSend one controlled error',
      'Trigger IsolateSend one controlled error',
      'Trigger BlocSend one controlled error',
    ]);
    const tile = screen.getByTestId('debugErrorTile-zone');
    fireEvent.click(tile);
    await settle();
    expect(screen.getByTestId('debugErrorTile-zoneSubtitle').textContent).toBe('Triggering…');
    // This second tap lands while the first is held at the gate; the event count must stay at 1.
    fireEvent.click(tile);
    await settle();
    expect(events).toHaveLength(1);
    await act(async () => gate.resolve());
    // The trigger toasts in a task of its own after the record settles.
    await waitFor(() =>
      expect(screen.getByTestId('appToast').textContent).toBe('Zone error triggered'),
    );
    // The idle subtitle is back, so the tile has left its running state after the toast and can be
    // tapped again.
    expect(screen.getByTestId('debugErrorTile-zoneSubtitle').textContent).toBe(
      'Send one controlled error',
    );
    expect(events.map((e) => [e.action, e.params.error_source])).toEqual([['app_error', 'zone']]);
  });

  it('opens the log viewer filtered to the errors; the filter can be changed', async () => {
    // Four entries are logged in the order info, error, exception, warning. With the error kinds
    // preselected, two remain and appear newest first: exception, then error.
    const logger = new AppTalker();
    logger.info('[Router] push /home');
    logger.error('[Api] request failed', new StateError('x'));
    logger.handle(new Error('socket closed'), null, '[Ble] link lost');
    logger.warning('[Ble] weak signal');
    show({ logger });
    fireEvent.click(screen.getByTestId('debugTileLogs'));
    await settle();
    expect(screen.getByText('Tarvu Logs')).toBeTruthy();
    const shownKinds = () => screen.queryAllByTestId('talkerEntry').map((e) => e.dataset.kind);
    expect(shownKinds()).toEqual(['exception', 'error']);
    for (const kind of ['error', 'exception', 'critical', 'http-error']) {
      expect(screen.getByTestId(`talkerFilter-${kind}`).getAttribute('aria-pressed')).toBe('true');
    }
    expect(screen.getByTestId('talkerFilter-info').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByTestId('talkerFilter-info'));
    // Switching info on adds the oldest entry at the end of the list. The warning stays hidden
    // because its chip is still off.
    expect(shownKinds()).toEqual(['exception', 'error', 'info']);
    // An entry logged while the viewer is open is expected at the top after Refresh, with the
    // chosen kinds kept.
    logger.error('[Later] after opening');
    fireEvent.click(screen.getByTestId('talkerRefresh'));
    expect(shownKinds()).toEqual(['error', 'exception', 'error', 'info']);
  });

  it('opens the inspector with the given provider', async () => {
    show();
    fireEvent.click(screen.getByTestId('debugTileInspector'));
    await settle();
    expect(screen.getByTestId('dataSharingInspectorPage')).toBeTruthy();
    expect(screen.getByTestId('inspectorFakeNotice')).toBeTruthy();
  });
});

describe('TalkerViewController', () => {
  it('notifies nobody once disposed', () => {
    const controller = new TalkerViewController(new AppTalker());
    let calls = 0;
    controller.subscribe(() => {
      calls += 1;
    });
    // A new controller starts with all kinds shown, so this toggle switches info off and notifies
    // once. The same call after dispose must leave the count at 1.
    controller.toggle('info');
    controller.dispose();
    controller.toggle('info');
    expect(calls).toBe(1);
    expect(controller.isDisposed).toBe(true);
  });
});
