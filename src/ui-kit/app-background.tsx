import type { ReactNode } from 'react';
import backgroundPicture from './assets/app-bg.svg';
import { Color } from './theme/color';

export interface AppBackgroundProps {
  children?: ReactNode;
}

const COVER = Color.fromRgb(0x060c14, 0.86).toCss();

/**
 * The app's full-screen background: the picture, turned a quarter turn and enlarged, under a
 * dark cover, with the page on top.
 */
export function AppBackground({ children }: AppBackgroundProps) {
  return (
    <div
      data-testid="appBackground"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', containerType: 'size' }}
    >
      {/* The enlarged picture is clipped to the box, so it gives the box nothing to scroll:
          bringing a field into view never shifts the page inside the frame. */}
      <div aria-hidden="true" style={{ position: 'absolute', inset: 0, overflow: 'clip' }}>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            overflow: 'hidden',
            transform: 'scale(1.5)',
            // The point (−0.4, 0) of the box.
            transformOrigin: '30% 50%',
          }}
        >
          {/* The picture's own frame has the box's sides swapped, then turns clockwise into it. */}
          <div
            style={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: '100cqh',
              height: '100cqw',
              transform: 'translate(-50%, -50%) rotate(90deg)',
              backgroundImage: `url("${backgroundPicture}")`,
              backgroundSize: 'cover',
              // Alignment (0, 0.4) within the picture's frame.
              backgroundPosition: '50% 70%',
              backgroundRepeat: 'no-repeat',
            }}
          />
        </div>
      </div>
      <div aria-hidden="true" style={{ position: 'absolute', inset: 0, backgroundColor: COVER }} />
      <div style={{ position: 'absolute', inset: 0 }}>{children}</div>
    </div>
  );
}
