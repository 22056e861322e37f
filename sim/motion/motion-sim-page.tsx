/*
 * Remote control for the simulated accelerometer of the app running in another tab. A click sends
 * the chosen mode over the channel, and the page changes when the app's tab posts its state back.
 * The pressed button and the listed values therefore show what the app's tab holds, not what was
 * last clicked. Until a first state arrives the buttons are disabled and the app counts as not
 * open.
 */
import { useEffect, useRef, useState } from 'react';
import {
  SIM_MOTION_MODES,
  SimMotionClient,
  type SimMotionMode,
  type SimMotionState,
} from './sim-motion-source';

/**
 * Typed as a record over the modes, so a mode added to the source without a label here fails the
 * type check.
 */
const LABELS: Record<SimMotionMode, string> = {
  still: 'Still',
  walking: 'Walking',
  running: 'Running',
  none: 'No samples',
};

/**
 * Each selector starts with .mp, so the styles reach just this page's markup.
 */
const css = `
.mp { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #0f1216;
  color: #e9edf2; min-height: 100vh; box-sizing: border-box; padding: 12px; }
.mp * { box-sizing: border-box; }
.mp h1 { font-size: 18px; margin: 0 0 4px; }
.mp .sub { font-size: 12px; color: #9aa4b1; margin: 0 0 12px; }
.mp .card { background: #1a1f26; border-radius: 12px; padding: 12px; margin-bottom: 12px; }
.mp .row { display: flex; flex-wrap: wrap; gap: 6px; margin-bottom: 8px; }
.mp button { font: inherit; font-size: 13px; color: #e9edf2; background: #2a313b; border: 0;
  border-radius: 8px; padding: 6px 10px; min-height: 32px; cursor: pointer; }
.mp button[aria-pressed=true] { background: #2f6fdf; }
.mp dl { display: grid; grid-template-columns: max-content 1fr; gap: 4px 12px; margin: 0;
  font-size: 13px; }
.mp dt { color: #9aa4b1; }
.mp dd { margin: 0; overflow-wrap: anywhere; }
`;

/** Sets the simulated phone's motion in the app's tab and shows what the app makes of it. */
export function MotionSimPage() {
  // Null means that no state message has come in yet, which is different from a state whose report
  // is still null.
  const [state, setState] = useState<SimMotionState | null>(null);
  const client = useRef<SimMotionClient | null>(null);
  // The client greets the channel in its constructor, and a running source answers with its state,
  // so the page fills in without waiting for a change. If the app's tab starts later, its next
  // published state does the same. Closing on unmount stops messages from reaching a page that is
  // gone and frees the channel.
  useEffect(() => {
    const c = new SimMotionClient(setState);
    client.current = c;
    return () => c.close();
  }, []);
  // Three cases follow from this: no report shows "Nothing yet", a report without motion shows its
  // availability, and otherwise the motion is shown with its source in brackets.
  const report = state?.report ?? null;
  return (
    <main className="mp">
      <style>{css}</style>
      <h1>Phone motion</h1>
      <p className="sub">
        The accelerometer of the app open in another tab of this browser. The app classifies it
        while the Heating tab shows a garment.
      </p>
      <section className="card" aria-label="Motion">
        <div className="row">
          {SIM_MOTION_MODES.map((mode) => (
            <button
              key={mode}
              type="button"
              data-testid={`sim_motion_${mode}`}
              aria-pressed={state?.mode === mode}
              disabled={state === null}
              onClick={() => client.current?.setMode(mode)}
            >
              {LABELS[mode]}
            </button>
          ))}
        </div>
        <dl>
          <dt>App tab</dt>
          <dd data-testid="sim_motion_host">{state === null ? 'Not open' : 'Open'}</dd>
          <dt>Set</dt>
          <dd data-testid="sim_motion_mode">{state === null ? '-' : LABELS[state.mode]}</dd>
          <dt>Accelerometer</dt>
          <dd data-testid="sim_motion_sensing">{state?.sensing ? 'Running' : 'Stopped'}</dd>
          <dt>App reports</dt>
          <dd data-testid="sim_motion_report">
            {report === null
              ? 'Nothing yet'
              : report.motion === null
                ? report.availability
                : `${report.motion} (${report.source})`}
          </dd>
        </dl>
      </section>
    </main>
  );
}
