/*
 * Drives the debouncer on a fake clock, so its 500 ms delay is checked to the millisecond without
 * real waiting. Each test takes a fresh clock and debouncer from the setup helper, issues requests
 * under one or more keys and moves the clock by hand. What ran and what settled are recorded
 * separately, because a replaced request settles without its action having run.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../core/clock';
import { deferred } from '../../../core/deferred';
import { TrailingActionDebouncer } from './trailing-action-debouncer';

function setup() {
  const clock = new FakeClock();
  const debouncer = new TrailingActionDebouncer(clock);
  const settled: string[] = [];
  // Records outcomes in the order the promises settle, as ok or as the error message. Handling the
  // rejection here also keeps an expected failure from surfacing as an unhandled one.
  const track = (name: string, p: Promise<void>) =>
    p.then(
      () => settled.push(`${name}:ok`),
      (e: Error) => settled.push(`${name}:${e.message}`),
    );
  return { clock, debouncer, settled, track };
}

describe('TrailingActionDebouncer', () => {
  it('runs one action 500 ms after the last of three requests; the replaced ones complete normally', async () => {
    const { clock, debouncer, settled, track } = setup();
    const ran: string[] = [];
    const action = (name: string) => async () => {
      ran.push(`${name}@${clock.now()}`);
    };
    void track('a', debouncer.run('k', action('a')));
    await clock.advance(100);
    void track('b', debouncer.run('k', action('b')));
    // The second run call has already resolved request a, but its then callback is a microtask and
    // has not had its turn.
    expect(settled).toEqual([]);
    // Moves no time; awaiting it lets the waiting promise callbacks run.
    await clock.advance(0);
    expect(settled).toEqual(['a:ok']);
    await clock.advance(100);
    void track('c', debouncer.run('k', action('c')));
    // Request c was made at 100 + 100 = 200 and is due at 700. This step brings the clock to 699,
    // where nothing may have run yet.
    await clock.advance(499);
    expect(ran).toEqual([]);
    expect(settled).toEqual(['a:ok', 'b:ok']);
    await clock.advance(1);
    expect(ran).toEqual(['c@700']);
    expect(settled).toEqual(['a:ok', 'b:ok', 'c:ok']);
    expect(debouncer.pendingCount).toBe(0);
  });

  it('keeps keys apart, each running 500 ms after its own request', async () => {
    const { clock, debouncer } = setup();
    const ran: string[] = [];
    void debouncer.run('x', async () => void ran.push(`x@${clock.now()}`));
    await clock.advance(200);
    void debouncer.run('y', async () => void ran.push(`y@${clock.now()}`));
    // Takes the clock from 200 to 800, past both deadlines: 0 + 500 for x and 200 + 500 for y.
    await clock.advance(600);
    expect(ran).toEqual(['x@500', 'y@700']);
  });

  it('never stops a running action; the next request runs 500 ms after its own call', async () => {
    const { clock, debouncer, settled, track } = setup();
    // Holds the first action open, so that it is still running when the second request arrives for
    // the same key.
    const gate = deferred<void>();
    const ran: number[] = [];
    void track(
      'first',
      debouncer.run('k', () => gate.promise),
    );
    await clock.advance(500);
    void track(
      'second',
      debouncer.run('k', async () => void ran.push(clock.now())),
    );
    await clock.advance(500);
    // Requested at 500, run at 1000. The first request had left the waiting list when its action
    // started, so the second found nothing to replace.
    expect(ran).toEqual([1000]);
    expect(settled).toEqual(['second:ok']);
    gate.resolve();
    await clock.advance(0);
    expect(settled).toEqual(['second:ok', 'first:ok']);
  });

  it('cancelAll drops every waiting request: none runs, all complete normally', async () => {
    const { clock, debouncer, settled, track } = setup();
    const action = vi.fn(async () => {});
    void track('a', debouncer.run('a', action));
    void track('b', debouncer.run('b', action));
    debouncer.cancelAll();
    // The list is emptied at once, while the callers learn of it only when their promise callbacks
    // run.
    expect(debouncer.pendingCount).toBe(0);
    await clock.advance(1000);
    expect(action).not.toHaveBeenCalled();
    expect(settled).toEqual(['a:ok', 'b:ok']);
  });

  it("rejects only the failing request's own future; the key works again afterwards", async () => {
    const { clock, debouncer, settled, track } = setup();
    void track(
      'bad',
      debouncer.run('k', async () => Promise.reject(new Error('boom'))),
    );
    await clock.advance(500);
    expect(settled).toEqual(['bad:boom']);
    void track(
      'good',
      debouncer.run('k', async () => {}),
    );
    // The failed request gave up its key before its action began, so the error leaves nothing
    // behind to delay this one.
    await clock.advance(500);
    expect(settled).toEqual(['bad:boom', 'good:ok']);
  });
});
