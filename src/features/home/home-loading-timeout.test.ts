/*
 * Drives the loading time-out with a fake clock and dialogs that are answered by hand. Each test
 * builds a world, attaches the timeout, moves the clock around the 60 s mark and then compares the
 * dialogs opened and the callbacks recorded. The order of attach, detach and answer is what
 * decides each outcome.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/clock';
import { type Deferred, deferred } from '../../core/deferred';
import { HomeLoadingTimeout, type HomeLoadingTimeoutChoice } from './home-loading-timeout';

function world() {
  const clock = new FakeClock();
  const dialogs: Deferred<HomeLoadingTimeoutChoice>[] = [];
  const calls: string[] = [];
  const timeout = new HomeLoadingTimeout({
    clock,
    showDialog: () => {
      const shown = deferred<HomeLoadingTimeoutChoice>();
      dialogs.push(shown);
      return {
        choice: shown.promise,
        // Resolving with undefined ends the wait on the choice, as a dialog taken away unanswered
        // would.
        close: () => {
          calls.push('closed');
          shown.resolve(undefined);
        },
      };
    },
    retry: () => calls.push('retry'),
    cancel: () => calls.push('cancel'),
  });
  // Answers the newest dialog; the awaited zero advance lets the code waiting on the choice run
  // before the next assertion.
  const settle = async (choice: HomeLoadingTimeoutChoice) => {
    dialogs.at(-1)?.resolve(choice);
    await clock.advance(0);
  };
  return { clock, dialogs, calls, timeout, settle };
}

describe('HomeLoadingTimeout', () => {
  it('asks after 60 s, once, and never stacks a second dialog while one is open', async () => {
    const w = world();
    w.timeout.attach();
    await w.clock.advance(59_999);
    expect(w.dialogs).toHaveLength(0);
    await w.clock.advance(1);
    expect(w.dialogs).toHaveLength(1);
    expect(w.timeout.isDialogShowing).toBe(true);
    // A restart while the dialog is open fires again, but finds the dialog showing.
    w.timeout.start();
    await w.clock.advance(120_000);
    expect(w.dialogs).toHaveLength(1);
  });

  it('"Try again" retries and gives another 60 s; "Cancel" goes back to the scan', async () => {
    const w = world();
    w.timeout.attach();
    await w.clock.advance(60_000);
    await w.settle('retry');
    expect(w.calls).toEqual(['retry']);
    expect(w.timeout.isDialogShowing).toBe(false);
    // The new 60 s count from the retry: 59,999 ms later there is still one dialog, and 1 ms more
    // brings the second.
    await w.clock.advance(59_999);
    expect(w.dialogs).toHaveLength(1);
    await w.clock.advance(1);
    expect(w.dialogs).toHaveLength(2);
    await w.settle('cancel');
    expect(w.calls).toEqual(['retry', 'cancel']);
    await w.clock.advance(120_000);
    expect(w.dialogs).toHaveLength(2);
  });

  it('a dialog closed otherwise (system back) does nothing and does not re-arm', async () => {
    const w = world();
    w.timeout.attach();
    await w.clock.advance(60_000);
    // Undefined matches neither the cancel nor the retry branch, and only the retry branch starts
    // the timer again.
    await w.settle(undefined);
    await w.clock.advance(120_000);
    expect([w.calls, w.dialogs.length]).toEqual([[], 1]);
  });

  it('keeps its timer after the view went away, and a late fire does nothing', async () => {
    const w = world();
    w.timeout.attach();
    w.timeout.detach();
    await w.clock.advance(60_000);
    expect(w.dialogs).toHaveLength(0);
  });

  it('the view leaving closes an open dialog, and an answer after that does nothing', async () => {
    const w = world();
    w.timeout.attach();
    await w.clock.advance(60_000);
    const shown = w.dialogs[0]!;
    // The garment connected: the loading view gives way to the connected home.
    w.timeout.detach();
    expect(w.calls).toEqual(['closed']);
    expect(w.timeout.isDialogShowing).toBe(false);
    // detach has already let go of this dialog, so the waiting code returns before it looks at the
    // answer.
    shown.resolve('cancel');
    await w.clock.advance(0);
    await w.clock.advance(120_000);
    expect([w.calls, w.dialogs.length]).toEqual([['closed'], 1]);
  });

  it('a view shown again starts a fresh 60 s', async () => {
    const w = world();
    w.timeout.attach();
    await w.clock.advance(30_000);
    w.timeout.detach();
    w.timeout.attach();
    // 60 s have passed since the first attach but only 30 s since the second, which cancelled the
    // first timer.
    await w.clock.advance(30_000);
    expect(w.dialogs).toHaveLength(0);
    await w.clock.advance(30_000);
    expect(w.dialogs).toHaveLength(1);
  });
});
