/*
 * Drives the mode selection sheet through a real navigator, including the wear position sheet that
 * it opens on the way. SheetAi stands in for the AI holder: it logs each request and lets the test
 * decide the answer and its moment. The tests then compare that log, the toast text and whether
 * the sheet's promise has resolved. Time is faked, so toasts and closing sheets advance only when
 * a test moves the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cubit } from '../../../core/cubit';
import { type Deferred, deferred } from '../../../core/deferred';
import { ProductModel } from '../../../models/device-info';
import type { WearPosition } from '../../../models/wear-position';
import { RecordingLogger } from '../../../test/device-control-world';
import { inAct, renderWithNavigator } from '../../../ui-kit/test-harness';
import { AiComfortSwitchResult } from '../bloc/ai-comfort-enums';
import { AiComfortState } from '../bloc/ai-comfort-state';
import { HomeControlMode } from '../models/home-control-mode';
import {
  type ModeSelectionAi,
  SWITCH_INTO_AI_FAILED_TEXT,
  SWITCH_OUT_OF_AI_FAILED_TEXT,
  showModeSelectionSheet,
  WEAR_POSITION_SAVE_FAILED_TEXT,
} from './mode-selection-sheet';
import { garmentWordFor } from './wear-position-sheet';

/** An AI holder whose switches answer what the test queues, each one held until released. */
class SheetAi extends Cubit<AiComfortState> implements ModeSelectionAi {
  /**
   * Switches and saves share one log, so a test can check their order relative to each other.
   */
  readonly calls: string[] = [];
  /**
   * Taken from the front, one per switchMode call. Queue them before the tap on Confirm, or that
   * switch is held instead.
   */
  readonly answers: AiComfortSwitchResult[] = [];
  /**
   * Switches that found no queued answer. They stay pending until the test resolves them, which is
   * how a switch "in progress" is produced.
   */
  readonly held: Deferred<AiComfortSwitchResult>[] = [];
  saveError: Error | null = null;

  /**
   * Only answers; it never changes the state. A test that needs isSwitchingMode or a new mode on
   * screen has to emit it through set.
   */
  switchMode(mode: HomeControlMode): Promise<AiComfortSwitchResult> {
    this.calls.push(`switch:${mode.name}`);
    const answer = this.answers.shift();
    if (answer !== undefined) return Promise.resolve(answer);
    const held = deferred<AiComfortSwitchResult>();
    this.held.push(held);
    return held.promise;
  }

  async setWearPosition(position: WearPosition): Promise<void> {
    this.calls.push(`save:${position.name}`);
    // The call is logged before it fails, and the state keeps its old position because the emit is
    // skipped.
    if (this.saveError) throw this.saveError;
    this.emit(this.state.copyWith({ wearPosition: position }));
  }

  /**
   * Emitting can redraw the open sheet, so tests wrap this call in act.
   */
  set(changes: Parameters<AiComfortState['copyWith']>[0]): void {
    this.emit(this.state.copyWith(changes));
  }
}

function open(
  state: AiComfortState = AiComfortState.initial,
  productModel = ProductModel.heatedJacket,
) {
  const harness = renderWithNavigator();
  const ai = new SheetAi(state);
  const logger = new RecordingLogger();
  // Becomes true once the sheet's promise resolves, which is after open has returned. That is why
  // isClosed is a function: a plain field would stay false.
  let done = false;
  inAct(() =>
    showModeSelectionSheet(harness.context, productModel, ai, { logger }).then(() => {
      done = true;
    }),
  );
  return { ...harness, ai, logger, isClosed: () => done };
}

/**
 * Returns null for an absent element, which suits checks that something is gone; tap throws
 * instead, so a missing button fails at the tap.
 */
const byId = (id: string) => screen.queryByTestId(id);
const tap = (id: string) => fireEvent.click(screen.getByTestId(id));
/**
 * Lets pending promise callbacks and the redraws they cause finish. It does not move the fake
 * clock, so toasts stay up.
 */
const settle = () => act(async () => {});
const toastText = () => byId('appToast')?.textContent ?? null;
/**
 * Gives undefined when the card is not on screen, so comparing with 'false' also proves that the
 * card exists.
 */
