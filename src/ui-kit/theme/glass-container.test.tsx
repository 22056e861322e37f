/*
 * Checks the inline styles and SVG filters behind the glass effect, and the stacking of its
 * gradient border. The container cases cover three routes: a plain CSS blur, a colour matrix
 * followed by a blur, and an SVG blur for unequal sigmas. The filter string is read from a data
 * attribute on the element. The border cases read the stroke markers in document order.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Alignment } from './alignment';
import { BoxShadow } from './box-shadow';
import { Color } from './color';
import { GlassContainer } from './glass-container';
import { GradientGlassBorder } from './gradient-glass-border';
import { LinearGradient } from './linear-gradient';
import { saturateMatrix } from './saturate-matrix';

describe('GlassContainer', () => {
  it('clips to a square without corner radii and blurs the backdrop with plain CSS at saturation 1', () => {
    render(
      <GlassContainer testId="glass" blurX={20} blurY={20} decoration={{ color: Color.white }}>
        content
      </GlassContainer>,
    );
    const el = screen.getByTestId('glass');
    expect(el.style.overflow).toBe('hidden');
    expect(el.style.borderRadius).toBe('0px');
    expect(el.dataset.glassFilter).toBe('blur(20px)');
    // Equal sigmas at saturation 1 need no SVG, so no filter element may be rendered.
    expect(el.querySelector('filter')).toBeNull();
  });

  it('applies the exact luminance matrix through an SVG filter when saturation is not 1', () => {
    render(
      <GlassContainer
        testId="glass"
        blurX={10}
        blurY={10}
        saturation={1.4}
        decoration={{ borderRadius: 12 }}
      />,
    );
    const el = screen.getByTestId('glass');
    const filter = el.querySelector('filter')!;
    // SVG filters work in linear RGB by default, where the same matrix would give different
    // colours.
    expect(filter.getAttribute('color-interpolation-filters')).toBe('sRGB');
    expect(filter.querySelector('feColorMatrix')!.getAttribute('values')).toBe(
      saturateMatrix(1.4).join(' '),
    );
    // Matrix first, then the blur.
    expect(el.dataset.glassFilter).toBe(`url(#${filter.id}) blur(10px)`);
    // A single radius is written out for all four corners.
    expect(el.style.borderRadius).toBe('12px 12px 12px 12px');
  });

  it('blurs unequal sigmas in the SVG filter and keeps outer shadows inside the clip', () => {
    render(
      <GlassContainer
        testId="glass"
        blurX={4}
        blurY={8}
        decoration={{
          boxShadow: [new BoxShadow({ color: Color.black, blurRadius: 8 })],
          border: { top: { color: Color.white, width: 1 } },
        }}
      />,
    );
    const el = screen.getByTestId('glass');
    // CSS `blur()` takes only one length, so separate horizontal and vertical sigmas need the SVG
    // primitive, which accepts a pair.
    expect(el.querySelector('feGaussianBlur')!.getAttribute('stdDeviation')).toBe('4 8');
    expect(el.querySelector('feColorMatrix')).toBeNull();
    // The root's own shadow list holds just the top border, drawn as a 1px inset; the black drop
    // shadow must not appear in it.
    expect(el.style.boxShadow).toBe('inset 0 1px 0 0 rgba(255, 255, 255, 1)');
  });
});

describe('GradientGlassBorder', () => {
  const g = new LinearGradient({
    begin: Alignment.topLeft,
    end: Alignment.bottomRight,
    colors: [Color.white, Color.transparent],
  });

  // The main gradient comes first, then the extras, then the overlay: two extras give three
  // gradient strokes and one overlay, none gives one of each.
  it.each([
    [[], ['gradient', 'overlay']],
    [
      [g, g],
      ['gradient', 'gradient', 'gradient', 'overlay'],
    ],
  ])('strokes each gradient, then the overlay colour, in front of the child', (extra, strokes) => {
    const { container } = render(
      <GradientGlassBorder
        borderRadius={16}
        gradient={g}
        extraGradients={extra}
        overlayColor={Color.white.withAlpha(0.1)}
      >
        <span data-testid="child" />
      </GradientGlassBorder>,
    );
    const root = container.firstElementChild!;
    // The child comes first in the markup, and the strokes follow it.
    expect(root.firstElementChild!.getAttribute('data-testid')).toBe('child');
    // The query returns elements in document order, so the comparison checks the sequence as well
    // as the number.
    const found = [...root.querySelectorAll('[data-stroke]')].map((e) =>
      e.getAttribute('data-stroke'),
    );
    expect(found).toEqual(strokes);
    const overlay = root.querySelector<HTMLElement>('[data-stroke="overlay"]')!;
    expect(overlay.style.border).toBe('1px solid rgba(255, 255, 255, 0.1)');
    // The overlay lies in front of the child, so it must let pointer events through for the
    // content to stay clickable.
    expect(overlay.style.pointerEvents).toBe('none');
  });
});
