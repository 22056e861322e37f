/*
 * An immutable snapshot of the share page, from which the page's permissions and texts are derived
 * on demand. A change goes through copyWith, which builds a new instance, so a published state
 * stays as it was. A text is looked up in layers: the draft during an edit, then the saved text,
 * then the story's default.
 */
import { valueEquals } from '../../../core/equality';
import type { SummaryCardKind } from '../models/daily-report';
import { SHARE_TEXT_LIMIT, type ShareSegment, ShareStory } from '../models/share-story';

export interface ShareStateChanges {
  readonly selected?: readonly SummaryCardKind[];
  readonly savedTexts?: ReadonlyMap<SummaryCardKind, string>;
  readonly editing?: boolean;
  readonly drafts?: ReadonlyMap<SummaryCardKind, string>;
  readonly generating?: boolean;
  readonly failureCount?: number;
}

/** The share page's state; `selected` keeps the order the kinds were picked in. */
export class ShareState {
  readonly selected: readonly SummaryCardKind[];
  readonly savedTexts: ReadonlyMap<SummaryCardKind, string>;
  readonly drafts: ReadonlyMap<SummaryCardKind, string>;

  constructor(
    readonly story: ShareStory,
    selected: readonly SummaryCardKind[] = [],
    savedTexts: ReadonlyMap<SummaryCardKind, string> = new Map(),
    readonly editing = false,
    drafts: ReadonlyMap<SummaryCardKind, string> = new Map(),
    readonly generating = false,
    readonly failureCount = 0,
  ) {
    // The Set drops duplicates and keeps the first occurrence, so [ai, warmth, ai] becomes [ai,
    // warmth].
    this.selected = Object.freeze([...new Set(selected)]);
    // Copied because freezing the instance does not freeze a Map's entries; a caller that later
    // changes its own map must not alter this state.
    this.savedTexts = new Map(savedTexts);
    this.drafts = new Map(drafts);
    Object.freeze(this);
  }

  /**
   * An omitted field keeps its value. The ?? operator lets false, 0 and an empty map through,
   * which is how an edit is closed and its drafts are cleared.
   */
  copyWith(changes: ShareStateChanges): ShareState {
    return new ShareState(
      this.story,
      changes.selected ?? this.selected,
      changes.savedTexts ?? this.savedTexts,
      changes.editing ?? this.editing,
      changes.drafts ?? this.drafts,
      changes.generating ?? this.generating,
      changes.failureCount ?? this.failureCount,
    );
  }

  isSelected(kind: SummaryCardKind): boolean {
    return this.selected.includes(kind);
  }

  get canShare(): boolean {
    return !this.editing && !this.generating && this.selected.length > 0;
  }

  get isSingle(): boolean {
    return this.selected.length === 1;
  }

  /** In story order, not in the order they were picked. */
  get selectedSegments(): ShareSegment[] {
    return this.story.segments.filter((segment) => this.isSelected(segment.kind));
  }

  /** The saved text, else the default one; a saved empty text stays empty. */
  textOf(kind: SummaryCardKind): string {
    // A kind with neither a saved text nor a segment in the story gives an empty string instead of
    // failing.
    const text = this.savedTexts.get(kind) ?? this.story.segmentOf(kind)?.defaultText ?? '';
    return ShareStory.fitToLimit(text);
  }

  draftOf(kind: SummaryCardKind): string {
    // A draft is returned uncut, unlike textOf. The limit check depends on this: a draft of 281
    // units has to be seen at its full length to be refused.
    return this.drafts.get(kind) ?? this.textOf(kind);
  }

  /** Counted in UTF-16 code units, like the field's counter. */
  isOverLimit(kind: SummaryCardKind): boolean {
    return this.draftOf(kind).length > SHARE_TEXT_LIMIT;
  }

  get canSave(): boolean {
    // Looks at the selected kinds only, so a long draft of another kind does not block saving.
    return this.editing && !this.selected.some((kind) => this.isOverLimit(kind));
  }

  get nonEmptyTextSegments(): ShareSegment[] {
    // A text made up of whitespace alone counts as empty.
    return this.selectedSegments.filter((segment) => this.textOf(segment.kind).trim() !== '');
  }

  /**
   * Compares each constructor field, so a field added to the state also has to be added here and
   * in copyWith.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof ShareState &&
      valueEquals(this.story, other.story) &&
      valueEquals(this.selected, other.selected) &&
      valueEquals(this.savedTexts, other.savedTexts) &&
      this.editing === other.editing &&
      valueEquals(this.drafts, other.drafts) &&
      this.generating === other.generating &&
      this.failureCount === other.failureCount
    );
  }
}
