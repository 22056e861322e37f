import { Broadcast } from '../../core/broadcast';
import type { AiCycleDeadlinePayload, AiCycleDeadlineTransport } from './port';

export type FakeAiCycleDeadlineMethod = 'register' | 'cancel' | 'acknowledge' | 'complete';

/**
 * The wake-up in memory: records every call with its payload, fails any method on demand
 * (an error, or a function deciding per call), and emits dues, malformed ones included.
 */
export class FakeAiCycleDeadlineTransport implements AiCycleDeadlineTransport {
  readonly dueEvents = new Broadcast<unknown>({ sync: true });
  readonly calls: { method: FakeAiCycleDeadlineMethod; payload: AiCycleDeadlinePayload }[] = [];
  readonly failures = new Map<FakeAiCycleDeadlineMethod, Error | (() => Promise<void>)>();
  released = false;

  /** The method names called so far, in order. */
  get methods(): FakeAiCycleDeadlineMethod[] {
    return this.calls.map((call) => call.method);
  }

  failWith(method: FakeAiCycleDeadlineMethod, error: Error | (() => Promise<void>) | null): void {
    if (error === null) this.failures.delete(method);
    else this.failures.set(method, error);
  }

  emitDue(payload: unknown): void {
    this.dueEvents.add(payload);
  }

  register(deadline: AiCycleDeadlinePayload): Promise<void> {
    return this._call('register', deadline);
  }

  cancel(deadline: AiCycleDeadlinePayload): Promise<void> {
    return this._call('cancel', deadline);
  }

  acknowledge(due: AiCycleDeadlinePayload): Promise<void> {
    return this._call('acknowledge', due);
  }

  complete(due: AiCycleDeadlinePayload): Promise<void> {
    return this._call('complete', due);
  }

  async release(): Promise<void> {
    this.released = true;
    this.dueEvents.close();
  }

  private async _call(
    method: FakeAiCycleDeadlineMethod,
    payload: AiCycleDeadlinePayload,
  ): Promise<void> {
    this.calls.push({ method, payload });
    const failure = this.failures.get(method);
    if (failure instanceof Error) throw failure;
    if (failure !== undefined) await failure();
  }
}
