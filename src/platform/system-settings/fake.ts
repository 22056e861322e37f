import type { SystemSettingsChannel, SystemSettingsMethod } from './port';

/** The settings channel in memory: each method answers what the test set, or fails with it. */
export class FakeSystemSettingsChannel implements SystemSettingsChannel {
  readonly answers = new Map<SystemSettingsMethod, unknown>();
  /** Methods called, in order. */
  readonly calls: SystemSettingsMethod[] = [];

  constructor(initial: Partial<Record<SystemSettingsMethod, unknown>> = {}) {
    for (const [k, v] of Object.entries(initial)) this.answers.set(k as SystemSettingsMethod, v);
  }

  async invokeMethod(method: SystemSettingsMethod): Promise<unknown> {
    this.calls.push(method);
    const answer = this.answers.get(method);
    if (answer instanceof Error) throw answer;
    return answer ?? false;
  }
}
