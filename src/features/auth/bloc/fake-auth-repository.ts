/*
 * Stands in for the account backend in tests, with no network or stored accounts. A method first
 * appends its arguments to the shared `calls` list, then returns whatever its replaceable `on...`
 * function gives. A test therefore assigns the answer before it triggers the action and reads the
 * calls afterwards through `callsOf`. Because the methods are async, an answer that throws reaches
 * the caller as a rejected promise.
 */
import { AuthError } from '../../../models/auth/auth-error';
import { AuthResult } from '../../../models/auth/auth-result';
import { SendCodeResult } from '../../../models/auth/send-code-result';
import type { BindEmailVerifyResponse } from '../../../models/email-verify-result';
import type {
  AppleLoginRequest,
  AuthRepository,
  VerificationPurpose,
} from '../../../services/auth/auth-repository';

/**
 * `op` is the discriminant: it names the method called and fixes which arguments the record
 * carries.
 */
export type RepositoryCall =
  | { readonly op: 'login'; readonly email: string; readonly password: string }
  | {
      readonly op: 'register';
      readonly email: string;
      readonly code: string;
      readonly password: string;
    }
  | {
      readonly op: 'sendVerificationCode';
      readonly email: string;
      readonly purpose: VerificationPurpose;
    }
  | {
      readonly op: 'resetPassword';
      readonly email: string;
      readonly code: string;
      readonly password: string;
    }
  | { readonly op: 'loginWithApple'; readonly request: AppleLoginRequest }
  | { readonly op: 'logout' }
  | {
      readonly op: 'bindEmail';
      readonly email: string;
      readonly bindToken: string;
      readonly password: string;
    }
  | { readonly op: 'verifyBindEmail'; readonly email: string; readonly code: string };

/**
 * An answer takes no arguments, so a script that depends on the input must read `calls`. It may
 * return a promise, which lets a test hold a request open.
 */
type Answer<T> = () => T | Promise<T>;

/** An account repository in memory for the account screens' tests: records calls, answers as told. */
export class FakeAuthRepository implements AuthRepository {
  readonly calls: RepositoryCall[] = [];
  /**
   * Sign-in style requests fail unless a test says otherwise, so a success has to be scripted on
   * purpose.
   */
  onLogin: Answer<AuthResult> = () => AuthResult.failure(AuthError.unknownError);
  onRegister: Answer<AuthResult> = () => AuthResult.failure(AuthError.unknownError);
  /**
   * Sending a code succeeds by default, unlike the other scripted answers.
   */
  onSendCode: Answer<SendCodeResult> = () => SendCodeResult.success;
  onResetPassword: Answer<AuthResult> = () => AuthResult.failure(AuthError.unknownError);
  onLoginWithApple: Answer<AuthResult> = () => AuthResult.failure(AuthError.unknownError);
  onBindEmail: Answer<AuthResult> = () => AuthResult.failure(AuthError.unknownError);
  /**
   * There is no neutral verdict to fall back on, so an unscripted call rejects.
   */
  onVerifyBindEmail: Answer<BindEmailVerifyResponse> = () => {
    throw new Error('no verdict scripted');
  };

  /**
   * The type guard narrows the records to the given `op`, so a caller can read fields such as
   * `purpose` without a cast. Call order is kept, and no match gives an empty array.
   */
  callsOf<K extends RepositoryCall['op']>(op: K): Extract<RepositoryCall, { op: K }>[] {
    return this.calls.filter((c): c is Extract<RepositoryCall, { op: K }> => c.op === op);
  }

  async login(email: string, password: string): Promise<AuthResult> {
    // Recorded before the answer runs, so a call whose answer throws or stays pending is still
    // listed.
    this.calls.push({ op: 'login', email, password });
    return this.onLogin();
  }

  async register(email: string, code: string, password: string): Promise<AuthResult> {
    this.calls.push({ op: 'register', email, code, password });
    return this.onRegister();
  }

  async sendVerificationCode(email: string, purpose: VerificationPurpose): Promise<SendCodeResult> {
    this.calls.push({ op: 'sendVerificationCode', email, purpose });
    return this.onSendCode();
  }

  async resetPassword(email: string, code: string, newPassword: string): Promise<AuthResult> {
    // The new password is stored under `password`, the name a test must expect in the record.
    this.calls.push({ op: 'resetPassword', email, code, password: newPassword });
    return this.onResetPassword();
  }

  async loginWithApple(request: AppleLoginRequest): Promise<AuthResult> {
    this.calls.push({ op: 'loginWithApple', request });
    return this.onLoginWithApple();
  }

  async logout(): Promise<void> {
    // Logging out has no scripted answer; it is recorded and resolves.
    this.calls.push({ op: 'logout' });
  }

  async bindEmail(email: string, bindToken: string, password: string): Promise<AuthResult> {
    this.calls.push({ op: 'bindEmail', email, bindToken, password });
    return this.onBindEmail();
  }

  async verifyBindEmail(email: string, code: string): Promise<BindEmailVerifyResponse> {
    this.calls.push({ op: 'verifyBindEmail', email, code });
    return this.onVerifyBindEmail();
  }
}
