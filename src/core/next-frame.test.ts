/*
 * Tests `afterNextPaint` with fake timers and a hand-driven frame queue. A requested frame runs
 * only when a test calls it, so the frame path and the 100 ms fallback can be seen apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './next-frame';

describe('afterNextPaint', () => {
  let frames: Array<() => void>;

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  function watch(): { readonly done: () => boolean } {
    let done = false;
    void afterNextPaint().then(() => {
      done = true;
    });
    return { done: () => done };
  }

  it('resolves in the task after the next frame, not before it', async () => {
    const paint = watch();
    // 50 ms stays under the 100 ms fallback, so nothing but a frame could resolve the promise
    // here.
    await vi.advanceTimersByTimeAsync(50);
    expect(paint.done()).toBe(false);
    for (const frame of frames.splice(0)) frame();
    // Lets microtasks run: the frame callback has only set a 0 ms timer, which fires at the next
    // advance.
    await Promise.resolve();
    expect(paint.done()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(paint.done()).toBe(true);
  });

  it('on a page that draws no frames, resolves after 100 ms', async () => {
    const paint = watch();
    await vi.advanceTimersByTimeAsync(99);
    expect(paint.done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(paint.done()).toBe(true);
  });
});
