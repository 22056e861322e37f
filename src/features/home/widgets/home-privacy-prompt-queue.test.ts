/*
 * Drives the prompt queue by hand: frames are callbacks in a list, prompts are promises that stay
 * open until told to close, and the permission to present is a plain flag. A request queues a
 * frame callback, the frame starts a drain, and the drain waits on each prompt in turn. The list
 * of shown names records the order in which triggers were presented.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../core/deferred';
import { PrivacyContextPromptTrigger as T } from '../../../services/privacy/privacy-context-prompt-service';
import { HomePrivacyPromptQueue } from './home-privacy-prompt-queue';

function setup() {
  const frames: (() => void)[] = [];
  const shown: string[] = [];
  const open: { resolve: () => void }[] = [];
  const world = {
    canPresent: true,
    frames,
    shown,
    /** Draws one frame: runs the callbacks queued for after it. */
    async frame() {
      // Emptying the list before running it keeps callbacks added meanwhile for the next frame.
      for (const cb of frames.splice(0)) cb();
      await Promise.resolve();
    },
    closePrompt: async () => {
      open.shift()?.resolve();
      // Several microtask turns let the drain resume after the closed prompt, clear its presenting
      // flag and reach the next prompt.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
    queue: null as unknown as HomePrivacyPromptQueue,
  };
  // Built after the world object because its callbacks read from it; canPresent is read at each
  // call, so a test can change it midway.
  world.queue = new HomePrivacyPromptQueue({
    canPresent: () => world.canPresent,
    present: (trigger) => {
      shown.push(trigger.name);
      const d = deferred<void>();
      open.push(d);
      return d.promise;
    },
    afterNextFrame: (cb) => frames.push(cb),
  });
  return world;
}

describe('HomePrivacyPromptQueue', () => {
  it('a trigger requested twice before the next frame is shown once', async () => {
    const w = setup();
    w.queue.request(T.aiModeEnable);
    // Both requests queue a frame callback, but the set holds the trigger once. The second drain
    // finds a prompt already open and returns.
    w.queue.request(T.aiModeEnable);
    expect(w.shown).toEqual([]);
    await w.frame();
    await w.closePrompt();
    await w.frame();
    expect(w.shown).toEqual(['aiModeEnable']);
    expect(w.queue.hasPending).toBe(false);
  });

  it('shows the older trigger first and the next only after the first prompt closes', async () => {
    const w = setup();
    w.queue.request(T.heatingPreferenceSave);
    w.queue.request(T.aiModeEnable);
    await w.frame();
    expect(w.shown).toEqual(['heatingPreferenceSave']);
    // No frame is drawn after this: the same drain loop goes on to the second trigger by itself.
    await w.closePrompt();
    expect(w.shown).toEqual(['heatingPreferenceSave', 'aiModeEnable']);
  });

  it('keeps a trigger while the home is covered and shows it after the retry', async () => {
    const w = setup();
    w.canPresent = false;
    const page = deferred<void>();
    w.queue.request(T.aiModeEnable);
    await w.frame();
    expect(w.shown).toEqual([]);
    expect(w.queue.hasPending).toBe(true);
    w.queue.retryAfter(page.promise);
    w.canPresent = true;
    page.resolve();
    // Gives the handler on the page's promise its turn, so that the retry has queued its callback
    // before the frame is drawn.
    await Promise.resolve();
    await w.frame();
    expect(w.shown).toEqual(['aiModeEnable']);
  });

  it('clear forgets pending triggers (reconnecting); dispose stops everything', async () => {
    const w = setup();
    w.queue.request(T.aiModeEnable);
    w.queue.clear();
    // Clearing does not withdraw the callback already queued; it still runs here and finds nothing
    // pending.
    await w.frame();
    expect(w.shown).toEqual([]);
    w.queue.request(T.heatingPreferenceSave);
    w.queue.dispose();
    await w.frame();
    w.queue.request(T.aiModeEnable);
    // The earlier callback was consumed by the frame above, so an empty list shows that a request
    // after disposal queues nothing.
    expect(w.frames).toEqual([]);
    expect(w.shown).toEqual([]);
  });

  it('a prompt that fails is not put back, and the next drain goes on', async () => {
    const w = setup();
    const failing = new HomePrivacyPromptQueue({
      canPresent: () => true,
      present: async (trigger) => {
        w.shown.push(trigger.name);
        throw new Error('no prompt');
      },
      afterNextFrame: (cb) => w.frames.push(cb),
    });
    failing.request(T.aiModeEnable);
    failing.request(T.heatingPreferenceSave);
    // Calls drain directly because the scheduled path swallows the rejection. The trigger was
    // removed before its prompt was tried, so the failure cannot bring it back.
    await expect(failing.drain()).rejects.toThrow('no prompt');
    expect(w.shown).toEqual(['aiModeEnable']);
    // This prompt throws as well; the catch lets the test go on to check that it was attempted.
    await failing.drain().catch(() => {});
    expect(w.shown).toEqual(['aiModeEnable', 'heatingPreferenceSave']);
  });
});
