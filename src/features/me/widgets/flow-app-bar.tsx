import { NavBackButton } from '../../../ui-kit/nav-back-button';
import { useViewMetrics } from '../../../ui-kit/theme/view-metrics';

export interface FlowAppBarProps {
  title: string;
  /** Test key of the back button. */
  backKey?: string;
  /** Without one the back button asks the route to pop, which a pop guard may refuse. */
  onBack?: () => void;
  /** The back button is dimmed and inert while false. */
  backEnabled?: boolean;
}

/** A page's top bar: the back button at the left and the title centred, on up to two lines. */
export function FlowAppBar({ title, backKey, onBack, backEnabled = true }: FlowAppBarProps) {
  const metrics = useViewMetrics();
  return (
    <header
      style={{
        flex: 'none',
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        height: 56,
        marginTop: metrics.viewPadding.top,
        padding: '0 4px',
      }}
    >
      <NavBackButton onPressed={onBack} enabled={backEnabled} testId={backKey} />
      <h1
        className="app-text-title-large"
        style={{
          position: 'absolute',
          left: 56,
          right: 56,
          margin: 0,
          textAlign: 'center',
          color: '#FFFFFF',
          fontSize: 18,
          fontWeight: 600,
          // A long title takes a second line on a narrow screen rather than lose its end.
          lineHeight: '22px',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
          overflowWrap: 'anywhere',
          pointerEvents: 'none',
        }}
      >
        {title}
      </h1>
    </header>
  );
}
