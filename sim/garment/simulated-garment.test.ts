/*
 * Checks that holding the inside temperature suspends its drift in both directions and that
 * releasing it resumes the drift. Each test warms a jacket, then moves a fake clock through the
 * garment's one-second ticks.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/core/clock';
import { applyGarmentAction } from './garment-channel';
import { SimulatedGarment } from './simulated-garment';

function heatedJacket() {
  const clock = new FakeClock(1_000_000);
  const jacket = new SimulatedGarment({
    kind: 'jacket',
    mac: 'D0:C1:A2:B3:C4:D5',
    clock,
    innerTemperature: 24,
  });
  // Both zones on High: the lining drifts toward 24 + 4 * 6 = 48 °C, 0.2 °C a second.
  jacket.reportKeyEvent(0, { back: 3, front: 3 });
  return { clock, jacket };
}

describe('the inside temperature hold', () => {
  it('stops the drift toward the heated value while held, and lets it go on once released', async () => {
    const { clock, jacket } = heatedJacket();
    await clock.advance(10_000);
    // Ten ticks of 0.2 °C take the lining from 24 to 26.
    expect(jacket.state.innerTemperature).toBe(26);

    applyGarmentAction(jacket, { type: 'holdInnerTemperature', held: true });
    expect(jacket.state.innerHeld).toBe(true);
    await clock.advance(60_000);
    expect(jacket.state.innerTemperature).toBe(26);

    // A value set while held is the value the garment keeps reporting.
    applyGarmentAction(jacket, { type: 'setTemperatures', inner: 30 });
    await clock.advance(60_000);
    expect(jacket.state.innerTemperature).toBe(30);

    applyGarmentAction(jacket, { type: 'holdInnerTemperature', held: false });
    expect(jacket.state.innerHeld).toBe(false);
    await clock.advance(10_000);
    // Setting 30 also moved the base, so the target is now 30 + 24 = 54 and ten ticks give 32.
    expect(jacket.state.innerTemperature).toBe(32);
  });

  it('keeps a warmed lining from cooling back once the zones are off', async () => {
    const { clock, jacket } = heatedJacket();
    await clock.advance(10_000);
    jacket.holdInnerTemperature(true);
    // With both levels at 0 the target falls back to 24, so only the hold keeps the lining at 26.
    jacket.reportKeyEvent(0, { back: 0, front: 0 });
    await clock.advance(30_000);
    expect(jacket.state.innerTemperature).toBe(26);
    jacket.holdInnerTemperature(false);
    await clock.advance(10_000);
    expect(jacket.state.innerTemperature).toBe(24);
  });
});
