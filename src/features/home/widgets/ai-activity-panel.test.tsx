/*
 * Renders the AI card with a state built from the initial one and checks what a user would see and
 * tap, found through test ids. Each case goes through `panel`, which supplies neutral props and a
 * spy for every callback, and may then rerender the same mounted card with another state. Text,
 * the presence of rows and the spies' calls are the evidence. The reason cases also fake the
 * paragraph's height, because the test DOM has no layout.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TemperatureUnit } from '../../../models/temperature-unit';
import { HeatingPauseOwner } from '../../device/bloc/heating-pause-owner';
import { AiComfortPauseSource, AiComfortStage } from '../bloc/ai-comfort-enums';
import { AiComfortState, type AiComfortStateChanges } from '../bloc/ai-comfort-state';
import { AiSignal, AiSignalStatus, AiSignalTemperature } from '../bloc/ai-signal';
import { AiClosingRowPhase, AiStrategyTask, AiStrategyTaskStatus } from '../bloc/ai-strategy-task';
import { HomeControlMode } from '../models/home-control-mode';
import { AiActivityPanel, type AiActivityPanelProps } from './ai-activity-panel';
import { fixedInsideTemperature, permissionRow } from './ai-area-test-fakes';

const { checkingFactors, generating, implementing, running, generationFailed, paused } =
  AiComfortStage;

/**
 * Starting from the initial state lets a case name only the fields it is about. Several
 * expectations lean on its defaults, such as the 34 °C target.
 */
const stateWith = (changes: AiComfortStateChanges = {}) =>
  AiComfortState.initial.copyWith({ mode: HomeControlMode.aiComfort, ...changes });

/**
 * Renders the card and returns the spies with a `rerender`. `props` is spread last, so a case can
 * override any default, the spies included.
 */
function panel(changes: AiComfortStateChanges = {}, props: Partial<AiActivityPanelProps> = {}) {
  const calls = {
    onToggleSignals: vi.fn(),
    onSignalAction: vi.fn(),
    onToggleStrategy: vi.fn(),
    onRerun: vi.fn(),
    onStop: vi.fn(),
    onTryAgain: vi.fn(),
  };
  const all: AiActivityPanelProps = {
    state: stateWith(changes),
    unit: TemperatureUnit.celsius,
    heatingPauseOwner: HeatingPauseOwner.none,
    isAiPaused: false,
    insideTemperature: null,
    ...calls,
    ...props,
  };
  const ui = render(<AiActivityPanel {...all} />);
  // Builds the next state from the initial one again, not from the previous render: a field left
  // out goes back to its default. The component stays mounted, so its local state, such as an
  // expanded reason, can carry over.
  const rerender = (next: AiComfortStateChanges, more: Partial<AiActivityPanelProps> = {}) =>
    ui.rerender(<AiActivityPanel {...all} state={stateWith(next)} {...more} />);
  return { ...calls, ui, rerender };
}

const text = (testId: string) => screen.getByTestId(testId).textContent;
const shown = (testId: string) => screen.queryByTestId(testId) !== null;
/**
 * Reads the ids in document order, so comparing with an array checks the order of the rows as well
 * as their presence.
 */
const taskRows = () =>
  screen.queryAllByTestId(/^aiPanelTask_/).map((row) => row.getAttribute('data-testid'));

/**
 * One task in each status, with the closing row last. Its label stays in °C because the row's test
 * id is made from it, whatever unit is displayed.
 */
const closingTasks = (lockedPhase: AiClosingRowPhase | null = null) => [
  new AiStrategyTask({ label: 'Set Back to High', status: AiStrategyTaskStatus.done }),
  new AiStrategyTask({ label: 'Set Front to High', status: AiStrategyTaskStatus.inProgress }),
  new AiStrategyTask({
    label: 'Heating up to 34°C',
    status: AiStrategyTaskStatus.pending,
    isClosingRow: true,
    lockedPhase,
  }),
];

