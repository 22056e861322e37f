import type { ReadonlyBroadcast } from '../../core/broadcast';

/** A deadline or due as the native side takes it: texts and integers, keys in wire order. */
export type AiCycleDeadlinePayload = Readonly<Record<string, string | number>>;

/**
 * The phone's wake-up for the next AI round. The native side fires a due when the deadline is
 * reached; the due events are raw payloads, decoded (and checked) by the app, never here.
 * Every call fails with the platform's error; none answers a value.
 */
export interface AiCycleDeadlineTransport {
  readonly dueEvents: ReadonlyBroadcast<unknown>;
  register(deadline: AiCycleDeadlinePayload): Promise<void>;
  cancel(deadline: AiCycleDeadlinePayload): Promise<void>;
  acknowledge(due: AiCycleDeadlinePayload): Promise<void>;
  complete(due: AiCycleDeadlinePayload): Promise<void>;
  /** Stops the due events; the armed deadline stays with the native side. */
  release(): Promise<void>;
}
