import { Broadcast } from '../../core/broadcast';
import type { AiCycleDeadlinePayload, AiCycleDeadlineTransport } from './port';

/**
 * A browser cannot wake the app, so "register" fails at once and the AI falls back to its
 * in-app timer. No due ever arrives; the other calls have nothing to do.
 */
export class WebAiCycleDeadlineTransport implements AiCycleDeadlineTransport {
  private readonly _dues = new Broadcast<unknown>();
  readonly dueEvents = this._dues;

  async register(_deadline: AiCycleDeadlinePayload): Promise<void> {
    throw new Error('AI cycle deadlines are not available in a browser');
  }

  async cancel(_deadline: AiCycleDeadlinePayload): Promise<void> {}

  async acknowledge(_due: AiCycleDeadlinePayload): Promise<void> {}

  async complete(_due: AiCycleDeadlinePayload): Promise<void> {}

  async release(): Promise<void> {
    this._dues.close();
  }
}
