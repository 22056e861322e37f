/*
 * Covers the token set as a value: the standard design numbers, exact equality, copying and
 * blending. The table of names and kinds is tested together with the instance, since the class
 * builds, blends and compares itself by looping over it.
 */
import { describe, expect, it } from 'vitest';
import { Alignment } from './alignment';
import { BoxShadow } from './box-shadow';
import { Color } from './color';
import { LinearGradient } from './linear-gradient';
import { TarvuCore, tarvuCoreTokenKinds } from './tarvu-core';

describe('TarvuCore', () => {
  // One instance serves all the tests; it is frozen, so no test can change it for the next.
  const core = TarvuCore.standard();

  it('carries 66 tokens with the design values in order', () => {
    expect(tarvuCoreTokenKinds).toHaveLength(66);
    const colors = tarvuCoreTokenKinds.filter(([, k]) => k === 'color');
    expect(colors).toHaveLength(26); // 25 colours and the glass colour
    expect(core.pageHorizontalPadding).toBe(24);
    expect(core.colorDangerSurface.equals(Color.fromRgbA8(0x7f1d1d, 235))).toBe(true);
    expect(core.colorTextHint.equals(Color.fromRgbA8(0xffffff, 128))).toBe(true);
    expect([core.fontFamilyBody, core.fontFamilyDisplay]).toEqual([
      'Inter Variable',
      'Space Grotesk',
    ]);
    expect(core.glassColor.alpha).toBe(0.05);
    // The slice starts at a token's name, so tokens added before buttonHeight do not shift it. The
    // order of the sixteen names is checked along with their values.
    const sizes = tarvuCoreTokenKinds
      .slice(tarvuCoreTokenKinds.findIndex(([n]) => n === 'buttonHeight'))
      .slice(0, 16)
      .map(([n]) => core[n]);
    expect(sizes).toEqual([42, 42, 35, 20, 16, 48, 4, 8, 12, 16, 20, 24, 24, 16, 12, 1]);
  });

  it('keeps the single-precision line heights and letter spacings exactly', () => {
    expect(core.lineHeightBody).toBe(1.399999976158142);
    expect(core.lineHeightHeading).toBe(1.2000000476837158);
    expect(core.letterSpacingTight).toBe(-0.30000001192092896);
    expect(core.letterSpacingWide).toBe(2.4000000953674316);
    // A plain 1.4 differs from its single-precision neighbour, so equality must not use a
    // tolerance.
    expect(core.equals(core.copyWith({ lineHeightBody: 1.4 }))).toBe(false);
  });

  it('lerp without another value is the value itself', () => {
    expect(core.lerp(null, 0.5)).toBe(core);
    expect(core.lerp(undefined, 0.3)).toBe(core);
  });

  // For numbers b − a is 0, so no t moves them, not even 1.5, which lies past the end.
  it.each([0, 0.25, 0.5, 1, 1.5])('lerp with an equal value at t = %s stays equal', (t) => {
    const other = TarvuCore.standard();
    const mixed = core.lerp(other, t);
    expect(mixed).not.toBe(core);
    expect(mixed.equals(core)).toBe(true);
    // The blend holds its own shadow array, so the hash has to depend on content and not on
    // identity.
    expect(mixed.hashCode).toBe(core.hashCode);
  });

  it('interpolates colours, numbers, shadows and the gradient; keeps its own font families', () => {
    const other = core.copyWith({
      colorAccent: Color.fromRgb(0x000000),
      radiusCard: 32,
      fontFamilyBody: 'Other',
      cardShadows: [
        new BoxShadow({ color: Color.black.withAlpha(0.3), offsetY: 16, blurRadius: 32 }),
        new BoxShadow({ color: Color.white, blurRadius: 10 }),
      ],
      backgroundGradient: new LinearGradient({
        begin: Alignment.topCenter,
        end: Alignment.bottomCenter,
        colors: [Color.black, Color.white],
        stops: [0, 1],
        rotation: 0,
      }),
    });
    const mid = core.lerp(other, 0.5);
    // The accent is (0, 194, 168); halfway to black gives (0, 97, 84).
    expect(mid.colorAccent.equals(new Color(0, 97, 84, 1))).toBe(true);
    expect(mid.radiusCard).toBe(24);
    expect(mid.fontFamilyBody).toBe('Inter Variable');
    expect(mid.cardShadows).toHaveLength(2);
    expect(mid.cardShadows[0]!.offsetY).toBe(12);
    // A shadow present only in the other list grows in from nothing.
    expect(mid.cardShadows[1]!.blurRadius).toBe(5);
    // The standard gradient is turned by π and the other by 0, so the middle is a quarter turn.
    expect(mid.backgroundGradient.rotation).toBeCloseTo(Math.PI / 2);
    expect(mid.backgroundGradient.colors[1]!.alpha).toBeCloseTo((227 / 255 + 1) / 2);
  });

  // One row for each token kind. The gradient row differs from the standard only by its absent
  // rotation, 0 against π.
  it.each([
    ['colour', { colorTextMuted: Color.fromRgbA8(0x5c6986, 254) }],
    ['number', { spaceMd: 17 }],
    ['text', { fontFamilyDisplay: 'Inter Variable' }],
    ['shadow list', { cardShadows: [] }],
    [
      'gradient',
      {
        backgroundGradient: new LinearGradient({
          begin: Alignment.topCenter,
          end: Alignment.bottomCenter,
          colors: [core.colorBackdropLight, core.colorBackdropDense],
          stops: [0, 1],
        }),
      },
    ],
  ] as const)('differs when one %s token differs', (_, change) => {
    expect(core.equals(core.copyWith(change))).toBe(false);
  });

  it('is not equal to values of other types', () => {
    // Spreading copies the tokens but loses the prototype, so instanceof rejects the result.
    expect(core.equals({ ...core })).toBe(false);
    expect(core.equals(null)).toBe(false);
  });
});
