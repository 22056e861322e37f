import type { PostHog, PostHogConfig } from 'posthog-js';
import { StateError } from '../../core/errors';
import { lateCode } from '../../core/late-code';
import type { PostHogClient, PostHogClientConfig } from './port';
import type * as SdkModule from './web-sdk';

export type SdkCode = typeof SdkModule;

export const NOT_SET_UP = 'PostHog client is not set up';

export interface SdkPostHogClientOptions {
  /** Library options laid over the app's; the simulator turns off compression with it. */
  readonly extraOptions?: Partial<PostHogConfig>;
  /** Fetches the library with the client's code over it; the shared late load by default. */
  readonly loadSdk?: () => Promise<SdkCode>;
}

/** What the client keeps between calls; its code over the library works on it. */
export interface SdkClientState {
  readonly extra: Partial<PostHogConfig>;
  instance: PostHog | null;
  config: PostHogClientConfig | null;
  // Moves at every reset and close: an event prepared for one identity never goes out under
  // the next one.
  identityEpoch: number;
  personKeys: ReadonlySet<string>;
}

/**
 * The library with the client's code over it, loaded at the first set-up, so a start without
 * analytics never parses it. A build without analytics settings leaves both out altogether.
 */
export const loadSdk: () => Promise<SdkCode> = lateCode(() =>
  __ANALYTICS__
    ? import('./web-sdk')
    : Promise.reject(new StateError('This build carries no analytics client')),
);

/**
 * The analytics client over the browser library. Each set-up makes a new library instance
 * (the library's own instance cannot be set up twice); `close` shuts it down after sending
 * what it still queues. State lives in localStorage only, so the cleaner can purge it.
 */
export class SdkPostHogClient implements PostHogClient {
  private readonly _state: SdkClientState;
  /** Here from the first set-up on; every call but `setup` needs one. */
  private _sdk: SdkCode | null = null;
  private readonly _loadSdk: () => Promise<SdkCode>;

  constructor(options: SdkPostHogClientOptions = {}) {
    this._state = {
      extra: options.extraOptions ?? {},
      instance: null,
      config: null,
      identityEpoch: 0,
      personKeys: new Set(),
    };
    this._loadSdk = options.loadSdk ?? loadSdk;
  }

  async setup(config: PostHogClientConfig): Promise<void> {
    if (this._state.instance !== null) await this.close();
    const sdk = await this._loadSdk();
    this._sdk = sdk;
    sdk.setup(this._state, config);
  }

  async register(key: string, value: unknown): Promise<void> {
    this._code().register(this._state, key, value);
  }

  async identify(userId: string, userProperties: Readonly<Record<string, string>>): Promise<void> {
    this._code().identify(this._state, userId, userProperties);
  }

  async capture(eventName: string, properties: Readonly<Record<string, unknown>>): Promise<void> {
    return this._code().capture(this._state, eventName, properties);
  }

  async reset(): Promise<void> {
    this._code().reset(this._state);
  }

  async close(): Promise<void> {
    await this._code().close(this._state);
  }

  /** The client's code; before the first set-up, when it may not be here, there is no instance. */
  private _code(): SdkCode {
    if (this._sdk === null) throw new StateError(NOT_SET_UP);
    return this._sdk;
  }
}
