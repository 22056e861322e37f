/*
 * Checks how HardwareSafetyRelay joins the reports of successive sessions into one running pair of
 * counters, when it stops following a session, and how a lent firmware dialog is closed. Session
 * acts as the source: report merges changes into its state and sends the result. Both the
 * session's stream and the relay's are synchronous, so an expectation can follow a report without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast } from '../../../core/broadcast';
import { DeviceError } from '../../../models/device-error';
import { TemperatureUnit } from '../../../models/temperature-unit';
import type { HardwareSafetyState } from '../widgets/hardware-safety-watch';
import { HardwareSafetyRelay } from './hardware-safety-relay';

class Session {
  readonly stream = new Broadcast<HardwareSafetyState>({ sync: true });
  constructor(public state: HardwareSafetyState) {}
  report(changes: Partial<HardwareSafetyState>) {
    // Replaced before the add, so a listener that reads state finds the same values as in the
    // event.
    this.state = { ...this.state, ...changes };
    this.stream.add(this.state);
  }
}

/**
 * The arguments are where the session's counters stand before the relay attaches.
 */
const fresh = (fatal = 0, notice = 0) =>
  new Session({
    fatalHardwareError: null,
    fatalHardwareErrorSequence: fatal,
    highTemperatureProtectionSequence: notice,
    isHighTemperatureProtectionActive: false,
    temperatureUnit: TemperatureUnit.fahrenheit,
  });

describe('HardwareSafetyRelay', () => {
  it('counts each new report once, whatever counters the current session keeps', () => {
    const relay = new HardwareSafetyRelay();
    const seen: HardwareSafetyState[] = [];
    relay.stream.listen((s) => seen.push(s));
    // Attaching notes 7 and 3 as already seen and emits nothing. The relay's own counters stay at
    // 0 until the session reports 8 and then 4, which raise them to 1 each.
    const first = fresh(7, 3);
    relay.attach(first);
    first.report({ fatalHardwareError: DeviceError.overCurrent, fatalHardwareErrorSequence: 8 });
    first.report({ highTemperatureProtectionSequence: 4 });
    // A later session starts its counters again; its reports still count as new.
    const second = fresh(0, 0);
    // Cancels the subscription to the first session, so its report of 9 is not heard. The second
    // session's 1 differs from the 0 noted here and raises the relay's fatal counter from 1 to 2.
    relay.attach(second);
    first.report({ fatalHardwareErrorSequence: 9 });
    second.report({ fatalHardwareError: DeviceError.overCurrent, fatalHardwareErrorSequence: 1 });
    // Four reports give three entries. The middle one still carries overCurrent because the
    // session's state keeps it; the unchanged fatal counter shows that it is not a new report.
    expect(
      seen.map((s) => [
        s.fatalHardwareError?.name ?? null,
        s.fatalHardwareErrorSequence,
        s.highTemperatureProtectionSequence,
      ]),
    ).toEqual([
      ['overCurrent', 1, 0],
      ['overCurrent', 1, 1],
      ['overCurrent', 2, 1],
    ]);
    expect(relay.state.temperatureUnit).toBe(TemperatureUnit.fahrenheit);
  });

  it('lets go of a session only through its own attachment', () => {
    const relay = new HardwareSafetyRelay();
    const seen: HardwareSafetyState[] = [];
    relay.stream.listen((s) => seen.push(s));
    const first = fresh();
    const firstAttachment = relay.attach(first);
    const second = fresh();
    const secondAttachment = relay.attach(second);
    // The second session is the current source by now, so this cancel does nothing and the next
    // report is still heard. After the second cancel nothing is followed, which leaves one entry.
    firstAttachment.cancel();
    second.report({ highTemperatureProtectionSequence: 1 });
    secondAttachment.cancel();
    second.report({ highTemperatureProtectionSequence: 2 });
    expect(seen).toHaveLength(1);
  });

  it("closes the home's lent firmware dialog for the notice, and passes on whether protection holds", () => {
    const relay = new HardwareSafetyRelay();
    expect(relay.dismissFirmwareDialogForSafety()).toBe(false);
    // The relay returns the callback's own result, so true here reports that a dialog was closed.
    const lent = relay.lendFirmwareDialog(() => true);
    expect(relay.dismissFirmwareDialogForSafety()).toBe(true);
    lent.cancel();
    expect(relay.dismissFirmwareDialogForSafety()).toBe(false);
    const session = fresh();
    relay.attach(session);
    session.report({
      highTemperatureProtectionSequence: 1,
      isHighTemperatureProtectionActive: true,
    });
    expect(relay.state).toMatchObject({
      highTemperatureProtectionSequence: 1,
      isHighTemperatureProtectionActive: true,
    });
  });
});
