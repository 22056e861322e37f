import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { Broadcast } from '../../core/broadcast';
import type { AiCycleDeadlinePayload, AiCycleDeadlineTransport } from './port';

/**
 * Our own small plugin for the "tarvu/ai_cycle_deadline" wake-up; its "due" events are the
 * "tarvu/ai_cycle_deadline/events" stream. Where the native side is missing every call
 * rejects, which sends the AI to its in-app timer.
 */
export interface AiCycleDeadlinePlugin {
  register(deadline: AiCycleDeadlinePayload): Promise<void>;
  cancel(deadline: AiCycleDeadlinePayload): Promise<void>;
  acknowledge(due: AiCycleDeadlinePayload): Promise<void>;
  complete(due: AiCycleDeadlinePayload): Promise<void>;
  addListener(event: 'due', listener: (event: unknown) => void): Promise<PluginListenerHandle>;
}

export const TarvuAiCycleDeadline = registerPlugin<AiCycleDeadlinePlugin>('TarvuAiCycleDeadline');

export class MethodChannelAiCycleDeadlineTransport implements AiCycleDeadlineTransport {
  private readonly _dues = new Broadcast<unknown>();
  readonly dueEvents = this._dues;
  private readonly _handle: Promise<PluginListenerHandle | null>;

  constructor(private readonly plugin: AiCycleDeadlinePlugin = TarvuAiCycleDeadline) {
    // A plugin without its native side cannot listen; it then simply never sends a due.
    this._handle = Promise.resolve()
      .then(() => plugin.addListener('due', (event) => this._dues.add(event)))
      .catch(() => null);
  }

  async register(deadline: AiCycleDeadlinePayload): Promise<void> {
    await this.plugin.register(deadline);
  }

  async cancel(deadline: AiCycleDeadlinePayload): Promise<void> {
    await this.plugin.cancel(deadline);
  }

  async acknowledge(due: AiCycleDeadlinePayload): Promise<void> {
    await this.plugin.acknowledge(due);
  }

  async complete(due: AiCycleDeadlinePayload): Promise<void> {
    await this.plugin.complete(due);
  }

  async release(): Promise<void> {
    this._dues.close();
    const handle = await this._handle;
    await handle?.remove().catch(() => undefined);
  }
}
