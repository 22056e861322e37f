import { registerPlugin } from '@capacitor/core';
import {
  POSTHOG_PRIVACY_CHANNEL,
  type PostHogPrivacyArguments,
  type PostHogPrivacyChannel,
} from './port';

/**
 * The native side, provided by the host app around its analytics library. Capacitor replies
 * are objects, so the two yes/no answers come as { value }.
 */
export interface PostHogPrivacyPlugin {
  purgeLocalState(options: PostHogPrivacyArguments): Promise<{ value: unknown }>;
  closeActiveGeneration(options: PostHogPrivacyArguments): Promise<{ value: unknown }>;
  inspectLocalState(options: PostHogPrivacyArguments): Promise<unknown>;
}

/** The channel over the host app's plugin. Without a native side every call fails. */
export class CapacitorPostHogPrivacyChannel implements PostHogPrivacyChannel {
  constructor(
    private readonly _plugin: PostHogPrivacyPlugin = registerPlugin<PostHogPrivacyPlugin>(
      POSTHOG_PRIVACY_CHANNEL,
    ),
  ) {}

  async purgeLocalState(args: PostHogPrivacyArguments): Promise<unknown> {
    return (await this._plugin.purgeLocalState({ projectToken: args.projectToken }))?.value;
  }

  async closeActiveGeneration(args: PostHogPrivacyArguments): Promise<unknown> {
    return (await this._plugin.closeActiveGeneration({ projectToken: args.projectToken }))?.value;
  }

  inspectLocalState(args: PostHogPrivacyArguments): Promise<unknown> {
    return this._plugin.inspectLocalState({ projectToken: args.projectToken });
  }
}
