/*
 * Renders a panel that shows each simulated garment's live state and turns clicks into actions
 * sent to it. State flows one way: the channel client pushes snapshots into React state, cards
 * draw them, and a card's action goes back through `send` with the garment's `remoteId`. Nothing
 * is changed locally in advance, so a control that mirrors the garment moves only once a new
 * snapshot arrives. The garments normally live in another tab; if no host has answered after a
 * short wait, the page creates its own.
 */
import { useEffect, useRef, useState } from 'react';
import {
  type GarmentAction,
  GarmentChannelClient,
  type GarmentHostStatus,
} from './garment-channel';
import type { GarmentFault, GarmentState } from './simulated-garment';

/**
 * Indexed by the level number, so the order matters: level 3 reads High. `pressButton` steps 0, 1,
 * 2, 3 and back to 0, so Constant (4) is not reached with the buttons below, though a control
 * frame may set it.
 */
const LEVELS = ['Off', 'Low', 'Medium', 'High', 'Constant'];
/**
 * The codes offered in the card's error selector; the first entry is the one preselected. Raising
 * 1 or 2 also sets both heating levels to 0 in `raiseError`, while the others leave the levels
 * alone.
 */
const ERRORS: readonly [number, string][] = [
  [1, 'Over-temperature'],
  [2, 'Over-current'],
  [5, 'Authentication failed'],
  [6, 'Occupied by another phone'],
  [7, 'Authentication timeout'],
  [8, 'Pairing rejected'],
];
/**
 * The numbers are the key codes `pressButton` switches on, so they can't be renumbered here alone.
 * Code 6 does not act at once: the garment sends one last status frame and powers off 200 ms
 * later. A garment that is already off ignores them all.
 */
const BUTTONS: readonly [number, string][] = [
  [1, 'Left short'],
  [2, 'Middle short'],
  [3, 'Right short'],
  [5, 'Middle double'],
  [6, 'Long press (off)'],
  [7, 'Light restore'],
];
/**
 * Each key names both a boolean knob of the garment and a field of `g.faults`. A further switch
 * therefore needs `GarmentFault` and the `faults` object in the garment's `state` extended as
 * well.
 */
const FAULTS: readonly [GarmentFault, string][] = [
  ['occupied', 'Held by another phone'],
  ['silent', 'Silent (no status frames)'],
];
/**
 * Names for display, a wider set than can be raised: 3 and 4 are readable here but not in the
 * selector. The type promises a string for any number, yet a code such as 9 gives undefined, which
 * is why the card falls back to Unknown.
 */
const ERROR_NAMES: Record<number, string> = {
  0: 'None',
  3: 'Low battery',
  4: 'Critical battery',
  ...Object.fromEntries(ERRORS),
};

/** How long the panel waits for the app's tab before it runs garments of its own. */
const HOST_WAIT_MS = 400;

/**
 * Every rule starts with `.gp`, the class on the page's root element, so the styles leave the rest
 * of the document alone. The `on` and `warn` classes are the ones `chip` chooses between.
 */
const css = `
.gp { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #0f1216;
  color: #e9edf2; min-height: 100vh; box-sizing: border-box; padding: 12px; }
.gp * { box-sizing: border-box; }
.gp h1 { font-size: 18px; margin: 0 0 4px; }
.gp .sub { font-size: 12px; color: #9aa4b1; margin: 0 0 12px; }
.gp .card { background: #1a1f26; border-radius: 12px; padding: 12px; margin-bottom: 12px; }
.gp .card h2 { font-size: 16px; margin: 0 0 2px; }
.gp .mac { font-size: 12px; color: #9aa4b1; margin-bottom: 8px; overflow-wrap: anywhere; }
.gp .chips { display: flex; flex-wrap: wrap; gap: 4px; margin-bottom: 8px; }
.gp .chip { font-size: 11px; padding: 2px 8px; border-radius: 10px; background: #2a313b; }
.gp .chip.on { background: #1f5f3f; }
.gp .chip.warn { background: #7a2e2e; }
.gp dl { display: grid; grid-template-columns: repeat(auto-fill, minmax(130px, 1fr)); gap: 4px 12px;
  margin: 0 0 10px; font-size: 13px; }
.gp dt { color: #9aa4b1; font-size: 11px; }
.gp dd { margin: 0; font-variant-numeric: tabular-nums; }
.gp .row { display: flex; flex-wrap: wrap; gap: 6px; align-items: center; margin-bottom: 8px; }
.gp .row label { font-size: 12px; color: #9aa4b1; display: flex; gap: 4px; align-items: center; }
.gp button { font: inherit; font-size: 13px; color: #e9edf2; background: #2f6fdf; border: 0;
  border-radius: 8px; padding: 6px 10px; min-height: 32px; cursor: pointer; }
.gp button.quiet { background: #2a313b; }
.gp button.danger { background: #a33a3a; }
.gp input, .gp select { font: inherit; font-size: 13px; background: #0f1216; color: #e9edf2;
  border: 1px solid #3a424d; border-radius: 6px; padding: 4px 6px; min-height: 32px; }
.gp input[type=number] { width: 64px; }
.gp .label { min-width: 80px; }
.gp .notice { font-size: 13px; background: #33405a; border-radius: 8px; padding: 8px 10px;
  margin: 0 0 12px; }
.gp .section { font-size: 11px; text-transform: uppercase; letter-spacing: .04em; color: #9aa4b1;
  margin: 10px 0 4px; }
`;

