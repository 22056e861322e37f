/*
 * Simulates client generations in memory. A client call is recorded first, then may fail as
 * scripted, and only then checks or changes the configuration, so `calls` also holds rejected
 * attempts. Setup, reset and close advance a shared epoch, which `capture` compares across its
 * waits to avoid sending under a changed identity.
 */
import { StateError } from '../../core/errors';
import type { PostHogClient, PostHogClientConfig, PostHogOutgoingEvent } from './port';

export type FakePostHogMethod = 'setup' | 'register' | 'identify' | 'capture' | 'reset' | 'close';

export type FakePostHogCall =
  | { readonly method: 'setup'; readonly config: PostHogClientConfig }
  | { readonly method: 'register'; readonly key: string; readonly value: unknown }
  | {
      readonly method: 'identify';
      readonly userId: string;
      readonly userProperties: Readonly<Record<string, string>>;
    }
  | {
      readonly method: 'capture';
      readonly eventName: string;
      readonly properties: Readonly<Record<string, unknown>>;
    }
  | { readonly method: 'reset' }
  | { readonly method: 'close' };

/**
 * The analytics client in memory. It records every call, runs the before-send step like the
 * real adapter and keeps what would have left the phone in `sent`, filtered by the allowed
 * keys. `failWith` makes calls of one method fail until it is cleared.
 */
export class FakePostHogClient implements PostHogClient {
  readonly calls: FakePostHogCall[] = [];
  readonly sent: PostHogOutgoingEvent[] = [];
  private readonly _failures = new Map<FakePostHogMethod, unknown>();
  private _config: PostHogClientConfig | null = null;
  private _epoch = 0;
  /** When set, `capture` waits for it before sending; lets a test act while an event is prepared. */
  captureGate: Promise<void> | null = null;

  get isSetUp(): boolean {
    return this._config !== null;
  }

  get config(): PostHogClientConfig | null {
    return this._config;
  }

  /** The methods called, in order. */
  get methods(): readonly FakePostHogMethod[] {
    return this.calls.map((c) => c.method);
  }

  failWith(method: FakePostHogMethod, error: unknown = new Error(`${method} failed`)): void {
    this._failures.set(method, error);
  }

  clearFailure(method: FakePostHogMethod): void {
    this._failures.delete(method);
  }

  async setup(config: PostHogClientConfig): Promise<void> {
    this.calls.push({ method: 'setup', config });
    // Failing before the assignment leaves any earlier configuration and epoch in place.
    this._fail('setup');
    this._config = config;
    this._epoch += 1;
  }

  async register(key: string, value: unknown): Promise<void> {
    this.calls.push({ method: 'register', key, value });
    this._fail('register');
    this._require();
  }

  async identify(userId: string, userProperties: Readonly<Record<string, string>>): Promise<void> {
    // Copied so that later changes to the caller's object don't alter the recorded call.
    this.calls.push({ method: 'identify', userId, userProperties: { ...userProperties } });
    this._fail('identify');
    this._require();
  }

  async capture(eventName: string, properties: Readonly<Record<string, unknown>>): Promise<void> {
    this.calls.push({ method: 'capture', eventName, properties });
    this._fail('capture');
    const config = this._require();
    // Taken before the first wait, so a reset, close or new setup during the gate or `beforeSend`
    // is noticed.
    const epoch = this._epoch;
    if (this.captureGate !== null) await this.captureGate;
    const event = await config.beforeSend({ name: eventName, properties });
    // Both checks matter: a reset keeps the same config object and moves only the epoch, as does a
    // second setup with that object. If the epoch was 1 at the start and a reset made it 2, the
    // event is rejected and `sent` stays unchanged.
    if (this._config !== config || this._epoch !== epoch) {
      throw new StateError('PostHog identity changed before the event was sent');
    }
    // Filtering comes after `beforeSend`, so properties added there must be in the allowed keys
    // too.
    const kept: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(event.properties)) {
      if (config.allowedPropertyKeys.has(k)) kept[k] = v;
    }
    this.sent.push({ name: event.name, properties: kept });
  }

  async reset(): Promise<void> {
    this.calls.push({ method: 'reset' });
    this._fail('reset');
    this._require();
    // The configuration stays, so new captures work at once while those already being prepared
    // fail.
    this._epoch += 1;
  }

  async close(): Promise<void> {
    this.calls.push({ method: 'close' });
    this._fail('close');
    this._require();
    this._config = null;
    this._epoch += 1;
  }

  private _fail(method: FakePostHogMethod): void {
    // `has` rather than a check on the value, since `failWith` accepts any error value, even null.
    if (this._failures.has(method)) throw this._failures.get(method);
  }

  private _require(): PostHogClientConfig {
    if (this._config === null) throw new StateError('PostHog client is not set up');
    return this._config;
  }
}
