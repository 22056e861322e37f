/*
 * Replays prepared replies for the three channel methods, all of which go through `_answer`. That
 * helper records the call first, then throws a prepared error or returns the reply, so failed
 * calls are recorded as well.
 */
import type { PostHogPrivacyArguments, PostHogPrivacyChannel } from './port';

export type PostHogPrivacyMethod =
  'purgeLocalState' | 'closeActiveGeneration' | 'inspectLocalState';

/** The channel in memory: answers what the test sets and records every call. */
export class FakePostHogPrivacyChannel implements PostHogPrivacyChannel {
  readonly calls: Array<{ readonly method: PostHogPrivacyMethod; readonly projectToken: string }> =
    [];
  /**
   * Typed `unknown` so a test can also supply replies that do not count as success.
   */
  purgeReply: unknown = true;
  closeReply: unknown = true;
  inspectReply: unknown = {};
  /** When set, the next calls of that method fail with it. */
  readonly errors = new Map<PostHogPrivacyMethod, unknown>();

  async purgeLocalState(args: PostHogPrivacyArguments): Promise<unknown> {
    return this._answer('purgeLocalState', args, this.purgeReply);
  }

  async closeActiveGeneration(args: PostHogPrivacyArguments): Promise<unknown> {
    return this._answer('closeActiveGeneration', args, this.closeReply);
  }

  async inspectLocalState(args: PostHogPrivacyArguments): Promise<unknown> {
    return this._answer('inspectLocalState', args, this.inspectReply);
  }

  private _answer(method: PostHogPrivacyMethod, args: PostHogPrivacyArguments, reply: unknown) {
    this.calls.push({ method, projectToken: args.projectToken });
    // Checks with `has`, so even an undefined error value is thrown. The entry stays until the
    // test removes it, and the async callers turn the throw into a rejection.
    if (this.errors.has(method)) throw this.errors.get(method);
    return reply;
  }
}