const pressed = (id: string) => byId(id)?.getAttribute('aria-pressed');
const aiMode = AiComfortState.initial.copyWith({ mode: HomeControlMode.aiComfort });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('showModeSelectionSheet', () => {
  it('opens with the active mode running, nothing selected and Confirm off until a tap', async () => {
    const s = open();
    expect(screen.getByText('Select a mode')).toBeTruthy();
    expect(byId('modeCard_manual')?.textContent).toContain('Running');
    expect(byId('modeCard_aiComfort')?.textContent).not.toContain('Running');
    // "Running" marks the active mode and aria-pressed the user's choice. They are separate, so
    // the running card starts unpressed.
    expect([pressed('modeCard_manual'), pressed('modeCard_aiComfort')]).toEqual(['false', 'false']);
    expect(byId('modeSheetConfirm')?.getAttribute('aria-disabled')).toBe('true');
    // The aria-disabled attribute alone does not block a click, so this tap checks that Confirm
    // sends nothing without a choice.
    tap('modeSheetConfirm');
    expect(s.ai.calls).toEqual([]);

    tap('modeCard_aiComfort');
    expect(pressed('modeCard_aiComfort')).toBe('true');
    expect(byId('modeCard_aiComfort')?.textContent).toContain("Here's how it works？");
    expect(byId('modeSheetConfirm')?.getAttribute('aria-disabled')).toBe('false');
  });

  it('closes without a toast when the selected mode is already active', async () => {
    const s = open();
    s.ai.answers.push(AiComfortSwitchResult.noChange);
    tap('modeCard_manual');
    tap('modeSheetConfirm');
    await settle();
    expect(s.isClosed()).toBe(true);
    expect(toastText()).toBeNull();
  });

  it('asks for the wear position on the way, and a closed wear sheet saves nothing', async () => {
    const s = open();
    s.ai.answers.push(AiComfortSwitchResult.wearPositionRequired);
    tap('modeCard_aiComfort');
    tap('modeSheetConfirm');
    await settle();
    expect(screen.getByText('How do you wear your jacket?')).toBeTruthy();
    // The outer layer is preselected although the test has picked nothing.
    expect(pressed('wearPosition_outerLayer')).toBe('true');
    expect(byId('wearPositionAiImpact')?.textContent).toContain('slightly warmer target');
    tap('wearPositionClose');
    await settle();
    // Gives the wear sheet time to finish closing before its Save button is expected to be gone.
    // The mode sheet beneath must still be there.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(byId('wearPositionSave')).toBeNull();
    expect(s.isClosed()).toBe(false);
    expect(byId('modeSheetConfirm')).toBeTruthy();
    // One entry proves both that nothing was saved and that the switch was not tried again.
    expect(s.ai.calls).toEqual(['switch:aiComfort']);
  });

  it('saves the position picked, switches and closes with the toast', async () => {
    const s = open();
    // The first answer asks for a position; the second is used by the switch that follows the
    // save.
    s.ai.answers.push(AiComfortSwitchResult.wearPositionRequired, AiComfortSwitchResult.switched);
    tap('modeCard_aiComfort');
    tap('modeSheetConfirm');
    await settle();
    tap('wearPosition_underLayer');
    expect(byId('wearPositionAiImpact')?.textContent).toContain('slightly cooler target');
    tap('wearPositionSave');
    await settle();
    expect(s.ai.calls).toEqual(['switch:aiComfort', 'save:underLayer', 'switch:aiComfort']);
    expect(s.isClosed()).toBe(true);
    expect(toastText()).toBe('Switched to AI Comfort Mode.');
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(toastText()).toBeNull();
  });

  it('keeps the mode sheet open without switching when the wear position is not saved', async () => {
    const s = open();
    s.ai.answers.push(AiComfortSwitchResult.wearPositionRequired);
    s.ai.saveError = new Error('offline');
    tap('modeCard_aiComfort');
    tap('modeSheetConfirm');
    await settle();
    tap('wearPositionSave');
    await settle();
    // The preselected position is sent, and no second switch follows the failed save.
    expect(s.ai.calls).toEqual(['switch:aiComfort', 'save:outerLayer']);
    expect(toastText()).toBe(WEAR_POSITION_SAVE_FAILED_TEXT);
    expect(s.isClosed()).toBe(false);
    expect(s.logger.lines).toContain('warning [home] wear position not saved: Error: offline');
  });

  it('takes no taps while a switch runs and shows a spinner in Confirm', async () => {
    // No answer is queued, so the switch stays held until the test resolves it at the end.
    const s = open();
    tap('modeCard_aiComfort');
    tap('modeSheetConfirm');
    act(() => s.ai.set({ isSwitchingMode: true }));
    expect(byId('modeSheetConfirm')?.querySelector('[role="progressbar"]')).toBeTruthy();
    expect(byId('modeSheetClose')?.getAttribute('aria-disabled')).toBe('true');
    // Tries another card, Confirm and the header's close button in turn. The selection, the call
    // log and the open sheet must all be unaffected.
    tap('modeCard_manual');
    tap('modeSheetConfirm');
    fireEvent.click(screen.getByLabelText('Close'));
    expect(pressed('modeCard_aiComfort')).toBe('true');
    expect(s.ai.calls).toEqual(['switch:aiComfort']);
    expect(s.isClosed()).toBe(false);

    // The state reports the new mode first and the promise resolves afterwards; the sheet closes
    // on the answer.
    act(() => s.ai.set({ isSwitchingMode: false, mode: HomeControlMode.aiComfort }));
    await act(async () => s.ai.held[0]!.resolve(AiComfortSwitchResult.switched));
    expect(s.isClosed()).toBe(true);
  });

  // Each way of closing gets its own sheet, so one working guard cannot hide the lack of the
  // other.
  it.each([
    ['the header button', () => fireEvent.click(screen.getByLabelText('Close'))],
    ['"Close"', () => tap('modeSheetClose')],
  ])('stays open when %s is tapped while a switch runs', async (_, close) => {
    const s = open();
    tap('modeCard_aiComfort');
    tap('modeSheetConfirm');
    act(() => s.ai.set({ isSwitchingMode: true }));
    close();
    await settle();
    expect(s.isClosed()).toBe(false);
    expect(screen.queryByText('Select a mode')).toBeTruthy();
  });

  it.each([
    ['into AI mode', AiComfortState.initial, 'modeCard_aiComfort', SWITCH_INTO_AI_FAILED_TEXT],
    ['out of AI mode', aiMode, 'modeCard_manual', SWITCH_OUT_OF_AI_FAILED_TEXT],
  ])(
    'words a refused switch %s and stays open for 5 s of warning',
    async (_, state, card, text) => {
      const s = open(state);
      s.ai.answers.push(AiComfortSwitchResult.rejected);
      tap(card);
      tap('modeSheetConfirm');
      await settle();
      expect(toastText()).toBe(text);
      expect(s.isClosed()).toBe(false);
      expect(pressed(card)).toBe('true');
      // Pins the duration from both sides: the warning is still up at 4999 ms and gone at 5000.
      await act(() => vi.advanceTimersByTimeAsync(4999));
      expect(toastText()).toBe(text);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(toastText()).toBeNull();
    },
  );

  it('stops quietly when the sheet was closed during the switch', async () => {
    const s = open();
    tap('modeCard_aiComfort');
    tap('modeSheetConfirm');
    // The braces keep pop's result out of act, which would treat a returned promise as
    // asynchronous work to be awaited.
    act(() => {
      s.navigator.pop();
    });
    // The same answer shows a warning toast when the sheet is open, so the absence of one here
    // comes from the sheet being closed.
    await act(async () => s.ai.held[0]!.resolve(AiComfortSwitchResult.rejected));
    expect(toastText()).toBeNull();
  });

  // An unknown model falls back to "jacket". The word is checked in the helper and in both texts
  // of the opened sheet.
  it.each([
    [ProductModel.heatedVest, 'vest'],
    [ProductModel.heatedJacket, 'jacket'],
    [ProductModel.unknown, 'jacket'],
  ])('words the wear sheet for %s as the %s', async (model, word) => {
    expect(garmentWordFor(model)).toBe(word);
    const s = open(AiComfortState.initial, model);
    s.ai.answers.push(AiComfortSwitchResult.wearPositionRequired);
    tap('modeCard_aiComfort');
    tap('modeSheetConfirm');
    await settle();
    expect(screen.getByText(`How do you wear your ${word}?`)).toBeTruthy();
    expect(
      screen.getByText(
        `Tell AI where your ${word} sits in your outfit. Choose once and AI will remember it for future comfort cycles.`,
      ),
    ).toBeTruthy();
  });
});
