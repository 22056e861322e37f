/*
 * Tests both entry points of the privacy prompt against a hand-made session that logs its calls in
 * order. The dialogs are real and are found by role, label and test id, so a test clicks its way
 * through and then reads the log. Each path that receives a session must end in a dismiss: after a
 * close, after a successful enable, after a dialog that failed to open, and after the screen was
 * covered. The second group also checks when the service is asked at all and what the returned
 * boolean means.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../../core/clock';
import { deferred } from '../../../core/deferred';
import {
  type PrivacyContextPromptSession,
  PrivacyContextPromptTrigger,
} from '../../../services/privacy/privacy-context-prompt-service';
import { PageRoute } from '../../../ui-kit/navigation/route';
import { renderWithNavigator } from '../../../ui-kit/test-harness';
import {
  aiImprovementDialogSpec,
  experienceDialogSpec,
  personalizationDialogSpec,
} from './data-sharing-option-dialog-spec';
import { maybeShowPrivacyContextPrompt, showPrivacyContextPrompt } from './privacy-context-prompt';

/**
 * Flushes pending promise callbacks inside act, so state set after an await is rendered before the
 * next query.
 */
const settle = () => act(() => flushMicrotasks());

/**
 * Builds a fake session with its call log. Enabling succeeds by default; a test passes its own
 * function to make it answer false.
 */
function session(
  trigger: PrivacyContextPromptTrigger,
  enable: () => Promise<boolean> = async () => true,
) {
  // One shared list instead of separate mock counts, because the tests compare the order of
  // enabling and dismissing.
  const calls: string[] = [];
  const s: PrivacyContextPromptSession = {
    trigger,
    requestId: 'r-1',
    enable: vi.fn(async () => {
      // Logged before the answer is known, so a failed attempt counts too.
      calls.push('enable');
      return enable();
    }),
    dismiss: vi.fn(async () => {
      calls.push('dismiss');
    }),
  };
  return { session: s, calls };
}

describe('showPrivacyContextPrompt', () => {
  // Two triggers share the personalization dialog, so the title follows the trigger's purpose and
  // not the trigger itself.
  it.each([
    [PrivacyContextPromptTrigger.profileSave, personalizationDialogSpec.title],
    [PrivacyContextPromptTrigger.heatingPreferenceSave, personalizationDialogSpec.title],
    [PrivacyContextPromptTrigger.deviceDetails, experienceDialogSpec.title],
    [PrivacyContextPromptTrigger.aiModeEnable, aiImprovementDialogSpec.title],
  ])('offers %s as its purpose turned off, and dismisses after a close', async (trigger, title) => {
    const { context } = renderWithNavigator();
    const { session: s, calls } = session(trigger);
    let shown!: Promise<void>;
    // The promise is kept and not awaited here: it settles only after the dialog closes, and the
    // click that closes it comes later.
    act(() => {
      shown = showPrivacyContextPrompt(context, s);
    });
    const dialog = screen.getByRole('dialog', { name: title });
    expect(within(dialog).getByText('Turn on & Save')).toBeTruthy();
    fireEvent.click(within(dialog).getByText('Close'));
    await settle();
    await shown;
    expect(calls).toEqual(['dismiss']);
  });

  it('turns the purpose on through the session, retries a failure, then dismisses', async () => {
    const { context } = renderWithNavigator();
    // The first attempt takes false and leaves the dialog open with an error; the retry takes true
    // and closes it.
    const answers = [false, true];
    const { session: s, calls } = session(
      PrivacyContextPromptTrigger.deviceDetails,
      async () => answers.shift() ?? false,
    );
    let shown!: Promise<void>;
    act(() => {
      shown = showPrivacyContextPrompt(context, s);
    });
    fireEvent.click(screen.getByText('Turn on & Save'));
    await settle();
    expect(screen.getByTestId('data-sharing-save-error')).toBeTruthy();
    fireEvent.click(screen.getByText('Try again'));
    await settle();
    await shown;
    expect(screen.queryByRole('dialog')).toBeNull();
    // The session itself records no dismissal once it was enabled.
    expect(calls).toEqual(['enable', 'enable', 'dismiss']);
  });

  it('dismisses and rethrows when the dialog cannot be shown', async () => {
    const { session: s, calls } = session(PrivacyContextPromptTrigger.profileSave);
    // A context without a navigator makes opening fail. The error must still reach the caller,
    // with the dismiss done on the way out.
    const nowhere = { navigator: null, overlay: null, route: null, mounted: true };
    await expect(showPrivacyContextPrompt(nowhere, s)).rejects.toThrow('No navigator');
    expect(calls).toEqual(['dismiss']);
  });
});

describe('maybeShowPrivacyContextPrompt', () => {
  it('asks nothing from a covered screen or without a service', async () => {
    const { context, navigator } = renderWithNavigator();
    const service = { requestPrompt: vi.fn(async () => null) };
    const trigger = PrivacyContextPromptTrigger.deviceDetails;
    // Nothing covers the screen yet, so the false comes from the null service alone.
    expect(await maybeShowPrivacyContextPrompt(context, trigger, null)).toBe(false);
    act(() => {
      void navigator.push(new PageRoute(() => <div>over</div>, { settings: { name: '/x' } }));
    });
    expect(await maybeShowPrivacyContextPrompt(context, trigger, service)).toBe(false);
    // The position is checked before the service is asked, so a covered screen does not even
    // request a session.
    expect(service.requestPrompt).not.toHaveBeenCalled();
  });

  it('answers false when the service has no prompt due', async () => {
    const { context } = renderWithNavigator();
    const service = { requestPrompt: vi.fn(async () => null) };
    const trigger = PrivacyContextPromptTrigger.aiModeEnable;
    expect(await maybeShowPrivacyContextPrompt(context, trigger, service)).toBe(false);
    expect(service.requestPrompt).toHaveBeenCalledWith(trigger);
  });

  it('dismisses a session given after the screen was covered', async () => {
    const { context, navigator } = renderWithNavigator();
    const { session: s, calls } = session(PrivacyContextPromptTrigger.deviceDetails);
    // Holds back the service's answer so the cover can be pushed between the check before the
    // request and the one after it.
    const gate = deferred<PrivacyContextPromptSession | null>();
    const answer = maybeShowPrivacyContextPrompt(context, s.trigger, {
      requestPrompt: () => gate.promise,
    });
    act(() => {
      void navigator.push(new PageRoute(() => <div>over</div>, { settings: { name: '/x' } }));
    });
    gate.resolve(s);
    expect(await answer).toBe(false);
    expect(calls).toEqual(['dismiss']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows a due prompt on the current screen and answers true once it closed', async () => {
    const { context } = renderWithNavigator();
    const { session: s, calls } = session(PrivacyContextPromptTrigger.profileSave);
    let answer!: Promise<boolean>;
    act(() => {
      // The service answers asynchronously, so the dialog appears only after the settle that
      // follows.
      answer = maybeShowPrivacyContextPrompt(context, s.trigger, { requestPrompt: async () => s });
    });
    await settle();
    fireEvent.click(screen.getByText('Close'));
    await settle();
    // The true arrives only after the close, since the function awaits the whole dialog and the
    // dismiss.
    expect(await answer).toBe(true);
    expect(calls).toEqual(['dismiss']);
  });
});
