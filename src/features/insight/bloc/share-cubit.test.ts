/*
 * Drives ShareCubit through its public calls and checks the states it publishes, with an exporter
 * stepped by hand and a clock the test moves itself. The make helper builds a fresh cubit,
 * exporter, recorder and clock per call, so nothing carries over between tests. A share test
 * starts the export, then prepares, finishes or fails it, and awaits the share promise before
 * checking the outcome. That order matters: an accepted share settles only after its scripted step
 * does, so awaiting it first would hang.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../core/deferred';
import {
  type ShareCapture,
  ShareExportException,
  ShareExportResult,
  type ShareImageExporter,
} from '../data/share-image-exporter';
import { SummaryCardKind } from '../models/daily-report';
import { ShareSegment, ShareStory } from '../models/share-story';
import { ShareCubit, shareErrorCode } from './share-cubit';
import type { ShareState } from './share-state';
import { SHARE_REPORT, shareAnalytics } from './test-support/share-fixtures';

const { warmth, battery, ai } = SummaryCardKind;
const WARMTH = 'TARVU heated apparel helps me stay warm when the temperature drops.';

const REPORT = SHARE_REPORT;

const segment = (kind: SummaryCardKind, summary: string | null = null) =>
  new ShareSegment(kind, `${kind.name} headline`, null, summary, 'March 5, 2025');
/**
 * The order warmth, battery, ai is what lets the tests tell story order from picked order. Battery
 * is the one segment with a summary, and it shows up as a second line of its default share text.
 */
const STORY = new ShareStory([segment(warmth), segment(battery, 'Lasted.'), segment(ai)]);

/** An exporter whose every export waits for the test, which prepares, finishes or fails it. */
class ScriptedExporter implements ShareImageExporter {
  readonly calls: { fileName: string; capture: ShareCapture }[] = [];
  /**
   * Replaced by each export, so finish and fail act on the latest call. The initial value spares
   * both methods a null check.
   */
  private _step = deferred<void>();
  private _prepared: ((result: ShareExportResult) => void) | null = null;

  /**
   * Runs synchronously up to its await, and share calls it before its own first await. The call is
   * therefore recorded and the step is in place as soon as share returns its promise, so a test
   * can finish or fail it on the next line.
   */
  async export(
    capture: ShareCapture,
    fileName: string,
    onPrepared: (result: ShareExportResult) => void,
  ): Promise<ShareExportResult> {
    this.calls.push({ fileName, capture });
    this._prepared = onPrepared;
    this._step = deferred<void>();
    await this._step.promise;
    return new ShareExportResult(1234, 56);
  }

  /**
   * Signals the hand-off without ending the export. Before the first export no callback is held,
   * and the call does nothing.
   */
  prepare(): void {
    // The size comes first and the duration second: 1234 bytes and 56 ms. The recorder takes them
    // the other way round.
    this._prepared?.(new ShareExportResult(1234, 56));
  }

  finish(): void {
    this._step.resolve();
  }

  fail(error: unknown): void {
    this._step.reject(error);
  }
}

const analytics = shareAnalytics;

/**
 * A report or recorder is withheld only on an explicit false, so leaving the option out keeps it.
 * The recorder is returned even when the cubit did not get it, which lets a test prove that it
 * stayed unused.
 */
function make(
  options: {
    story?: ShareStory;
    initialKind?: SummaryCardKind | null;
    withReport?: boolean;
    withAnalytics?: boolean;
  } = {},
) {
  const exporter = new ScriptedExporter();
  const recorder = analytics();
  let now = 1000;
  const cubit = new ShareCubit({
    story: options.story ?? STORY,
    exporter,
    shareSource: 'summary_card',
    initialKind: options.initialKind,
    report: options.withReport === false ? null : REPORT,
    analyticsRecorder: options.withAnalytics === false ? null : recorder,
    // Reads the variable at call time, so advance changes what the cubit sees between the start of
    // an export and its failure.
    now: () => now,
  });
  return { cubit, exporter, recorder, advance: (ms: number) => (now += ms) };
}

/**
 * The rejected promise is created on invocation, not here, so merely passing the function around
 * causes no unhandled rejection.
 */
