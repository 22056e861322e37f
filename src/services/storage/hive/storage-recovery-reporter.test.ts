/*
 * Checks that storage repairs are queued until a recorder is attached, forwarded in order and
 * recorded without repeats, with in-memory fakes for logger and recorder. Each test calls `setup`
 * for a fresh reporter, because the set of repairs already recorded lives in the instance and
 * would otherwise carry over.
 */
import { describe, expect, it } from 'vitest';
import type { OperationalHandledErrorSource } from '../../api/handled-error-recorder';
import { StorageRecoveryReporter } from './storage-recovery-reporter';

function setup() {
  const warnings: string[] = [];
  const recorded: Array<[string, string, string]> = [];
  const reporter = new StorageRecoveryReporter({
    info() {},
    warning: (m: string) => warnings.push(m),
    error() {},
  });
  const recorder = {
    recordHandledError: async (t: string, op: string, source: OperationalHandledErrorSource) => {
      // Runs before the async function first yields, so the tests can check `recorded` right after
      // a report without awaiting.
      recorded.push([t, op, source.wireValue]);
      return true;
    },
  };
  return { warnings, recorded, reporter, attach: () => reporter.attach(() => recorder) };
}

describe('StorageRecoveryReporter', () => {
  it('logs the platform repairs and records them once the recorder is attached', () => {
    const { warnings, recorded, reporter, attach } = setup();
    reporter.platformRepaired({ kind: 'databaseVersionNewer', boxName: 'users', version: 3 });
    reporter.platformRepaired({ kind: 'objectStoreMissing', boxName: 'app_events', version: 1 });
    // Both repairs are already logged but still wait in the reporter; `attach` then records them
    // in arrival order, ahead of the third.
    expect(recorded).toEqual([]);
    attach();
    reporter.platformRepaired({ kind: 'wrappingKeyReplaced', found: 'string' });
    expect(warnings).toEqual([
      '[storage] box users was written by a newer version (database version 3); opened at that version',
      '[storage] box app_events had no object store (database version 1); made it again',
      "[storage] the secure store's wrapping key slot held a string, not a key; replaced it, entries sealed under the old key are unreadable",
    ]);
    expect(recorded).toEqual([
      ['databaseVersionNewer', 'storage/box_database_repaired/users', 'storage'],
      ['objectStoreMissing', 'storage/box_database_repaired/app_events', 'storage'],
      ['wrappingKeyUnreadable', 'storage/wrapping_key_replaced', 'storage'],
    ]);
  });

  it('records one event per kind of repair and box, whatever the number of records', () => {
    const { recorded, reporter, attach } = setup();
    attach();
    // The record key is not part of what marks a repair as already recorded, so a, b and c all
    // give "unreadableRecord storage/record_skipped/app_settings" and only the first passes;
    // another box name makes a new entry.
    for (const key of ['a', 'b', 'c']) {
      reporter.report({ kind: 'recordSkipped', boxName: 'app_settings', key, error: null });
    }
    reporter.report({ kind: 'recordSkipped', boxName: 'users', key: 'a', error: null });
    expect(recorded.map(([, op]) => op)).toEqual([
      'storage/record_skipped/app_settings',
      'storage/record_skipped/users',
    ]);
  });
});
