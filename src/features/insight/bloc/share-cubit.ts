/*
 * Holds the share page's state and changes it by a fixed pattern: an operation reads the current
 * ShareState, returns early if its guard refuses, and otherwise emits a changed copy. Editing and
 * exporting exclude each other through the editing and generating flags, which serve as the lock,
 * so a flag has to be emitted before any waiting starts. An export reports back twice, through a
 * callback when the image is prepared and through its promise when it ends. Analytics calls are
 * started but not awaited, and they are skipped when the recorder, the report or a selected kind
 * is absent.
 */
import { Cubit } from '../../../core/cubit';
import type { DailyReportAnalyticsRecorder } from '../../../services/daily-report/daily-report-analytics-recorder';
import {
  type ShareCapture,
  ShareExportException,
  type ShareExportResult,
  type ShareImageExporter,
} from '../data/share-image-exporter';
import type { DailyReport, SummaryCardKind } from '../models/daily-report';
import type { ShareStory } from '../models/share-story';
import { ShareState } from './share-state';

/**
 * Narrowed to the three calls made here, so a test can pass a small object instead of a full
 * recorder.
 */
export type ShareAnalytics = Pick<
  DailyReportAnalyticsRecorder,
  'recordSharePreviewOpened' | 'recordShareHandoffStarted' | 'recordShareGenerationFailed'
>;

export interface ShareCubitOptions {
  readonly story: ShareStory;
  readonly exporter: ShareImageExporter;
  /** Where the page was opened from: "report_bottom" or "summary_card". */
  readonly shareSource: string;
  readonly initialKind?: SummaryCardKind | null;
  readonly analyticsRecorder?: ShareAnalytics | null;
  readonly report?: DailyReport | null;
  /** Milliseconds of a monotonic clock, for the failure event's duration. */
  readonly now?: () => number;
}

/**
 * Keyed by the exact exception message. Rewording a message at the place it is thrown silently
 * turns its code into "export_failed".
 */
const ERROR_CODES: Readonly<Record<string, string>> = {
  timeout: 'timeout',
  'image too large': 'image_too_large',
  'no pixels': 'no_pixels',
};

export function shareErrorCode(error: unknown): string {
  if (error instanceof ShareExportException) return ERROR_CODES[error.message] ?? 'export_failed';
  return 'export_failed';
}

/**
 * Gives one kind at most: the requested one if the story has it, else the story's first. An empty
 * story gives an empty selection.
 */
function initialSelection(
  story: ShareStory,
  initialKind: SummaryCardKind | null,
): SummaryCardKind[] {
  const kinds = story.kinds;
  if (initialKind !== null && kinds.includes(initialKind)) return [initialKind];
  return kinds.slice(0, 1);
}

/**
 * The share page's state holder: the picked modules, their share texts and one export at a
 * time. No operation throws to the page; a failed export is one more `failureCount`.
 */
export class ShareCubit extends Cubit<ShareState> {
  static readonly typeName = 'ShareCubit';
  private readonly _exporter: ShareImageExporter;
  private readonly _analytics: ShareAnalytics | null;
  private readonly _report: DailyReport | null;
  private readonly _shareSource: string;
  private readonly _now: () => number;
  /**
   * Makes the preview event a one-time event for the life of this cubit.
   */
  private _previewOpenedRecorded = false;

  constructor(options: ShareCubitOptions) {
    super(
      new ShareState(options.story, initialSelection(options.story, options.initialKind ?? null)),
    );
    this._exporter = options.exporter;
    this._analytics = options.analyticsRecorder ?? null;
    this._report = options.report ?? null;
    this._shareSource = options.shareSource;
    // Wrapped in an arrow function because performance.now fails in browsers when called detached
    // from its object.
    this._now = options.now ?? (() => performance.now());
  }

  get shareSource(): string {
    return this._shareSource;
  }

  toggle(kind: SummaryCardKind): void {
    const state = this.state;
    if (state.editing || state.generating || !state.story.kinds.includes(kind)) return;
    if (state.isSelected(kind)) {
      // The last kind stays selected, so the page keeps something to share.
      if (state.selected.length === 1) return;
      this.emit(state.copyWith({ selected: state.selected.filter((k) => k !== kind) }));
    } else {
      this.emit(state.copyWith({ selected: [...state.selected, kind] }));
    }
  }

