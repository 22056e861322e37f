/**
 * The product-analytics client, in the words the analytics service uses. One set-up makes one
 * client generation; `close` ends it and a later `setup` starts the next one.
 */

/** One event on its way out: its name and the properties it carries. */
export interface PostHogOutgoingEvent {
  readonly name: string;
  readonly properties: Readonly<Record<string, unknown>>;
}

/** The one before-send step: enriches and filters an event just before it is sent. */
export type PostHogBeforeSend = (event: PostHogOutgoingEvent) => Promise<PostHogOutgoingEvent>;

export interface PostHogClientConfig {
  /** The trimmed project key. */
  readonly projectKey: string;
  /** The base address of the analytics endpoint. */
  readonly host: string;
  /** Applied to every event the app captures; it never drops one. */
  readonly beforeSend: PostHogBeforeSend;
  /**
   * Every event property key that may leave the phone. The adapter removes any other property,
   * including those the analytics library adds by itself, apart from what its transport needs.
   */
  readonly allowedPropertyKeys: ReadonlySet<string>;
  readonly debug: boolean;
  readonly captureApplicationLifecycleEvents: boolean;
  readonly sessionReplay: boolean;
  readonly surveys: boolean;
}

export interface PostHogClient {
  /** Starts a client generation; fails when the client cannot be used. */
  setup(config: PostHogClientConfig): Promise<void>;
  /** A super property, sent with every later event. */
  register(key: string, value: unknown): Promise<void>;
  identify(userId: string, userProperties: Readonly<Record<string, string>>): Promise<void>;
  /**
   * Hands one event to the client. Fails when the client did not take it: not set up, closed,
   * its identity changed while the event was prepared, or the library refused it.
   */
  capture(eventName: string, properties: Readonly<Record<string, unknown>>): Promise<void>;
  /** Forgets the identity and returns to a new anonymous one. */
  reset(): Promise<void>;
  /** Ends the current generation; events still queued are sent first. */
  close(): Promise<void>;
}
