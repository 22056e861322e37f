import {
  AppleAuthorizationError,
  type AppleIdCredential,
  type AppleScope,
  type AppleSignInPort,
} from './port';

/** Sign in with Apple in memory: answers the set credential, or fails with the set error. */
export class FakeAppleSignIn implements AppleSignInPort {
  available = true;
  credential: AppleIdCredential = {
    userIdentifier: '001234.abcdef.0001',
    identityToken: 'sim-identity-token',
    authorizationCode: 'sim-authorization-code',
    email: 'relay@privaterelay.appleid.test',
    givenName: 'Ann',
    familyName: 'Lee',
  };
  failure: Error | null = null;
  /** The scopes of every request, in order. */
  readonly requests: (readonly AppleScope[])[] = [];

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async requestCredential(scopes: readonly AppleScope[]): Promise<AppleIdCredential> {
    this.requests.push([...scopes]);
    if (!this.available) throw new AppleAuthorizationError('unavailable');
    if (this.failure) throw this.failure;
    return this.credential;
  }
}