// Takes the `scrollHeight` spy off the shared prototype, or the faked heights would leak into
// later cases.
afterEach(() => vi.restoreAllMocks());

describe('AiActivityPanel', () => {
  // The state still says running or implementing here; the pause alone must replace both the title
  // and the body. The cancelled row also needs the initial state to report a previous strategy.
  it.each([
    [HeatingPauseOwner.user, AiComfortPauseSource.none, running],
    [HeatingPauseOwner.user, AiComfortPauseSource.none, implementing],
    [HeatingPauseOwner.none, AiComfortPauseSource.userPause, running],
  ])('a pause owned by %s (source %s) shows the paused layout over %s', (owner, source, stage) => {
    panel({ stage, pauseSource: source }, { heatingPauseOwner: owner });
    expect(text('aiPanelStrategyRow')).toContain('STRATEGY GENERATED');
    expect(shown('aiPanelCancelledRow')).toBe(true);
    expect(shown('aiPanelRunningRow')).toBe(false);
    expect(shown('aiPanelStop')).toBe(false);
  });

  // With no strategy to open, the header has no action and is drawn as a plain element instead of
  // a button, so a click on it reaches no handler.
  it('without a previous strategy the paused header reads "Cancelled" and takes no taps', () => {
    const w = panel({ stage: paused, hasPreviousStrategy: false });
    const header = screen.getByTestId('aiPanelStrategyRow');
    expect(header.tagName).toBe('DIV');
    expect(within(header).getByTestId('aiPanelStrategyStatus').textContent).toBe('Cancelled');
    fireEvent.click(header);
    expect(w.onToggleStrategy).not.toHaveBeenCalled();
    expect(shown('aiPanelCancelledRow')).toBe(false);
  });

  // The source is userPause in both cases, which would pause the card if the owner were none. An
  // owner of ai or system must keep that from happening.
  it.each([
    [HeatingPauseOwner.ai, implementing, 'IMPLEMENTING STRATEGY'],
    [HeatingPauseOwner.system, running, 'STRATEGY GENERATED'],
  ])('a pause owned by %s leaves %s as it is', (owner, stage, title) => {
    panel(
      { stage, pauseSource: AiComfortPauseSource.userPause, isRerunAvailable: false },
      { heatingPauseOwner: owner },
    );
    expect(text('aiPanelStrategyRow')).toContain(title);
    expect(shown('aiPanelCancelledRow')).toBe(false);
  });

  // The columns are the stage, the signals title, the strategy title or null when that header is
  // absent, whether a header spins, and the test ids that must be present.
  it.each([
    [checkingFactors, 'CHECKING FACTORS', null, true, ['aiPanelStop']],
    [generating, 'SIGNALS CHECKED', 'GENERATING STRATEGY', false, ['aiPanelGeneratingRow']],
    [
      implementing,
      'SIGNALS CHECKED',
      'IMPLEMENTING STRATEGY',
      true,
      ['aiPanelStrategyBody', 'aiPanelStop'],
    ],
    [running, 'SIGNALS CHECKED', 'STRATEGY GENERATED', false, ['aiPanelRunningRow']],
    [generationFailed, 'SIGNALS CHECKED', 'STRATEGY GENERATION FAILED', false, ['aiPanelTryAgain']],
  ])(
    'in %s the headers read %s / %s, with their rows',
    (stage, signals, strategy, spinner, rows) => {
      panel({ stage, isStrategyExpanded: true, isRerunAvailable: false });
      expect(text('aiPanelSignalsRow')).toContain(signals);
      if (strategy === null) expect(shown('aiPanelStrategyRow')).toBe(false);
      else expect(text('aiPanelStrategyRow')).toContain(strategy);
      // The search is limited to the two headers because body rows have spinners of their own: the
      // running row's pending Stop would otherwise count as a header spinner.
      const spinners = document.querySelectorAll(
        '[data-testid="aiPanelSignalsRow"] .progress-spinner, [data-testid="aiPanelStrategyRow"] .progress-spinner',
      );
      expect(spinners.length > 0).toBe(spinner);
      for (const row of rows) expect(shown(row)).toBe(true);
    },
  );

  it('the generating row reads "Task generating…"', () => {
    panel({ stage: generating, isStrategyExpanded: true });
    const row = screen.getByTestId('aiPanelGeneratingRow');
    expect(within(row).getByText('Task generating…')).toBeTruthy();
  });

  // These three stages keep their controls inside the collapsible body, so collapsing removes the
  // buttons too. Running and checkingFactors differ: their body stays.
  it.each([generating, implementing, generationFailed])(
    'in %s with the strategy collapsed there is no Stop and no Try again',
    (stage) => {
      panel({ stage, isStrategyExpanded: false });
      expect(text('aiPanelStrategyRow')).toContain('View');
      expect(shown('aiPanelStop')).toBe(false);
      expect(shown('aiPanelTryAgain')).toBe(false);
      expect(shown('aiPanelStrategyBody')).toBe(false);
    },
  );

  it('reads the fallback reason with the target label when the reason is blank', () => {
    panel(
      {
        stage: implementing,
        isStrategyExpanded: true,
        reasonSummary: '   ',
        targetTemperature: 34,
      },
      { unit: TemperatureUnit.fahrenheit },
    );
    // 34 °C is 93.2 °F, shown as 93. The same label must reach both the sentence and the big
    // target.
    expect(text('aiPanelReason')).toBe('To help keep you comfortable, your target is set to 93°F.');
    expect(text('aiPanelTargetTemperature')).toBe('93°F');
  });

  // 400 is outside what can be displayed, so the label is a bare dash. It has no degree sign to
  // split at, and the big target must still show it whole.
  it('shows "—" for a target out of range in the running row and the big target', () => {
    panel({ stage: running, isStrategyExpanded: true, targetTemperature: 400 });
    expect(text('aiPanelRunningRow')).toContain('KEEP YOU WARM AT —');
    expect(text('aiPanelTargetTemperature')).toBe('—');
  });

  // The reason must end up as a text node: the tag stays readable, no element is created from it,
  // and the placeholder after it is still filled in.
  it('renders a reason with markup in it as text', () => {
    panel({
      stage: implementing,
      isStrategyExpanded: true,
      reasonSummary: '<img src=x onerror="alert(1)"> warm to {{target_temp}}',
    });
    expect(screen.getByTestId('aiPanelReason').querySelector('img')).toBeNull();
    expect(text('aiPanelReason')).toBe('<img src=x onerror="alert(1)"> warm to 34°C');
  });

  // Walks one mounted card through the order of precedence: no reading gives heating up, 36.2
  // against 34 gives cooling down, an AI pause beats that comparison, and a locked phase beats the
  // pause.
  it('words the closing row from the locked phase, the AI pause and the inside temperature', () => {
    const closing = () => text('aiPanelTask_Heating up to 34°C');
    const w = panel({ stage: implementing, isStrategyExpanded: true, tasks: closingTasks() });
    expect(closing()).toBe('Heating up to 34°C');
    w.rerender(
      { stage: implementing, isStrategyExpanded: true, tasks: closingTasks() },
      { insideTemperature: fixedInsideTemperature(36.2) },
    );
    expect(closing()).toBe('Cooling down to 34°C');
    w.rerender(
      { stage: implementing, isStrategyExpanded: true, tasks: closingTasks() },
      { insideTemperature: fixedInsideTemperature(36.2), isAiPaused: true },
    );
    expect(closing()).toBe('Paused until below 34°C');
    w.rerender(
      {
        stage: running,
        isStrategyExpanded: true,
        tasks: closingTasks(AiClosingRowPhase.heatingUp),
      },
      {
        insideTemperature: fixedInsideTemperature(36.2),
        isAiPaused: true,
        unit: TemperatureUnit.fahrenheit,
      },
    );
    // The key keeps the label in °C; the text follows the unit.
    expect(closing()).toBe('Heating up to 93°F');
  });

  // The closing row talks about reaching the target, which a cancelled round no longer does, so
  // pausing drops it while the other two tasks stay listed.
  it('lists the task rows with their states, leaving the closing row out while paused', () => {
    const w = panel({ stage: implementing, isStrategyExpanded: true, tasks: closingTasks() });
    expect(taskRows()).toEqual([
      'aiPanelTask_Set Back to High',
      'aiPanelTask_Set Front to High',
      'aiPanelTask_Heating up to 34°C',
    ]);
    expect(text('aiPanelTask_Set Back to High')).toContain('Done');
    expect(text('aiPanelTask_Set Front to High')).toContain('In progress');
    w.rerender({ stage: paused, isStrategyExpanded: true, tasks: closingTasks() });
    expect(taskRows()).toEqual(['aiPanelTask_Set Back to High', 'aiPanelTask_Set Front to High']);
    expect(shown('aiPanelCancelledRow')).toBe(true);
  });

  // The strategy is not expanded here, which shows that the running row and its button do not
  // depend on expansion. The two buttons replace each other and are not shown together.
  it('offers Stop with a spinner until Rerun is offered, and calls each', () => {
    const w = panel({ stage: running, isRerunAvailable: false });
    expect(shown('aiPanelRerunPending')).toBe(true);
    fireEvent.click(screen.getByTestId('aiPanelStop'));
    expect(w.onStop).toHaveBeenCalledTimes(1);
    w.rerender({ stage: running, isRerunAvailable: true });
    expect(shown('aiPanelStop')).toBe(false);
    fireEvent.click(screen.getByTestId('aiPanelRerun'));
    expect(w.onRerun).toHaveBeenCalledTimes(1);
  });

  // Covers four kinds of row at once. Only the battery is checked, so the count is 1 of 4: the
  // permission, unavailable and pending rows count in the total but not as checked.
  it('counts checked rows over all, lists what is not pending, and routes a permission row', () => {
    const signals = [
      new AiSignal({
        key: 'battery',
        label: 'Battery',
        valueLabel: '80% Sufficient',
        status: AiSignalStatus.checked,
        isAvailable: true,
        needsPermission: false,
      }),
      permissionRow('weather', 'Weather'),
      new AiSignal({
        key: 'motion',
        label: 'Motion',
        valueLabel: 'Unavailable',
        status: AiSignalStatus.unavailable,
        isAvailable: false,
        needsPermission: false,
      }),
      new AiSignal({
        key: 'feedback',
        label: 'Feedback',
        status: AiSignalStatus.pending,
        isAvailable: false,
        needsPermission: false,
      }),
    ];
    const w = panel({ signals, isSignalsExpanded: true });
    expect(text('aiPanelSignalsRow')).toContain('1/4');
    expect(text('aiPanelSignalsRow')).toContain('Hide');
    expect(shown('aiPanelSignal_Feedback')).toBe(false);
    // Being unavailable is not enough for an action: this row lacks `needsPermission`, so it shows
    // its value with nothing to tap.
    expect(screen.queryByTestId('aiPanelSignalAction_Motion')).toBeNull();
    expect(text('aiPanelSignal_Motion')).toContain('Unavailable');
    const action = screen.getByTestId('aiPanelSignalAction_Weather');
    expect(action.textContent).toBe('Location needed ›');
    fireEvent.click(action);
    // The handler receives the signal itself, so the caller can tell which permission to ask for.
    expect(w.onSignalAction).toHaveBeenCalledWith(signals[1]);
    fireEvent.click(screen.getByTestId('aiPanelSignalsRow'));
    expect(w.onToggleSignals).toHaveBeenCalledTimes(1);
  });

  // The total is taken from the initial list and not written as a number, so adding a signal does
  // not break the case. The list element must exist even with no rows in it.
  it('reads 0 over all while every row is pending, with an empty list', () => {
    const signals = AiComfortState.initial.signals.map((s) =>
      s.copyWith({ status: AiSignalStatus.pending }),
    );
    panel({ stage: checkingFactors, signals, isSignalsExpanded: true });
    expect(text('aiPanelSignalsRow')).toContain(`0/${signals.length}`);
    expect(screen.getByTestId('aiPanelSignalList').querySelectorAll('[data-status]').length).toBe(
      0,
    );
  });

  // The two rows share a key but differ in label, and the test ids come from the label. Their
  // `valueLabel` is filler; the text looked for comes from the temperature.
  it('shows a signal temperature in the unit, as a range where it has an upper end', () => {
    const row = (label: string, temperature: AiSignalTemperature) =>
      new AiSignal({
        key: 'comfortRange',
        label,
        valueLabel: 'ignored',
        temperature,
        status: AiSignalStatus.checked,
        isAvailable: true,
        needsPermission: false,
      });
    panel(
      {
        isSignalsExpanded: true,
        signals: [
          row('Comfort range', new AiSignalTemperature(32, 36)),
          row('Inside', new AiSignalTemperature(28)),
        ],
      },
      { unit: TemperatureUnit.fahrenheit },
    );
    // Each end is converted and rounded by itself: 32 °C is 89.6 °F and 36 °C is 96.8 °F. The
    // single 28 °C is 82.4 °F.
    expect(text('aiPanelSignal_Comfort range')).toContain('90–97°F');
    expect(text('aiPanelSignal_Inside')).toContain('82°F');
  });

  describe('reason text', () => {
    const longReason = 'A reason long enough for three lines. '.repeat(4);

    /** jsdom lays nothing out: the paragraph's full height is given here. */
    function measuredHeight(height: (text: string) => number) {
      // The getter is replaced on the prototype because the paragraph does not exist before the
      // render. It is a `function`, not an arrow, so that `this` is the element being measured.
      vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (
        this: HTMLElement,
      ) {
        return this.dataset.testid === 'aiPanelReason' ? height(this.textContent ?? '') : 0;
      });
    }

    it('shows a reason that fits in two lines whole, with nothing to tap', () => {
      // 32 is exactly two lines of 16, the largest whole number of lines that needs no toggle.
      measuredHeight(() => 32);
      panel({ stage: implementing, isStrategyExpanded: true });
      expect(shown('aiPanelReasonToggle')).toBe(false);
    });

    it('clamps a longer reason behind "View more", and a new reason starts collapsed', () => {
      // The long reason is about 150 characters and measures 48, three lines; "Short." measures
      // 32. The height follows the text, so the later rerenders are measured anew.
      measuredHeight((t) => (t.length > 100 ? 48 : 32));
      const w = panel({ stage: implementing, isStrategyExpanded: true, reasonSummary: longReason });
      expect(text('aiPanelReasonToggle')).toBe('View more');
      expect(screen.getByTestId('aiPanelReason').style.webkitLineClamp).toBe('2');
      fireEvent.click(screen.getByTestId('aiPanelReasonTapArea'));
      expect(text('aiPanelReasonToggle')).toBe('Show less');
      expect(screen.getByTestId('aiPanelReason').style.webkitLineClamp).toBe('');
      act(() =>
        w.rerender({
          stage: implementing,
          isStrategyExpanded: true,
          reasonSummary: `${longReason} Updated.`,
        }),
      );
      // The updated reason is still too long, so "View more" here proves that the expansion was
      // reset, not that the toggle went away.
      expect(text('aiPanelReasonToggle')).toBe('View more');
      act(() =>
        w.rerender({ stage: implementing, isStrategyExpanded: true, reasonSummary: 'Short.' }),
      );
      expect(shown('aiPanelReasonToggle')).toBe(false);
    });
  });
});
