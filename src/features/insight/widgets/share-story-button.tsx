import { InsightPillButton, InsightPillStyle } from './insight-pill-button';

export interface ShareStoryButtonProps {
  /** Absent makes the button disabled. */
  readonly onPressed?: (() => void) | null;
}

function ShareIcon() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M12 3v12M7 8l5-5 5 5M5 13v6a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-6"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The button at the foot of a ready report that opens the share page. It is light on purpose:
 * the report body shows it without loading the share page's own code.
 */
export function ShareStoryButton({ onPressed }: ShareStoryButtonProps) {
  return (
    <InsightPillButton
      label="Share your comfort story"
      onTap={onPressed ?? null}
      style={InsightPillStyle.outlined}
      width={Number.POSITIVE_INFINITY}
      icon={<ShareIcon />}
      testId="share-story-button"
    />
  );
}