/**
 * Null means that no notice is drawn. The `Record` type makes the compiler demand an entry here
 * whenever a host status is added.
 */
const HOST_NOTICES: Record<GarmentHostStatus, string | null> = {
  waiting: null,
  attached: null,
  reattached: "Attached to the app's new page: these are its garments.",
  lost: "The app's page closed or reloaded. Waiting for it…",
};

/**
 * Owns the channel client for as long as the page is mounted, and exposes its latest snapshot, the
 * host status and a way to send actions.
 */
function useGarments(): {
  garments: GarmentState[] | null;
  status: GarmentHostStatus;
  send: GarmentChannelClient['send'];
} {
  // Null means no snapshot has arrived yet, which the page shows as waiting. An empty array is
  // different: it would draw no cards and no waiting text.
  const [garments, setGarments] = useState<GarmentState[] | null>(null);
  const [status, setStatus] = useState<GarmentHostStatus>('waiting');
  // A ref rather than state, because replacing the client must not cause a render; `send` looks it
  // up at the moment of the click.
  const client = useRef<GarmentChannelClient | null>(null);
  useEffect(() => {
    // The state setters serve directly as the client's callbacks. React keeps their identity
    // stable, so the effect can have an empty dependency list and the connection is not reopened
    // on each render.
    const c = new GarmentChannelClient(setGarments, setStatus);
    client.current = c;
    // The check runs once, when the wait ends, and not on every status change. The import is
    // dynamic so that the garment world is loaded only if this page has to host it. `simBleWorld`
    // returns the page's existing world if there is one, so a remount does not make a second set.
    const timer = setTimeout(() => {
      // No app tab answered: this page hosts garments of its own. A tab that answered and is
      // reloading right now will be back; hosting here would take the panel away from it.
      if (!c.everHadHost) void import('./sim-world').then((m) => m.simBleWorld());
    }, HOST_WAIT_MS);
    // Clearing the timer keeps a panel that is unmounted within the 400 ms from starting garments.
    // The cleanup closes `c`, the client of this very effect run, and not whatever the ref holds
    // by then.
    return () => {
      clearTimeout(timer);
      c.close();
    };
  }, []);
  // Before the effect has run there is no client, and an action is dropped without an error.
  return { garments, status, send: (id, action) => client.current?.send(id, action) };
}

/**
 * A number field that sends its value only when Set is pressed, so half-typed numbers never reach
 * the garment.
 */
function NumberSetter(props: {
  label: string;
  value: number;
  min: number;
  max: number;
  testId: string;
  onSet: (value: number) => void;
}) {
  // `props.value` only seeds the field. Later snapshots do not overwrite what is being typed: if
  // the battery drains from 86 to 85, the reading above shows 85 while the field still holds 86.
  const [text, setText] = useState(String(props.value));
  return (
    <label>
      <span className="label">{props.label}</span>
      <input
        type="number"
        min={props.min}
        max={props.max}
        value={text}
        data-testid={`${props.testId}-input`}
        onChange={(e) => setText(e.target.value)}
      />
      <button
        type="button"
        className="quiet"
        data-testid={`${props.testId}-set`}
        onClick={() => {
          // An empty field converts to 0, which counts as finite and is sent on after clamping.
          const n = Number(text);
          // The input's `min` and `max` do not stop a person from typing beyond them, hence the
          // clamp: 150 with a range of 0 to 100 becomes min(100, max(0, 150)) = 100. Fractions
          // pass through here; the garment's own setters round them.
          if (Number.isFinite(n)) props.onSet(Math.min(props.max, Math.max(props.min, n)));
        }}
      >
        Set
      </button>
    </label>
  );
}

