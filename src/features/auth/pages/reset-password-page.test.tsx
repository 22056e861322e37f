/*
 * Follows one password reset from the form to the success page and on to sign-in, using the real
 * pages and navigator with a scripted repository. The stack of route names is compared after each
 * move, since what must not remain beneath the current page matters as much as what is shown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../../core/clock';
import { DateTime } from '../../../core/date-time';
import { AuthResult } from '../../../models/auth/auth-result';
import { AuthToken } from '../../../models/auth/auth-token';
import { User } from '../../../models/auth/user';
import type { AuthSubjectTeardownService } from '../../../services/auth/auth-subject-teardown-service';
import { AppNavigator } from '../../../ui-kit/navigation/app-navigator';
import { NavigatorHost } from '../../../ui-kit/navigation/navigator-host';
import { PageRoute } from '../../../ui-kit/navigation/route';
import { RouteNames } from '../../../ui-kit/navigation/route-names';
import { FakeAuthRepository } from '../bloc/fake-auth-repository';
import type { AuthPageServices } from './auth-page-services';
import { PasswordResetPage } from './password-reset-page';
import { ResetPasswordPage } from './reset-password-page';

const NOW = DateTime.fromMillis(0);
const settle = () => act(() => flushMicrotasks());

describe('ResetPasswordPage', () => {
  it('resets, ends the session and leaves for a success page that only leads to sign-in', async () => {
    const repository = new FakeAuthRepository();
    // Any reset succeeds with a filler token and user.
    repository.onResetPassword = () =>
      AuthResult.success(
        new AuthToken('password-reset', null, NOW),
        new User({ id: 'x', email: 'x', createdAt: NOW }),
      );
    // A spy in place of the real teardown, so the test can tell that a successful reset also ends
    // the session.
    const clearSession = vi.fn(async () => {});
    const services = {
      authRepository: repository,
      authSubjectTeardownService: { clearSession } as unknown as AuthSubjectTeardownService,
    } as unknown as AuthPageServices;
    const navigator = new AppNavigator({
      // Knows just the two routes this flow may open; any other name yields null and so no page.
      onGenerateRoute: (settings) =>
        settings.name === RouteNames.signIn
          ? new PageRoute(() => <div data-testid="stub:sign-in" />, { settings })
          : settings.name === RouteNames.passwordReset
            ? new PageRoute(() => <PasswordResetPage />, { settings })
            : null,
    });
    // A sign-in page lies beneath the form, as when the reset is opened from there. It makes
    // visible that the form alone is replaced.
    void navigator.push(new PageRoute(() => <div />, { settings: { name: RouteNames.signIn } }));
    void navigator.push(
      new PageRoute(() => <ResetPasswordPage services={services} />, {
        settings: { name: RouteNames.resetPassword },
      }),
    );
    render(<NavigatorHost navigator={navigator} />);
    const type = (testId: string, text: string) =>
      fireEvent.change(screen.getByTestId(testId), { target: { value: text } });

    const submit = screen.getByTestId('resetPasswordSubmitButton') as HTMLButtonElement;
    type('resetPasswordEmailField', 'ann@mail.test');
    type('resetPasswordCodeField', '123456');
    // 'short' has 5 characters, one below the minimum of 6, so the message must appear while
    // typing, before any submit.
    type('resetPasswordPasswordField', 'short');
    expect(screen.getByText('Password must be at least 6 characters')).toBeTruthy();
    type('resetPasswordPasswordField', 'newpass1');
    type('resetPasswordConfirmPasswordField', 'newpass1');
    // With 'newpass1' in both password fields, plus the address and the code, the button becomes
    // available.
    expect(submit.disabled).toBe(false);
    fireEvent.click(submit);
    await settle();

    expect(clearSession).toHaveBeenCalledOnce();
    const names = () => navigator.routes.map((r) => r.settings.name);
    // The stack went from sign-in and form to sign-in and success page; the form was replaced, not
    // covered.
    expect(names()).toEqual([RouteNames.signIn, RouteNames.passwordReset]);
    expect(screen.getByText('Password Reset')).toBeTruthy();

    // A back gesture goes to a fresh sign-in page, never back to the form.
    await act(() => navigator.maybePop());
    // Two sign-in entries prove a replacement. Had the success page simply been popped, a single
    // one would be left.
    expect(names()).toEqual([RouteNames.signIn, RouteNames.signIn]);
    expect(screen.getByTestId('stub:sign-in')).toBeTruthy();
  });
});
