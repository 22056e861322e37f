/*
 * Checks that the cleaner removes an abandoned update's package and saved offer in order, turns
 * failures into warnings and runs once for simultaneous callers. The store and the package remover
 * are fakes writing to one shared `calls` list, so the order across both can be compared.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../core/deferred';
import type { FirmwareUpdateOffer } from '../../../services/device/firmware-update-offer';
import { RecordingLogger } from '../../../test/device-control-world';
import { HomeFirmwareUpdateAbandonedAttemptCleaner } from './home-firmware-update-abandoned-attempt-cleaner';

const offer = { artifact: 'pkg-2.2' } as unknown as FirmwareUpdateOffer;

function setUp(
  options: { discardFails?: boolean; clearFails?: boolean; readFails?: boolean } = {},
) {
  const calls: string[] = [];
  // Set to null by a successful `clear`, so a later `read` finds nothing, as in a real store.
  let saved: FirmwareUpdateOffer | null = offer;
  const gate = { read: null as ReturnType<typeof deferred<void>> | null };
  const logger = new RecordingLogger();
  const cleaner = new HomeFirmwareUpdateAbandonedAttemptCleaner(
    {
      read: async () => {
        calls.push('read');
        if (gate.read) await gate.read.promise;
        if (options.readFails) throw new Error('box closed');
        return saved;
      },
      clear: async () => {
        calls.push('clear');
        if (options.clearFails) throw new Error('write failed');
        saved = null;
      },
    },
    {
      discard: async (artifact) => {
        calls.push(`discard ${String(artifact)}`);
        if (options.discardFails) throw new Error('no such file');
      },
    },
    logger,
  );
  return { calls, cleaner, logger, gate };
}

describe('HomeFirmwareUpdateAbandonedAttemptCleaner', () => {
  // The package goes first because the saved offer is what names it; with the offer gone, a
  // package left behind could no longer be found. The second run adds just one `read`.
  it('deletes the package, then the saved offer; with none saved it does nothing more', async () => {
    const t = setUp();
    await t.cleaner.clear();
    await t.cleaner.clear();
    expect(t.calls).toEqual(['read', 'discard pkg-2.2', 'clear', 'read']);
  });

  it.each([
    [
      'the package',
      { discardFails: true },
      'warning [home] abandoned firmware package cleanup failed: Error: no such file',
    ],
    [
      'the saved offer',
      { clearFails: true },
      'warning [home] abandoned firmware state cleanup failed: Error: write failed',
    ],
    [
      'the read',
      { readFails: true },
      'warning [home] abandoned firmware state cleanup failed: Error: box closed',
    ],
  ])('never fails: a failure of %s is a warning', async (_, options, line) => {
    const t = setUp(options);
    await expect(t.cleaner.clear()).resolves.toBeUndefined();
    expect(t.logger.lines).toEqual([line]);
    // A package that cannot be deleted must not keep the offer from being cleared. The failed read
    // is exempt, since it yields no offer.
    if (!('readFails' in options)) expect(t.calls).toContain('clear');
  });

  it('shares one running clean-up among callers', async () => {
    const t = setUp();
    t.gate.read = deferred<void>();
    const first = t.cleaner.clear();
    const second = t.cleaner.clear();
    // Compares the promise objects themselves, so `clear` must hand back the running promise; an
    // `async` method would wrap it in a new one and fail here.
    expect(second).toBe(first);
    t.gate.read.resolve();
    await Promise.all([first, second]);
    expect(t.calls.filter((c) => c === 'read')).toHaveLength(1);
  });
});
