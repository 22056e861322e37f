import { Capacitor } from '@capacitor/core';
import { type LateCode, lateCode, loadedNow } from '../../core/late-code';
import type * as Authorize from './capacitor-authorize';
import {
  AppleAuthorizationError,
  type AppleIdCredential,
  type AppleScope,
  type AppleSignInPort,
} from './port';

export type AppleAuthorizeLoader = () => Promise<typeof Authorize>;

const authorizeCode: LateCode<typeof Authorize> = lateCode(() => import('./capacitor-authorize'));

/**
 * Sign in with Apple through the community plugin. Only iOS has a native implementation; the
 * Android plugin is a stub and the web one needs a services id this app does not configure.
 * The plugin comes with the first authorization.
 */
export class CapacitorAppleSignIn implements AppleSignInPort {
  constructor(private readonly _code: AppleAuthorizeLoader = authorizeCode) {}

  async isAvailable(): Promise<boolean> {
    return Capacitor.getPlatform() === 'ios';
  }

  async requestCredential(scopes: readonly AppleScope[]): Promise<AppleIdCredential> {
    if (!(await this.isAvailable())) throw new AppleAuthorizationError('unavailable');
    const code = loadedNow(this._code) ?? (await this._code());
    return code.authorize(scopes);
  }
}
