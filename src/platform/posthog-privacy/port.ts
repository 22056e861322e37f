/**
 * The channel "tarvu/posthog_privacy": purge, close and inspect what the analytics client keeps
 * on the phone for one project. Replies are passed on as they come; the cleaner decides what
 * counts as success (true for purge and close, a map for inspection).
 */

export const POSTHOG_PRIVACY_CHANNEL = 'tarvu/posthog_privacy';

export interface PostHogPrivacyArguments {
  readonly projectToken: string;
}

export interface PostHogPrivacyChannel {
  /** true once the client's stored state for the project is deleted. */
  purgeLocalState(args: PostHogPrivacyArguments): Promise<unknown>;
  /** true once the client's active instance for the project is closed. */
  closeActiveGeneration(args: PostHogPrivacyArguments): Promise<unknown>;
  /**
   * A map with "distinctId", "anonymousId", "isIdentified", "superPropertyKeys" and
   * "pendingCountBySchemaVersion"; anything else (null included) is a failure.
   */
  inspectLocalState(args: PostHogPrivacyArguments): Promise<unknown>;
}
