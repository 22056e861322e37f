/*
 * Runs panel clients against garment hosts over a real BroadcastChannel and checks which host a
 * panel follows. State flows from host to panel and actions flow back, so each test polls until
 * the expected battery or status arrives before its next step.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/core/clock';
import {
  GarmentChannelClient,
  GarmentChannelHost,
  type GarmentHostStatus,
} from './garment-channel';
import { SimulatedGarment } from './simulated-garment';

const JACKET = 'D0:C1:A2:B3:C4:D5';
/**
 * Nothing here advances this clock, so garment time stands still; the channel itself runs on real
 * timers.
 */
const clock = new FakeClock(1_000_000);
const jacket = (battery: number) =>
  new SimulatedGarment({ kind: 'jacket', mac: JACKET, clock, battery });

/** Channel messages arrive on later turns of the event loop. */
async function until(condition: () => boolean) {
  // Polls for about a second at most, then lets the expect below fail the test.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

const open: { close(): void }[] = [];
// Emptying the list gives each test a fresh start; a host the test already closed ignores the
// second close.
afterEach(() => {
  for (const c of open.splice(0)) c.close();
});

function panel() {
  const batteries: number[] = [];
  const statuses: GarmentHostStatus[] = [];
  const client = new GarmentChannelClient(
    (garments) => batteries.push(garments[0]?.battery ?? -1),
    (status) => statuses.push(status),
  );
  open.push(client);
  return { client, batteries, statuses };
}

function host(garment: SimulatedGarment) {
  const started = GarmentChannelHost.start([garment]);
  if (!started) throw new Error('no BroadcastChannel');
  open.push(started);
  return started;
}

describe('the garment panel channel', () => {
  it('follows the app page across a reload: the old host says goodbye, the new one takes over', async () => {
    const p = panel();
    const before = jacket(80);
    const first = host(before);
    await until(() => p.batteries.at(-1) === 80);

    first.close();
    await until(() => p.statuses.at(-1) === 'lost');
    // Nothing is sent to garments that are gone.
    p.client.send(JACKET, { type: 'setBattery', percent: 10 });

    const after = jacket(50);
    host(after);
    await until(() => p.batteries.at(-1) === 50);
    expect(p.statuses).toEqual(['attached', 'lost', 'reattached']);
    p.client.send(JACKET, { type: 'setBattery', percent: 30 });
    await until(() => after.state.battery === 30);
    // Proves neither action reached the old garment: the first had no host to go to, the second
    // carried the new host's id.
    expect(before.state.battery).toBe(80);
  });

  it('moves to a host that starts later even without a goodbye from the first', async () => {
    const p = panel();
    host(jacket(80));
    await until(() => p.batteries.at(-1) === 80);
    const newer = jacket(40);
    // Both hosts are open now, and the newcomer's start message alone moves the panel.
    host(newer);
    await until(() => p.batteries.at(-1) === 40);
    expect(p.statuses).toEqual(['attached', 'reattached']);
    p.client.send(JACKET, { type: 'setBattery', percent: 35 });
    await until(() => newer.state.battery === 35);
  });
});
