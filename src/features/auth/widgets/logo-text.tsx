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
      <WordmarkShapes fill={color} />
    </svg>
  );
}

/**
 * "TARVU" drawn as shapes, so the artwork looks the same on every platform and needs no font.
 * Letters are 30 high (y 17 to 47) on a 32-unit pitch from x 78.
 */
function WordmarkShapes({ fill }: { fill: string }) {
  return (
    <g fill={fill} fillRule="evenodd">
      <path d="M78 17H104V24H94.5V47H87.5V24H78Z" />
      <path d="M110 47L119.5 17H126.5L136 47H128.6L126.4 40H119.6L117.4 47ZM121.5 34H124.5L123 29.3Z" />
      <path d="M142 17H158A10 10 0 0 1 158 37H149V47H142ZM149 24V30H158A3 3 0 0 0 158 24Z" />
      <path d="M152 37H160L167 47H159Z" />
      <path d="M174 17H181.4L187 34.7L192.6 17H200L190.5 47H183.5Z" />
      <path d="M206 17H213V34A6 6 0 0 0 225 34V17H232V34A13 13 0 0 1 206 34Z" />
    </g>
  );
}
