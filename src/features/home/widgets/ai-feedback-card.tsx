/*
 * Draws a glass card whose whole surface is one button that reports a tap through onTap. It holds
 * no state and does not decide when it is visible; the AI area mounts it and opens the sheet from
 * the tap.
 */
import { useTextScale } from '../../../ui-kit/text-scale';
import { BoxShadow } from '../../../ui-kit/theme/box-shadow';
import { Color } from '../../../ui-kit/theme/color';
import { GlassContainer } from '../../../ui-kit/theme/glass-container';
import comfortIcon from '../assets/images/icons/ic_feel_comfort.svg';
import './ai-panels.css';

/**
 * Also the title of the feedback sheet, so the card and the dialog it opens read the same; tests
 * find the dialog by this text.
 */
export const AI_FEEDBACK_TITLE = 'HOW YOU FEEL NOW?';

/** The card under the AI card that opens the feedback sheet; one tap target. */
export function AiFeedbackCard({ onTap, testId }: { onTap: () => void; testId?: string }) {
  // Multiplies the font size only; the icon and its box keep their pixel sizes. A larger text
  // therefore runs out of room sooner and ends in an ellipsis, which needs the label's zero
  // minimum width to work inside the flex row.
  const scale = useTextScale();
  return (
    <GlassContainer
      testId={testId}
      blurX={6}
      blurY={6}
      clip="none"
      decoration={{
        color: Color.fromRgb(0xffffff, 0.06),
        borderRadius: 20,
        border: { color: Color.fromRgb(0xd9d9d9, 0.22), width: 1 },
        boxShadow: [
          new BoxShadow({ color: Color.black.withAlpha(0.2), offsetY: 4, blurRadius: 16 }),
        ],
      }}
      style={{ flex: 'none' }}
    >
      <button
        type="button"
        data-testid="aiFeedbackEntry"
        className="ai-panel-pressable"
        onClick={onTap}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          width: '100%',
          margin: 0,
          padding: '12px 14px',
          border: 'none',
          background: 'none',
          color: '#fff',
          cursor: 'pointer',
          textAlign: 'left',
        }}
      >
        <span
          style={{
            width: 40,
            height: 40,
            flex: 'none',
            borderRadius: 10,
            background: Color.fromRgb(0x00c2a8, 0.16).toCss(),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <img src={comfortIcon} alt="" width={28} height={28} />
        </span>
        <span
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            fontSize: 14 * scale,
            fontWeight: 600,
            letterSpacing: 0.4,
          }}
        >
          {AI_FEEDBACK_TITLE}
        </span>
      </button>
    </GlassContainer>
  );
}
