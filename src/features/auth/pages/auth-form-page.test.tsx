/*
 * Runs askForDisplayName twice with one shared loader whose first load rejects and whose second
 * brings the real dialog. The first ask must cancel and show a toast; the second must pass the
 * typed name on, which shows that a failed load is not kept.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lateCode } from '../../../core/late-code';
import { AppTalker } from '../../../services/logging/app-talker';
import { renderWithNavigator } from '../../../ui-kit/test-harness';
import { askForDisplayName, DISPLAY_NAME_DIALOG_LOAD_ERROR } from './auth-form-page';

function completion() {
  return {
    completeAppleRegistrationWithDisplayName: vi.fn(async (_name: string) => {}),
    cancelAppleDisplayNameCompletion: vi.fn(),
  };
}

describe('askForDisplayName', () => {
  it('cancels the sign-up with an error toast when the dialog does not load, and loads it at the next ask', async () => {
    const { context } = renderWithNavigator();
    const failure = new Error('chunk missing');
    const load = vi
      .fn<() => Promise<typeof import('../widgets/apple-display-name-dialog')>>()
      .mockRejectedValueOnce(failure)
      .mockImplementation(() => import('../widgets/apple-display-name-dialog'));
    // Both asks share this wrapper; a new one for each would not show that it loads again after a
    // rejection.
    const dialog = lateCode(load);
    const logged = vi.spyOn(AppTalker, 'error').mockImplementation(() => {});
    const cubit = completion();

    await act(() => askForDisplayName(context, cubit, dialog));
    expect(cubit.cancelAppleDisplayNameCompletion).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('appToast').textContent).toContain(DISPLAY_NAME_DIALOG_LOAD_ERROR);
    expect(screen.queryByTestId('appleDisplayNameDialog')).toBeNull();
    expect(logged).toHaveBeenCalledWith('[auth] the display name dialog did not load', failure);
    logged.mockRestore();

    // Held rather than awaited, because this ask stays pending until the dialog is answered below.
    let asked!: Promise<void>;
    act(() => {
      asked = askForDisplayName(context, cubit, dialog);
    });
    const field = (await screen.findByTestId('apple-display-name-field')) as HTMLInputElement;
    // askForDisplayName passes the name on unchanged, so the dialog itself must turn "  Ada  "
    // into "Ada".
    fireEvent.change(field, { target: { value: '  Ada  ' } });
    fireEvent.click(screen.getByTestId('apple-display-name-continue'));
    await act(() => asked);
    expect(cubit.completeAppleRegistrationWithDisplayName).toHaveBeenCalledWith('Ada');
    // Still the one call from the failed ask; the completed one adds none.
    expect(cubit.cancelAppleDisplayNameCompletion).toHaveBeenCalledTimes(1);
    // One rejected load plus one that succeeded.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
