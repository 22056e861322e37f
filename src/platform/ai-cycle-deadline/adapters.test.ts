/*
 * Checks the browser and the plugin transport for AI cycle deadlines against the same kinds of
 * calls. The browser one is used directly; the plugin one gets a fake plugin whose captured
 * listener lets the test send events by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { type AiCycleDeadlinePlugin, MethodChannelAiCycleDeadlineTransport } from './capacitor';
import { WebAiCycleDeadlineTransport } from './web';

const payload = { cycleId: 'c', generation: 1 };

describe('AI cycle deadline adapters', () => {
  it('the browser refuses to register, so the in-app timer runs', async () => {
    const web = new WebAiCycleDeadlineTransport();
    // Registering must reject, not quietly succeed, while cancelling with nothing registered is
    // harmless and resolves.
    await expect(web.register(payload)).rejects.toThrow();
    await expect(web.cancel(payload)).resolves.toBeUndefined();
    await web.release();
    expect(web.dueEvents.isClosed).toBe(true);
  });

  it('the plugin passes calls and dues through, and a missing native side only rejects', async () => {
    let listener: ((event: unknown) => void) | null = null;
    const remove = vi.fn(async () => {});
    const plugin: AiCycleDeadlinePlugin = {
      register: vi.fn(async () => {}),
      cancel: vi.fn(async () => {
        throw new Error('"TarvuAiCycleDeadline" plugin is not implemented on web');
      }),
      acknowledge: vi.fn(async () => {}),
      complete: vi.fn(async () => {}),
      addListener: vi.fn(async (_event, onEvent) => {
        listener = onEvent;
        return { remove };
      }),
    };
    const transport = new MethodChannelAiCycleDeadlineTransport(plugin);
    const dues: unknown[] = [];
    transport.dueEvents.listen((due) => dues.push(due));
    // Gives the asynchronous `addListener` time to finish before an event is sent.
    await flushMicrotasks();
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // takes `listener` for null.
    (listener as ((event: unknown) => void) | null)?.({ dueId: 'x' });
    await flushMicrotasks();
    expect(dues).toEqual([{ dueId: 'x' }]);
    await transport.register(payload);
    expect(plugin.register).toHaveBeenCalledWith(payload);
    // The plugin's own error reaches the caller as a rejection.
    await expect(transport.cancel(payload)).rejects.toThrow('not implemented');
    await transport.release();
    expect(remove).toHaveBeenCalled();

    const unlistenable = new MethodChannelAiCycleDeadlineTransport({
      ...plugin,
      // Replaces the working `addListener` from the spread: releasing must resolve even if
      // listening never succeeded.
      addListener: async () => {
        throw new Error('unimplemented');
      },
    });
    await expect(unlistenable.release()).resolves.toBeUndefined();
  });
});