  beginEdit(): void {
    const state = this.state;
    if (state.editing || state.generating) return;
    // Each selected kind starts from its current share text. Because toggle is refused during an
    // edit, this set of kinds stays valid until the edit ends.
    const drafts = new Map(state.selected.map((kind) => [kind, state.textOf(kind)] as const));
    this.emit(state.copyWith({ editing: true, drafts }));
  }

  updateDraft(kind: SummaryCardKind, text: string): void {
    const state = this.state;
    if (!state.editing) return;
    // Copies the map first, since the old state has already been published and must not change
    // under its listeners.
    const drafts = new Map(state.drafts);
    drafts.set(kind, text);
    this.emit(state.copyWith({ drafts }));
  }

  cancelEdit(): void {
    if (!this.state.editing) return;
    this.emit(this.state.copyWith({ editing: false, drafts: new Map() }));
  }

  /**
   * Merges the drafts into the earlier saved texts, so a text saved for a kind that is no longer
   * selected survives and returns when that kind is picked again.
   */
  saveEdit(): void {
    const state = this.state;
    if (!state.canSave) return;
    const savedTexts = new Map(state.savedTexts);
    for (const kind of state.selected) {
      savedTexts.set(kind, state.drafts.get(kind) ?? state.textOf(kind));
    }
    this.emit(state.copyWith({ editing: false, drafts: new Map(), savedTexts }));
  }

  /**
   * Runs one export and absorbs its failure into the state. The kind, text length and file name
   * are taken from the state at the start, so the events and the file describe the same selection.
   */
  async share(capture: ShareCapture): Promise<void> {
    const state = this.state;
    if (!state.canShare) return;
    // Emitted before the export begins, so a second call during the wait is refused by canShare.
    this.emit(state.copyWith({ generating: true }));
    const startedAt = this._now();
    let handedOff = false;
    const kind = state.selectedSegments[0]?.kind ?? null;
    const textLength = kind === null ? 0 : state.textOf(kind).length;
    const onPrepared = (result: ShareExportResult) => {
      // Set before the analytics check, so the hand-off is remembered even when there is nobody to
      // report it to.
      handedOff = true;
      const analytics = this._analytics;
      const report = this._report;
      if (kind === null || analytics === null || report === null) return;
      void analytics.recordShareHandoffStarted(
        kind,
        result.generationDurationMs,
        result.imageSizeBytes,
        report,
        this._shareSource,
        textLength,
      );
    };
    try {
      await this._exporter.export(capture, ShareCubit._fileName(state), onPrepared);
      // Built on the current state rather than the snapshot, which still has the values from
      // before the export.
      this.emit(this.state.copyWith({ generating: false }));
    } catch (error) {
      const analytics = this._analytics;
      const report = this._report;
      // Reports only failures that came before the hand-off. The failure count is sent as the
      // number of earlier failures, so this has to run before the emit below raises it.
      if (!handedOff && kind !== null && analytics !== null && report !== null) {
        void analytics.recordShareGenerationFailed(
          kind,
          shareErrorCode(error),
          Math.floor(this._now() - startedAt),
          report,
          this.state.failureCount,
          this._shareSource,
        );
      }
      this.emit(
        this.state.copyWith({ generating: false, failureCount: this.state.failureCount + 1 }),
      );
    }
  }

  recordPreviewOpened(): void {
    const kind = this.state.selectedSegments[0]?.kind;
    if (this._previewOpenedRecorded || kind === undefined) return;
    // Set before the recorder and report are checked, but after the kind check, so a call made
    // with nothing selected does not use up the one event.
    this._previewOpenedRecorded = true;
    const analytics = this._analytics;
    const report = this._report;
    if (analytics === null || report === null) return;
    void analytics.recordSharePreviewOpened(
      kind,
      report,
      this._shareSource,
      this.state.textOf(kind).length,
    );
  }

  /** "tarvu-daily-report-" and the picked kinds in story order, as a ".jpg". */
  static _fileName(state: ShareState): string {
    // For a selection picked as ai and then warmth, the result is
    // "tarvu-daily-report-warmth-ai.jpg".
    const kinds = state.selectedSegments.map((segment) => segment.kind.name);
    return `tarvu-daily-report-${kinds.join('-')}.jpg`;
  }
}