/**
 * Draws one snapshot and reports what the person does through `act`. The checkboxes are controlled
 * by `g`, so a tick stays only when the garment confirms it in its next state.
 */
function GarmentCard({ g, act }: { g: GarmentState; act: (action: GarmentAction) => void }) {
  // The error chosen but not yet raised belongs to the card, not to the garment, so new snapshots
  // leave it as it is.
  const [error, setError] = useState(ERRORS[0]?.[0] ?? 1);
  // The kind prefixes the test ids, which stay unique only with one garment of each kind on the
  // page. `jacket-battery` is the reading, while the setter adds `-input` and `-set` to the same
  // stem.
  const id = g.kind;
  // `warn` matters only when `on` is true; an off chip stays plain. The last three chips pass a
  // literal true because they are drawn only while their condition holds.
  const chip = (on: boolean, text: string, warn = false) => (
    <span className={`chip${on ? (warn ? ' warn' : ' on') : ''}`}>{text}</span>
  );
  // The ambient and inside setters each send just their own key, and `setTemperatures` leaves a
  // missing one untouched. Their range of -40 to 85 matches the garment's own clamp.
  return (
    <section className="card" data-testid={`garment-${id}`}>
      <h2>{g.kind === 'jacket' ? 'Jacket' : 'Vest'}</h2>
      <div className="mac">
        {g.advertisedName} · {g.remoteId}
      </div>
      <div className="chips">
        {chip(g.powered, g.powered ? 'On' : 'Off')}
        {chip(g.inRange, g.inRange ? 'In range' : 'Out of range')}
        {chip(g.connected, g.connected ? 'Connected' : 'Not connected')}
        {chip(g.authenticated, g.authenticated ? 'Authenticated' : 'Not authenticated')}
        {chip(g.notifying, g.notifying ? 'Notify on' : 'Notify off')}
        {g.mode !== 'app' && chip(true, `Bootloader: ${g.mode}`, true)}
        {g.updatePending && chip(true, 'Update waits for a restart', true)}
        {g.errorCode !== 0 && chip(true, `Error ${g.errorCode}`, true)}
      </div>
      <dl>
        <div>
          <dt>Battery</dt>
          <dd data-testid={`${id}-battery`}>{g.battery} %</dd>
        </div>
        <div>
          <dt>Ambient / inside</dt>
          <dd data-testid={`${id}-temperatures`}>
            {g.ambientTemperature} °C / {g.innerTemperature} °C
          </dd>
        </div>
        <div>
          <dt>Back / front</dt>
          <dd data-testid={`${id}-levels`}>
            {LEVELS[g.back]} / {LEVELS[g.front]}
          </dd>
        </div>
        <div>
          <dt>Mode</dt>
          <dd>{g.heatingMode === 'thermostat' ? `Thermostat ${g.setpoint} °C` : 'Manual'}</dd>
        </div>
        <div>
          <dt>Light</dt>
          <dd data-testid={`${id}-light`}>
            {g.lightOn ? 'On' : 'Off'}
            {g.autoLightOffSeconds > 0 ? ` (auto-off ${g.autoLightOffSeconds} s)` : ''}
          </dd>
        </div>
        <div>
          <dt>Error</dt>
          <dd data-testid={`${id}-error`}>
            {g.errorCode} {ERROR_NAMES[g.errorCode] ?? 'Unknown'}
          </dd>
        </div>
        <div>
          <dt>Firmware</dt>
          <dd>
            {g.firmwareVersion} (type {g.upgradeType})
          </dd>
        </div>
        <div>
          <dt>Signal</dt>
          <dd>
            {g.rssi} dBm · {g.framesSent} frames
          </dd>
        </div>
      </dl>

      <div className="section">Buttons</div>
      <div className="row">
        {BUTTONS.map(([code, label]) => (
          <button
            key={code}
            type="button"
            className="quiet"
            onClick={() => act({ type: 'pressButton', code })}
          >
            {label}
          </button>
        ))}
      </div>

      <div className="section">Readings</div>
      <div className="row">
        <NumberSetter
          label="Battery %"
          value={g.battery}
          min={0}
          max={100}
          testId={`${id}-battery`}
          onSet={(percent) => act({ type: 'setBattery', percent })}
        />
      </div>
      <div className="row">
        <NumberSetter
          label="Ambient °C"
          value={g.ambientTemperature}
          min={-40}
          max={85}
          testId={`${id}-ambient`}
          onSet={(ambient) => act({ type: 'setTemperatures', ambient })}
        />
        <NumberSetter
          label="Inside °C"
          value={g.innerTemperature}
          min={-40}
          max={85}
          testId={`${id}-inner`}
          onSet={(inner) => act({ type: 'setTemperatures', inner })}
        />
        <label>
          <input
            type="checkbox"
            checked={g.innerHeld}
            data-testid={`${id}-inner-hold`}
            onChange={(e) => act({ type: 'holdInnerTemperature', held: e.target.checked })}
          />
          Hold inside °C
        </label>
      </div>
      <div className="row">
        <NumberSetter
          label="RSSI dBm"
          value={g.rssi}
          min={-100}
          max={0}
          testId={`${id}-rssi`}
          onSet={(dbm) => act({ type: 'setRssi', dbm })}
        />
      </div>

      <div className="section">Faults</div>
      <div className="row">
        <select
          value={error}
          aria-label="Error to raise"
          onChange={(e) => setError(Number(e.target.value))}
        >
          {ERRORS.map(([code, label]) => (
            <option key={code} value={code}>
              {code} {label}
            </option>
          ))}
        </select>
        <button type="button" onClick={() => act({ type: 'raiseError', code: error })}>
          Raise
        </button>
        <button type="button" className="quiet" onClick={() => act({ type: 'clearError' })}>
          Clear
        </button>
      </div>
      <div className="row">
        <button
          type="button"
          className="quiet"
          onClick={() => act({ type: 'overTemperatureEpisode' })}
        >
          Over-temperature episode
        </button>
      </div>

      <div className="section">Faults</div>
      <div className="row">
        {FAULTS.map(([fault, label]) => (
          <label key={fault}>
            <input
              type="checkbox"
              checked={g.faults[fault]}
              data-testid={`${id}-fault-${fault}`}
              onChange={(e) => act({ type: 'setFault', fault, on: e.target.checked })}
            />
            {label}
          </label>
        ))}
      </div>

      <div className="section">Link and power</div>
      <div className="row">
        <button type="button" className="quiet" onClick={() => act({ type: 'dropLink' })}>
          Drop link
        </button>
        <button
          type="button"
          className="quiet"
          onClick={() => act({ type: 'setInRange', inRange: !g.inRange })}
        >
          {g.inRange ? 'Move out of range' : 'Bring into range'}
        </button>
        <button type="button" className="quiet" onClick={() => act({ type: 'restart' })}>
          Restart
        </button>
        {g.powered ? (
          <button type="button" className="danger" onClick={() => act({ type: 'powerOff' })}>
            Power off
          </button>
        ) : (
          <button type="button" onClick={() => act({ type: 'powerOn' })}>
            Power on
          </button>
        )}
      </div>
    </section>
  );
}

/** The simulated garments: live state, and the hands of a person wearing them. */
export function GarmentPanelPage() {
  const { garments, status, send } = useGarments();
  const notice = HOST_NOTICES[status];
  // Keying the cards by `remoteId` keeps a card's typed text and chosen error across snapshots.
  // The host status is also put on the root element, where a test can read it even when no notice
  // is shown.
  return (
    <main className="gp" data-testid="garmentPanel" data-host-status={status}>
      <style>{css}</style>
      <h1>Simulated garments</h1>
      <p className="sub">Changes reach the app at its next status frame.</p>
      {notice === null ? null : (
        <p className="notice" role="status" data-testid="garmentPanelNotice">
          {notice}
        </p>
      )}
      {garments === null ? (
        <p className="sub">Waiting for the garments…</p>
      ) : (
        garments.map((g) => (
          <GarmentCard key={g.remoteId} g={g} act={(action) => send(g.remoteId, action)} />
        ))
      )}
    </main>
  );
}
