import { LOGO_MARK_VIEW_BOX, LogoMarkShapes } from '../../../ui-kit/logo-mark';

const WIDTH = 232;
const HEIGHT = LOGO_MARK_VIEW_BOX.height;

export interface LogoTextProps {
  /** Height in logical pixels; the width follows. */
  height?: number;
  /** Width in logical pixels; wins over the height when both are given. */
  width?: number;
  color?: string;
  testId?: string;
}

/** The logo mark with the wordmark beside it. */
export function LogoText({ height, width, color = '#FFFFFF', testId }: LogoTextProps) {
  const size =
    width !== undefined
      ? { width, height: (width * HEIGHT) / WIDTH }
      : { width: ((height ?? HEIGHT) * WIDTH) / HEIGHT, height: height ?? HEIGHT };
  return (
    <svg
      data-testid={testId}
      width={size.width}
      height={size.height}
      viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
      role="img"
      aria-label="Tarvu"
    >
      <LogoMarkShapes fill={color} />
      <text
        x={78}
        y={47}
        fill={color}
        fontSize={42}
        fontWeight={700}
        letterSpacing={3}
        fontFamily="'Space Grotesk', 'Inter Variable', sans-serif"
      >
        TARVU
      </text>
    </svg>
  );
}
