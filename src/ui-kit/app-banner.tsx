import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { enumOf, enums, type MemberOf } from '../core/enum-member';
import { lateCode } from '../core/late-code';
import { useTextScale } from './text-scale';
import { Color } from './theme/color';
import type * as ToastIcons from './toast-icons';

type ToastIconName = keyof typeof ToastIcons;

const loadToastIcons = lateCode(() => import('./toast-icons'));

/** Fetches the banners' icons ahead: a banner mostly says the phone has gone offline. */
export function prefetchToastIcons(): void {
  loadToastIcons().catch(() => {});
}

/**
 * A banner's icon, whose drawing comes with the first banner shown: its box keeps its size
 * meanwhile, and a failed fetch leaves it empty until the next banner tries again.
 */
function BannerIcon({ name, color }: { name: ToastIconName; color: string }) {
  const [shown, setShown] = useState(loadToastIcons.loaded());
  useEffect(() => {
    if (shown !== null) return;
    let mounted = true;
    loadToastIcons().then(
      (code) => mounted && setShown(code),
      () => {},
    );
    return () => {
      mounted = false;
    };
  }, [shown]);
  const Icon = shown?.[name];
  return Icon ? <Icon color={color} /> : null;
}

export const { AppBannerKind } = enums(
  /** The four looks of a banner: background, border and icon. */
  enumOf('AppBannerKind', {
    success: {
      background: Color.fromRgb(0x0b2927, 0.96),
      border: Color.fromRgb(0x19d3b7, 0.52),
      icon: 'ToastIconSuccess' as ToastIconName,
    },
    error: {
      background: Color.fromRgb(0x3b2026, 0.96),
      border: Color.fromRgb(0xe06a78, 0.52),
      icon: 'ToastIconError' as ToastIconName,
    },
    info: {
      background: Color.fromRgb(0x152b35, 0.96),
      border: Color.fromRgb(0x60afc7, 0.52),
      icon: 'ToastIconInfo' as ToastIconName,
    },
    warning: {
      background: Color.fromRgb(0x332a19, 0.96),
      border: Color.fromRgb(0xd8a94e, 0.52),
      icon: 'ToastIconWarning' as ToastIconName,
    },
  }),
);
export type AppBannerKind = MemberOf<typeof AppBannerKind>;

export type AppBannerProps = {
  kind: AppBannerKind;
  testId?: string;
  style?: CSSProperties;
} & ({ message: string; content?: undefined } | { content: ReactNode; message?: undefined });

/** The coloured message box of a toast, also placed inline by pages. */
export function AppBanner({ kind, message, content, testId, style }: AppBannerProps) {
  const scale = useTextScale();
  return (
    <div
      role={kind === AppBannerKind.error ? 'alert' : 'status'}
      data-testid={testId}
      data-kind={kind.name}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 8,
        padding: '0 11px',
        backgroundColor: kind.background.toCss(),
        border: `1px solid ${kind.border.toCss()}`,
        borderRadius: 4,
        color: '#F4F7F8',
        fontSize: 13 * scale,
        fontWeight: 500,
        lineHeight: 18 / 13,
        ...style,
      }}
    >
      <span style={{ flex: 'none', display: 'flex', marginTop: 9, width: 20, height: 20 }}>
        <BannerIcon name={kind.icon} color={kind.border.withAlpha(1).toCss()} />
      </span>
      <div style={{ flex: '1 1 0', minWidth: 0, padding: '10px 0', overflowWrap: 'anywhere' }}>
        {content ?? message}
      </div>
    </div>
  );
}
