import type { CSSProperties } from 'react';
import { BoxShadow } from './box-shadow';
import type { Color } from './color';
import type { LinearGradient } from './linear-gradient';

export interface BorderSide {
  readonly color: Color;
  readonly width: number;
}

export interface BorderRadii {
  readonly topLeft?: number;
  readonly topRight?: number;
  readonly bottomRight?: number;
  readonly bottomLeft?: number;
}

/** How a box is painted: fill or gradient, border sides, corner radii, shadows. */
export interface BoxDecoration {
  readonly color?: Color;
  readonly gradient?: LinearGradient;
  /** One side for all four edges, or per edge; a border is drawn inside the box's edge. */
  readonly border?: BorderSide | BoxBorder;
  readonly borderRadius?: number | BorderRadii;
  readonly boxShadow?: readonly BoxShadow[];
}

export interface BoxBorder {
  readonly top?: BorderSide;
  readonly right?: BorderSide;
  readonly bottom?: BorderSide;
  readonly left?: BorderSide;
}

function isSide(b: BorderSide | BoxBorder): b is BorderSide {
  return 'width' in b && 'color' in b;
}

/** The four radii, or undefined when the decoration has none. */
export function resolveRadii(
  radius: number | BorderRadii | undefined,
): Required<BorderRadii> | undefined {
  if (radius === undefined) return undefined;
  if (typeof radius === 'number') {
    return { topLeft: radius, topRight: radius, bottomRight: radius, bottomLeft: radius };
  }
  return {
    topLeft: radius.topLeft ?? 0,
    topRight: radius.topRight ?? 0,
    bottomRight: radius.bottomRight ?? 0,
    bottomLeft: radius.bottomLeft ?? 0,
  };
}

export function borderRadiusCss(radius: number | BorderRadii | undefined): string | undefined {
  const r = resolveRadii(radius);
  if (!r) return undefined;
  return `${r.topLeft}px ${r.topRight}px ${r.bottomRight}px ${r.bottomLeft}px`;
}

/**
 * The decoration as inline styles. Borders are drawn as inset shadows so that, like a
 * painted border, they take no layout space away from the content's padding box.
 */
export function boxDecorationStyle(d: BoxDecoration): CSSProperties {
  const style: CSSProperties = {};
  if (d.color) style.backgroundColor = d.color.toCss();
  if (d.gradient) style.backgroundImage = d.gradient.toCss();
  const radius = borderRadiusCss(d.borderRadius);
  if (radius) style.borderRadius = radius;
  const shadows: string[] = [];
  if (d.boxShadow && d.boxShadow.length > 0) shadows.push(BoxShadow.listToCss(d.boxShadow));
  if (d.border) {
    const b: BoxBorder = isSide(d.border)
      ? { top: d.border, right: d.border, bottom: d.border, left: d.border }
      : d.border;
    if (b.top) shadows.push(`inset 0 ${b.top.width}px 0 0 ${b.top.color.toCss()}`);
    if (b.right) shadows.push(`inset -${b.right.width}px 0 0 0 ${b.right.color.toCss()}`);
    if (b.bottom) shadows.push(`inset 0 -${b.bottom.width}px 0 0 ${b.bottom.color.toCss()}`);
    if (b.left) shadows.push(`inset ${b.left.width}px 0 0 0 ${b.left.color.toCss()}`);
  }
  if (shadows.length > 0) style.boxShadow = shadows.join(', ');
  return style;
}
