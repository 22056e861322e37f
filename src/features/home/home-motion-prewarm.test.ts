/*
 * Checks when the home starts, resumes and stops the AI's motion sensing. The setup records motion
 * calls as strings and holds back frame callbacks, so a sync runs only when a test calls frame().
 * Lifecycle stops and detach bypass that queue and show up in the record at once.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { HomeMotionPrewarm } from './home-motion-prewarm';

function setup(user: string | null = 'u1') {
  const calls: string[] = [];
  const frames: (() => void)[] = [];
  // Read again at each sync, so a test can sign the user out by changing it.
  const state = { user };
  const prewarm = new HomeMotionPrewarm({
    motion: {
      stop: async (reason) => {
        calls.push(`stop:${reason}`);
      },
      startPrewarming: async () => {
        calls.push('startPrewarming');
        return true;
      },
      ensureSessionStarted: async (reason, options) => {
        calls.push(`ensure:${reason}:${options?.requestPermission}`);
        return true;
      },
    },
    currentUserId: () => state.user,
    afterNextFrame: (step) => frames.push(step),
  });
  prewarm.attach();
  prewarm.setTabActive(true);
  // Emptying the queue before running it leaves callbacks scheduled meanwhile for the next frame;
  // the flush then lets the sync's awaits finish.
  const frame = async () => {
    for (const f of frames.splice(0)) f();
    await flushMicrotasks();
  };
  return { prewarm, calls, frames, state, frame };
}

describe('HomeMotionPrewarm', () => {
  it('makes one sync of several builds in one frame, and prewarms a signed-in user with a device', async () => {
    const w = setup();
    w.prewarm.schedulePrewarm('');
    w.prewarm.schedulePrewarm('D0');
    w.prewarm.schedulePrewarm('D0');
    expect(w.frames).toHaveLength(1);
    await w.frame();
    // The last id wins. The subject goes from none to u1::D0, which counts as a change, so a stop
    // precedes even the first start.
    expect(w.calls).toEqual(['stop:home_subject_changed', 'startPrewarming']);
  });

  it('stops motion when the user or the device changes, and starts nothing without both', async () => {
    const w = setup();
    w.prewarm.schedulePrewarm('D0');
    await w.frame();
    w.calls.length = 0;
    // The id is trimmed, so the key becomes u1::D1 and differs from u1::D0.
    w.prewarm.schedulePrewarm(' D1 ');
    await w.frame();
    expect(w.calls).toEqual(['stop:home_subject_changed', 'startPrewarming']);
    w.calls.length = 0;
    w.state.user = null;
    w.prewarm.schedulePrewarm();
    await w.frame();
    expect(w.calls).toEqual(['stop:home_subject_changed']);
    // The key was null and stays null, so no second stop follows.
    w.prewarm.schedulePrewarm();
    await w.frame();
    expect(w.calls).toEqual(['stop:home_subject_changed']);
  });

  it('stops motion when the shown device goes away as an empty id', async () => {
    const w = setup();
    w.prewarm.schedulePrewarm('D0');
    await w.frame();
    w.calls.length = 0;
    w.prewarm.schedulePrewarm('');
    await w.frame();
    expect(w.calls).toEqual(['stop:home_subject_changed']);
  });

  it('stops in the background and resumes on return without asking for the permission', async () => {
    const w = setup();
    w.prewarm.schedulePrewarm('D0');
    await w.frame();
    w.calls.length = 0;
    w.prewarm.appLifecycleChanged('paused');
    expect(w.calls).toEqual(['stop:app_paused']);
    w.prewarm.schedulePrewarm('D0');
    await w.frame();
    expect(w.calls).toEqual(['stop:app_paused']);
    w.prewarm.appLifecycleChanged('resumed');
    await w.frame();
    // The pause left the subject and the started flag untouched, so the return takes the ensure
    // path instead of a new prewarm.
    expect(w.calls).toEqual(['stop:app_paused', 'ensure:home_resume:false']);
  });

  it('waits for the Heating tab, and does nothing once the view is gone', async () => {
    const w = setup();
    w.prewarm.setTabActive(false);
    w.prewarm.schedulePrewarm('D0');
    await w.frame();
    // The subject is compared before the tab is checked, so the stop comes even with the tab
    // inactive.
    expect(w.calls).toEqual(['stop:home_subject_changed']);
    w.prewarm.setTabActive(true);
    w.prewarm.schedulePrewarm();
    // The frame callback is still queued, but finds the view detached and skips its sync.
    w.prewarm.detach();
    await w.frame();
    expect(w.calls).toEqual(['stop:home_subject_changed', 'stop:home_dispose']);
  });
});
