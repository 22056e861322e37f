/*
 * Exercises the life of a late module: nothing loaded, one shared load, then the module at hand
 * without waiting. Mock loaders count their calls, which shows when a load is shared and when it
 * is started again.
 */
import { describe, expect, it, vi } from 'vitest';
import { lateCode, loadedNow } from './late-code';

describe('lateCode', () => {
  it('loads once for every caller and hands each the same module', async () => {
    const load = vi.fn(async () => ({ answer: 42 }));
    const code = lateCode(load);
    expect(code.loaded()).toBeNull();
    const [a, b] = await Promise.all([code(), code()]);
    expect(code.loaded()).toBe(a);
    expect(a).toBe(b);
    expect(await code()).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reports a failed load to its callers and tries again at the next call', async () => {
    const load = vi
      .fn<() => Promise<{ answer: number }>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValueOnce({ answer: 7 });
    const code = lateCode(load);
    // Both calls come before the rejection, so they share one load. The failure clears it, and the
    // third call starts the second load counted below.
    const first = [code(), code()];
    for (const call of first) await expect(call).rejects.toThrow('chunk missing');
    expect(code.loaded()).toBeNull();
    await expect(code()).resolves.toEqual({ answer: 7 });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('answers the arrived module only for a late loader, never for a plain one', async () => {
    const module = { answer: 1 };
    const code = lateCode(async () => module);
    expect(loadedNow(code)).toBeNull();
    await code();
    expect(loadedNow(code)).toBe(module);
    // A plain async function has no `loaded` method, so the answer is null without calling it.
    expect(loadedNow(async () => module)).toBeNull();
  });
});