const capture: ShareCapture = () => Promise.reject(new Error('not used by the fake'));
const names = (state: ShareState) => state.selected.map((k) => k.name);
/**
 * A zero timeout fires after the pending microtasks, which gives already resolved promises time to
 * run their continuations.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('ShareCubit selection', () => {
  it.each([
    ['no initial kind', undefined, ['warmth']],
    ['a kind of the story', ai, ['ai']],
    ['a kind not in the story', battery, ['warmth']],
  ] as const)('starts from %s', (_name, initialKind, expected) => {
    // Battery is left out so that it can play the kind the story lacks. The selection then falls
    // back to the first segment, warmth, just as it does without an initial kind.
    const story = new ShareStory([segment(warmth), segment(ai)]);
    const { cubit } = make({ story, initialKind });
    expect(names(cubit.state)).toEqual(expected);
    expect(cubit.state.savedTexts.size + cubit.state.drafts.size).toBe(0);
    expect([cubit.state.editing, cubit.state.generating, cubit.state.failureCount]).toEqual([
      false,
      false,
      0,
    ]);
  });

  // Taking the first kind of an empty list gives an empty selection, which is the one way to have
  // nothing selected, since toggle refuses to remove the last kind.
  it('selects nothing of an empty story and cannot share it', () => {
    const { cubit } = make({ story: new ShareStory([]) });
    expect(cubit.state.selected).toEqual([]);
    expect(cubit.state.canShare).toBe(false);
  });

  it('adds and removes kinds but never the last one, keeping the picked order', () => {
    const { cubit } = make();
    cubit.toggle(warmth);
    expect(names(cubit.state)).toEqual(['warmth']);
    cubit.toggle(ai);
    cubit.toggle(battery);
    // The picked order is warmth, ai, battery. The segments below come from filtering the story's
    // own list, so the same three kinds appear there as warmth, battery, ai.
    expect(names(cubit.state)).toEqual(['warmth', 'ai', 'battery']);
    expect(cubit.state.selectedSegments.map((s) => s.kind.name)).toEqual([
      'warmth',
      'battery',
      'ai',
    ]);
    cubit.toggle(warmth);
    cubit.toggle(ai);
    expect(names(cubit.state)).toEqual(['battery']);
    expect(cubit.state.isSingle).toBe(true);
  });

  // The three guards of toggle are tried one after another, each with a kind that would otherwise
  // change the selection.
  it('ignores a kind outside the story and any toggle while editing or generating', async () => {
    const story = new ShareStory([segment(warmth), segment(battery)]);
    const { cubit, exporter } = make({ story });
    cubit.toggle(ai);
    expect(names(cubit.state)).toEqual(['warmth']);
    cubit.beginEdit();
    cubit.toggle(battery);
    expect(names(cubit.state)).toEqual(['warmth']);
    cubit.cancelEdit();
    // The generating flag is emitted before share first waits, so the toggle on the next line
    // already meets the guard.
    const sharing = cubit.share(capture);
    cubit.toggle(battery);
    expect(names(cubit.state)).toEqual(['warmth']);
    exporter.finish();
    await sharing;
  });
});

describe('ShareCubit editing', () => {
  it('drafts the texts of the selected kinds and saves them', () => {
    const { cubit } = make();
    cubit.toggle(battery);
    // Saving needs an open edit, so this is false although no text is too long.
    expect(cubit.state.canSave).toBe(false);
    cubit.beginEdit();
    expect(cubit.state.editing).toBe(true);
    expect(cubit.state.canShare).toBe(false);
    expect([...cubit.state.drafts.keys()].map((k) => k.name)).toEqual(['warmth', 'battery']);
    expect(cubit.state.draftOf(warmth)).toBe(WARMTH);
    // Only the warmth draft changes. Battery keeps the draft that beginEdit copied from its
    // default text, so saving stores that default unchanged.
    cubit.updateDraft(warmth, 'My own words');
    cubit.saveEdit();
    expect(cubit.state.editing).toBe(false);
    expect(cubit.state.drafts.size).toBe(0);
    expect(cubit.state.textOf(warmth)).toBe('My own words');
    expect(cubit.state.textOf(battery)).toBe(
      'TARVU heated apparel helps me stay warm through long hours outdoors.\nLasted.',
    );
  });

  // An empty string is not nullish, so the lookup stops at the saved text and does not fall back
  // to the default sentence. Cancelling drops the drafts and leaves the saved map alone.
  it('keeps the saved texts on cancel and keeps a saved empty text empty', () => {
    const { cubit } = make();
    cubit.beginEdit();
    cubit.updateDraft(warmth, '');
    cubit.saveEdit();
    expect(cubit.state.textOf(warmth)).toBe('');
    expect(cubit.state.nonEmptyTextSegments).toEqual([]);
    cubit.beginEdit();
    expect(cubit.state.draftOf(warmth)).toBe('');
    cubit.updateDraft(warmth, 'Discarded');
    cubit.cancelEdit();
    expect(cubit.state.textOf(warmth)).toBe('');
    expect(cubit.state.editing).toBe(false);
  });

  it('allows saving at 280 code units and refuses at 281', () => {
    const { cubit } = make();
    cubit.beginEdit();
    // The emoji takes two UTF-16 code units, so 279 letters plus one emoji make a length of 281,
    // one over the limit, although a reader would count 280 characters.
    cubit.updateDraft(warmth, `${'a'.repeat(279)}😀`);
    expect(cubit.state.isOverLimit(warmth)).toBe(true);
    expect(cubit.state.canSave).toBe(false);
    // A refused save leaves the edit open with its drafts, so the user can shorten the text and
    // try again, as the next lines do.
    cubit.saveEdit();
    expect(cubit.state.editing).toBe(true);
    cubit.updateDraft(warmth, 'a'.repeat(280));
    expect(cubit.state.canSave).toBe(true);
    cubit.saveEdit();
    expect(cubit.state.textOf(warmth)).toBe('a'.repeat(280));
  });

  // With no edit open, the draft, cancel and save calls return at their guards and emit nothing.
  // Once the export runs, beginEdit is refused as well.
  it('ignores drafts outside editing and editing while generating', async () => {
    const { cubit, exporter } = make();
    cubit.updateDraft(warmth, 'nope');
    cubit.cancelEdit();
    cubit.saveEdit();
    expect(cubit.state.drafts.size).toBe(0);
    const sharing = cubit.share(capture);
    cubit.beginEdit();
    expect(cubit.state.editing).toBe(false);
    exporter.finish();
    await sharing;
  });
});

describe('ShareCubit.share', () => {
  it('publishes generating, names the file by kind in story order and records the hand-off', async () => {
    const { cubit, exporter, recorder } = make({ initialKind: ai });
    // Warmth is picked after ai, yet it comes first in the file name and is the kind reported to
    // the recorder, because both follow story order.
    cubit.toggle(warmth);
    const states: ShareState[] = [];
    // Listening starts after the toggle, so the list holds just the two states of the share:
    // generating on, then off.
    cubit.stream.listen((s) => states.push(s));
    const sharing = cubit.share(capture);
    expect(cubit.state.generating).toBe(true);
    expect(cubit.state.canShare).toBe(false);
    expect(exporter.calls[0]?.fileName).toBe('tarvu-daily-report-warmth-ai.jpg');
    expect(exporter.calls[0]?.capture).toBe(capture);
    // Can be awaited at once, because a share refused by the canShare guard resolves without
    // reaching the exporter.
    await cubit.share(capture);
    expect(exporter.calls).toHaveLength(1);
    exporter.prepare();
    expect(recorder.recordShareHandoffStarted).toHaveBeenCalledWith(
      warmth,
      56,
      1234,
      REPORT,
      'summary_card',
      WARMTH.length,
    );
    exporter.finish();
    await sharing;
    expect(states.map((s) => s.generating)).toEqual([true, false]);
    expect(cubit.state.failureCount).toBe(0);
    expect(recorder.recordShareGenerationFailed).not.toHaveBeenCalled();
  });

  // The retry count is read before the failing share raises failureCount, so the first failure
  // reports 0 and the second reports 1, while the state ends at 2.
  it('records a failure before the hand-off with the retry count before it grows', async () => {
    const { cubit, exporter, recorder, advance } = make();
    for (const expectedRetry of [0, 1]) {
      const sharing = cubit.share(capture);
      // The clock goes from 1000 to 11000 in the first round and from 11000 to 21000 in the
      // second, so both failures report 10000 ms.
      advance(10_000);
      exporter.fail(new ShareExportException('timeout'));
      await sharing;
      expect(recorder.recordShareGenerationFailed).toHaveBeenLastCalledWith(
        warmth,
        'timeout',
        10_000,
        REPORT,
        expectedRetry,
        'summary_card',
      );
    }
    expect(cubit.state.failureCount).toBe(2);
    expect(cubit.state.generating).toBe(false);
    expect(cubit.state.canShare).toBe(true);
  });

  // Once the image was prepared, generation has succeeded. A later error still raises the count
  // shown to the page but is not reported as a generation failure.
  it('counts a failure after the hand-off without a failure event', async () => {
    const { cubit, exporter, recorder } = make();
    const sharing = cubit.share(capture);
    exporter.prepare();
    exporter.fail(new ShareExportException('share failed'));
    await sharing;
    expect(cubit.state.failureCount).toBe(1);
    expect(recorder.recordShareHandoffStarted).toHaveBeenCalledTimes(1);
    expect(recorder.recordShareGenerationFailed).not.toHaveBeenCalled();
  });

  // The code depends on both the class and the exact message: a plain Error or a bare string
  // saying "timeout" gets the fallback code, just like an export exception with an unlisted
  // message.
  it.each([
    [new ShareExportException('timeout'), 'timeout'],
    [new ShareExportException('image too large'), 'image_too_large'],
    [new ShareExportException('no pixels'), 'no_pixels'],
    [new ShareExportException('export region not mounted'), 'export_failed'],
    [new ShareExportException('share failed'), 'export_failed'],
    [new ShareExportException('export failed'), 'export_failed'],
    [new Error('timeout'), 'export_failed'],
    ['timeout', 'export_failed'],
  ])('maps %s to %s', (error, code) => {
    expect(shareErrorCode(error)).toBe(code);
  });

  // Closing does not cancel the export. When it fails later, share still runs its catch branch,
  // but the state stays as it was at close, with generating true and no failure counted.
  it('publishes nothing once closed, while the export goes on', async () => {
    const { cubit, exporter } = make();
    const sharing = cubit.share(capture);
    await cubit.close();
    exporter.fail(new Error('late'));
    await sharing;
    expect(cubit.state.generating).toBe(true);
    expect(cubit.state.failureCount).toBe(0);
  });

  // Takes one cubit through a successful share and then a failed one, so each recorder call site
  // is passed. The failure is still counted, since counting does not depend on analytics.
  it.each([
    ['no report', { withReport: false }],
    ['no recorder', { withAnalytics: false }],
  ])('shares with %s and records nothing', async (_name, options) => {
    const { cubit, exporter, recorder } = make(options);
    cubit.recordPreviewOpened();
    let sharing = cubit.share(capture);
    exporter.prepare();
    exporter.finish();
    await sharing;
    sharing = cubit.share(capture);
    exporter.fail(new Error('boom'));
    await sharing;
    expect(exporter.calls).toHaveLength(2);
    expect(cubit.state.failureCount).toBe(1);
    expect(recorder.recordSharePreviewOpened).not.toHaveBeenCalled();
    expect(recorder.recordShareHandoffStarted).not.toHaveBeenCalled();
    expect(recorder.recordShareGenerationFailed).not.toHaveBeenCalled();
  });

  it('refuses to share while editing', async () => {
    const { cubit, exporter } = make();
    cubit.beginEdit();
    await cubit.share(capture);
    expect(exporter.calls).toHaveLength(0);
  });
});

describe('ShareCubit.recordPreviewOpened', () => {
  it('records the first selected segment once, with its text length', async () => {
    // Starting from battery and adding warmth shows that "first" means first in the story, not
    // first picked.
    const { cubit, recorder } = make({ initialKind: battery });
    cubit.toggle(warmth);
    cubit.recordPreviewOpened();
    cubit.recordPreviewOpened();
    await flush();
    expect(recorder.recordSharePreviewOpened).toHaveBeenCalledTimes(1);
    expect(recorder.recordSharePreviewOpened).toHaveBeenCalledWith(
      warmth,
      REPORT,
      'summary_card',
      WARMTH.length,
    );
  });

  // With no segment the call returns before it marks the preview as recorded.
  it('records nothing without a selected segment', () => {
    const { cubit, recorder } = make({ story: new ShareStory([]) });
    cubit.recordPreviewOpened();
    expect(recorder.recordSharePreviewOpened).not.toHaveBeenCalled();
  });
});
