/*
 * Checks the in-app log: what an entry holds, how failures are classified, how the history stays
 * bounded, and how entries reach observers. Most cases build their own `AppTalker`, so their
 * histories are separate. The facade case uses the shared instance and therefore counts from the
 * history length it finds. The last group feeds a talker into the plain-text observer and checks
 * the printed layout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from '../../core/clock';
import { FormatError, StateError } from '../../core/errors';
import { AppTalker, type TalkerEntry, type TalkerObserver } from './app-talker';
import { LoggingConfig } from './logging-config';
import { PlainTextTalkerObserver } from './plain-text-talker-observer';

/**
 * The returned object and the callback share one array, so entries can be read after the talker
 * has delivered them.
 */
function recorder(): TalkerObserver & { entries: TalkerEntry[] } {
  const entries: TalkerEntry[] = [];
  return { entries, onEntry: (e) => entries.push(e) };
}

describe('AppTalker', () => {
  // Puts back the `console.log` that the facade case replaces, so the silenced console does not
  // carry over into later cases.
  afterEach(() => vi.restoreAllMocks());

  it('records each level with the message kept whole, in call order', () => {
    const talker = new AppTalker();
    talker.debug('[A] one');
    talker.info('[B] two');
    talker.warning('[C] three');
    talker.error('[D] four');
    expect(talker.history.map((e) => [e.level, e.message])).toEqual([
      ['debug', '[A] one'],
      ['info', '[B] two'],
      ['warning', '[C] three'],
      ['error', '[D] four'],
    ]);
  });

  it('keeps the error object, stack and time of an error entry', () => {
    // The cast lets a stub with `now` alone stand in for the whole clock. 86,400,000 ms is exactly
    // one day after the epoch.
    const clock = { now: () => 86_400_000 } as Clock;
    const talker = new AppTalker({ clock });
    const failure = new FormatError('bad body');
    talker.error('[Api] request failed', failure, 'at fetch');
    const [entry] = talker.history;
    // `toBe` demands the same object, so the entry must hold the error itself and not a copy or
    // its text.
    expect(entry?.error).toBe(failure);
    expect(entry?.stack).toBe('at fetch');
    expect(entry?.time.millisecondsSinceEpoch).toBe(86_400_000);
  });

  // Programming errors get the kind `error`, expected failures and thrown non-errors the kind
  // `exception`. The level is `error` for both, so the kind is what separates them.
  it.each<[string, unknown, string]>([
    ['a programming error', new StateError('closed'), 'error'],
    ['a built-in type error', new TypeError('x is undefined'), 'error'],
    ['an expected failure', new FormatError('bad'), 'exception'],
    ['a thrown text', 'offline', 'exception'],
  ])('handles %s as an %s entry', (_, error, kind) => {
    const talker = new AppTalker();
    talker.handle(error, 'stack');
    const [entry] = talker.history;
    expect(entry?.kind).toBe(kind);
    expect(entry?.level).toBe('error');
    expect(entry?.error).toBe(error);
  });

  it('names a handled failure by its text unless a message is given', () => {
    const talker = new AppTalker();
    talker.handle(new StateError('closed'), null);
    talker.handle(new StateError('closed'), null, '[Home] restore failed');
    expect(talker.history.map((e) => e.message)).toEqual([
      'Bad state: closed',
      '[Home] restore failed',
    ]);
  });

  it('stays bounded and keeps the newest entries oldest first', () => {
    const talker = new AppTalker();
    const cap = LoggingConfig.talkerSettings.maxHistoryItems;
    expect(cap).toBe(1500);
    // 1500 * 7 + 123 = 10,623 entries, several times the cap and not a multiple of it, so a
    // mistake in wrapping or trimming would show. The kept range runs from 9,123 to 10,622.
    const total = cap * 7 + 123;
    for (let i = 0; i < total; i++) talker.debug(`[T] ${i}`);
    const history = talker.history;
    expect(history).toHaveLength(cap);
    expect(history[0]?.message).toBe(`[T] ${total - cap}`);
    expect(history.at(-1)?.message).toBe(`[T] ${total - 1}`);
  });

  it('applies a smaller configured cap', () => {
    const talker = new AppTalker({
      settings: { ...LoggingConfig.talkerSettings, maxHistoryItems: 3 },
    });
    for (const m of ['a', 'b', 'c', 'd', 'e']) talker.info(m);
    expect(talker.history.map((e) => e.message)).toEqual(['c', 'd', 'e']);
    talker.clearHistory();
    // Adding after the clear shows that the log goes on working and that no older entry returns.
    talker.info('f');
    expect(talker.history.map((e) => e.message)).toEqual(['f']);
  });

  it('tells every observer, and a failing observer neither raises nor stops the others', () => {
    const failing: TalkerObserver = {
      onEntry: () => {
        throw new Error('printer down');
      },
    };
    const rec = recorder();
    // The failing observer comes first, so the second one is reached only if the exception is
    // contained for each observer.
    const talker = new AppTalker({ observers: [failing, rec] });
    expect(() => talker.warning('[W] careful')).not.toThrow();
    expect(rec.entries.map((e) => e.message)).toEqual(['[W] careful']);
    expect(talker.history).toHaveLength(1);
  });

  it('records nothing when disabled', () => {
    const rec = recorder();
    const talker = new AppTalker({
      settings: { ...LoggingConfig.talkerSettings, enabled: false },
      observers: [rec],
    });
    talker.error('[X] gone');
    expect(talker.history).toHaveLength(0);
    // Disabling has to silence the observers as well as the history.
    expect(rec.entries).toHaveLength(0);
  });

  it('routes the static facade to the one instance, printed once through the console', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(AppTalker.instance).toBe(AppTalker.instance);
    // The instance is shared across the process and may already hold entries, so the check below
    // looks at the new ones alone.
    const before = AppTalker.instance.history.length;
    AppTalker.info('[HomeCubit] started');
    AppTalker.handle(new FormatError('bad'), 'trace');
    expect(AppTalker.instance.history.slice(before).map((e) => e.message)).toEqual([
      '[HomeCubit] started',
      'FormatException: bad',
    ]);
    // Two calls for two entries: a second console observer on the shared instance would double the
    // count.
    expect(log).toHaveBeenCalledTimes(2);
    // The time depends on the real clock, so the pattern fixes its shape and not its value.
    expect(log.mock.calls[0]?.[0]).toMatch(
      /^\[info\] \| \d\d:\d\d:\d\d \d{3}ms \| \[HomeCubit\] started$/,
    );
  });
});

describe('PlainTextTalkerObserver', () => {
  it('prints the message, then the error text and the stack', () => {
    const lines: string[] = [];
    const talker = new AppTalker({
      observers: [new PlainTextTalkerObserver((l) => lines.push(l))],
    });
    talker.error('[Sync] failed', new StateError('closed'), 'at sync (sync.ts:1)');
    // The observer hands over one text with line breaks inside it, not one call per line, so the
    // parts of an entry stay together.
    expect(lines).toHaveLength(1);
    const [head, error, stack] = lines[0]!.split('\n');
    expect(head).toMatch(/^\[error\] \| .* \| \[Sync\] failed$/);
    expect(error).toBe('Bad state: closed');
    expect(stack).toBe('at sync (sync.ts:1)');
  });
});
