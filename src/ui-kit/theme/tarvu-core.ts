/*
 * Holds one immutable set of design tokens and the operations a theme needs on it: copying with
 * changes, blending, comparing and hashing. A single table of names and kinds drives them, so the
 * methods loop over it instead of naming tokens. Copying and blending gather values in a plain
 * object and pass it to the constructor, which copies the shadow list and freezes the instance. A
 * new token needs an entry in the interface, the table, the class declarations and the standard
 * values; without the table entry it would stay undefined on every instance.
 */
import { hashValues } from '../../core/equality';
import { Alignment } from './alignment';
import { BoxShadow } from './box-shadow';
import { Color } from './color';
import { LinearGradient } from './linear-gradient';

/** The design tokens of the app's one theme, in their fixed order. */
export interface TarvuCoreTokens {
  // Colours.
  readonly colorDangerSurface: Color;
  /**
   * In the standard set this has the same RGB as colorBackdropDense, at alpha 214/255 (about 0.84)
   * against 227/255 (about 0.89).
   */
  readonly colorBackdropLight: Color;
  readonly colorBackdropDense: Color;
  readonly colorGlassBorder: Color;
  readonly colorDivider: Color;
  readonly colorGlassFillSubtle: Color;
  readonly colorAccent: Color;
  /**
   * The standard value is the accent's RGB at alpha 38/255, about 0.15. It is stored, not derived,
   * so replacing colorAccent leaves it unchanged.
   */
  readonly colorAccentSoft: Color;
  readonly colorAccentMuted: Color;
  readonly colorDanger: Color;
  /**
   * Equal to colorDanger in the standard set, yet a separate token, so a change to one does not
   * reach the other.
   */
  readonly colorDangerText: Color;
  readonly colorDangerDeep: Color;
  readonly colorScrim: Color;
  readonly colorPanelTranslucent: Color;
  readonly colorCardFill: Color;
  readonly colorCardBorder: Color;
  readonly colorPanelDense: Color;
  readonly colorTextPrimary: Color;
  readonly colorTextMuted: Color;
  /**
   * Starts out equal to colorAccent; a new accent has to be set here as well if the two are to
   * stay alike.
   */
  readonly colorSwitchOn: Color;
  readonly colorTextSecondary: Color;
  readonly colorTextTertiary: Color;
  readonly colorTextStrong: Color;
  readonly colorIconSecondary: Color;
  readonly colorTextHint: Color;
  // Font families.
  readonly fontFamilyBody: string;
  readonly fontFamilyDisplay: string;
  // Line heights.
  readonly lineHeightBody: number;
  readonly lineHeightHeading: number;
  readonly lineHeightTight: number;
  // Font sizes.
  readonly fontSizeTitle: number;
  readonly fontSizeBody: number;
  readonly fontSizeLabel: number;
  /**
   * The largest standard font size: 20, above the title's 18.
   */
  readonly fontSizeHeading: number;
  readonly fontSizeCaption: number;
  // Letter spacings.
  readonly letterSpacingTight: number;
  readonly letterSpacingWide: number;
  // Font weights.
  readonly fontWeightRegular: number;
  readonly fontWeightMedium: number;
  readonly fontWeightSemibold: number;
  // Corner radii.
  readonly radiusCard: number;
  readonly radiusControl: number;
  /**
   * The standard 999 is far more than half of any standard height, and CSS scales down radii that
   * do not fit, so the ends of such a box become half circles.
   */
  readonly radiusPill: number;
  readonly radiusSmall: number;
  // Sizes and spacings.
  readonly buttonHeight: number;
  readonly inputHeight: number;
  readonly compactButtonHeight: number;
  readonly iconSize: number;
  readonly iconSizeSmall: number;
  readonly touchTargetSize: number;
  readonly spaceXxs: number;
  readonly spaceXs: number;
  readonly spaceSm: number;
  readonly spaceMd: number;
  readonly spaceLg: number;
  readonly spaceXl: number;
  /**
   * Has the same standard value as spaceXl, 24, but does not follow it.
   */
  readonly pageHorizontalPadding: number;
  readonly cardPadding: number;
  readonly sectionGap: number;
  readonly hairlineWidth: number;
  // Shadow.
  readonly cardShadows: readonly BoxShadow[];
  // Glass colour.
  readonly glassColor: Color;
  // Further sizes.
  readonly focusRingWidth: number;
  readonly chipGap: number;
  readonly chipPaddingHorizontal: number;
  // Background gradient.
  readonly backgroundGradient: LinearGradient;
}

/**
 * Taken from the interface, so a misspelled name in the table below fails to compile. A token left
 * out of the table does not.
 */
export type TarvuCoreTokenName = keyof TarvuCoreTokens;

/**
 * Picks the branch in lerp and equals. A new kind needs its own case in lerp, or its tokens come
 * out undefined; in equals it would fall through to a plain !== comparison.
 */
type TokenKind = 'color' | 'text' | 'number' | 'shadows' | 'gradient';

/** Every token with its kind, in the tokens' order; lerp, equality and hash follow it. */
export const tarvuCoreTokenKinds: ReadonlyArray<readonly [TarvuCoreTokenName, TokenKind]> =
  Object.freeze([
    ['colorDangerSurface', 'color'],
    ['colorBackdropLight', 'color'],
    ['colorBackdropDense', 'color'],
    ['colorGlassBorder', 'color'],
    ['colorDivider', 'color'],
    ['colorGlassFillSubtle', 'color'],
    ['colorAccent', 'color'],
    ['colorAccentSoft', 'color'],
    ['colorAccentMuted', 'color'],
    ['colorDanger', 'color'],
    ['colorDangerText', 'color'],
    ['colorDangerDeep', 'color'],
    ['colorScrim', 'color'],
    ['colorPanelTranslucent', 'color'],
    ['colorCardFill', 'color'],
    ['colorCardBorder', 'color'],
    ['colorPanelDense', 'color'],
    ['colorTextPrimary', 'color'],
    ['colorTextMuted', 'color'],
    ['colorSwitchOn', 'color'],
    ['colorTextSecondary', 'color'],
    ['colorTextTertiary', 'color'],
    ['colorTextStrong', 'color'],
    ['colorIconSecondary', 'color'],
    ['colorTextHint', 'color'],
    ['fontFamilyBody', 'text'],
    ['fontFamilyDisplay', 'text'],
    ['lineHeightBody', 'number'],
    ['lineHeightHeading', 'number'],
    ['lineHeightTight', 'number'],
    ['fontSizeTitle', 'number'],
    ['fontSizeBody', 'number'],
    ['fontSizeLabel', 'number'],
    ['fontSizeHeading', 'number'],
    ['fontSizeCaption', 'number'],
    ['letterSpacingTight', 'number'],
    ['letterSpacingWide', 'number'],
    ['fontWeightRegular', 'number'],
    ['fontWeightMedium', 'number'],
    ['fontWeightSemibold', 'number'],
    ['radiusCard', 'number'],
    ['radiusControl', 'number'],
    ['radiusPill', 'number'],
    ['radiusSmall', 'number'],
    ['buttonHeight', 'number'],
    ['inputHeight', 'number'],
    ['compactButtonHeight', 'number'],
    ['iconSize', 'number'],
    ['iconSizeSmall', 'number'],
    ['touchTargetSize', 'number'],
    ['spaceXxs', 'number'],
    ['spaceXs', 'number'],
    ['spaceSm', 'number'],
    ['spaceMd', 'number'],
    ['spaceLg', 'number'],
    ['spaceXl', 'number'],
    ['pageHorizontalPadding', 'number'],
    ['cardPadding', 'number'],
    ['sectionGap', 'number'],
    ['hairlineWidth', 'number'],
    ['cardShadows', 'shadows'],
    ['glassColor', 'color'],
    ['focusRingWidth', 'number'],
    ['chipGap', 'number'],
    ['chipPaddingHorizontal', 'number'],
    ['backgroundGradient', 'gradient'],
  ] as const);

/**
 * Removes readonly from the properties, so the constructor can write fields that are read-only to
 * everyone else.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * The theme extension that carries the design tokens. Immutable; `lerp` interpolates every
 * token, equality compares every token exactly.
 */
export class TarvuCore implements TarvuCoreTokens {
  /**
   * These fields are declared for the type checker only and emit no code; the values are written
   * by the constructor's loop, which the checker cannot follow field by field.
   */
  declare readonly colorDangerSurface: Color;
  declare readonly colorBackdropLight: Color;
  declare readonly colorBackdropDense: Color;
  declare readonly colorGlassBorder: Color;
  declare readonly colorDivider: Color;
  declare readonly colorGlassFillSubtle: Color;
  declare readonly colorAccent: Color;
  declare readonly colorAccentSoft: Color;
  declare readonly colorAccentMuted: Color;
  declare readonly colorDanger: Color;
  declare readonly colorDangerText: Color;
  declare readonly colorDangerDeep: Color;
  declare readonly colorScrim: Color;
  declare readonly colorPanelTranslucent: Color;
  declare readonly colorCardFill: Color;
  declare readonly colorCardBorder: Color;
  declare readonly colorPanelDense: Color;
  declare readonly colorTextPrimary: Color;
  declare readonly colorTextMuted: Color;
  declare readonly colorSwitchOn: Color;
  declare readonly colorTextSecondary: Color;
  declare readonly colorTextTertiary: Color;
  declare readonly colorTextStrong: Color;
  declare readonly colorIconSecondary: Color;
  declare readonly colorTextHint: Color;
  declare readonly fontFamilyBody: string;
  declare readonly fontFamilyDisplay: string;
  declare readonly lineHeightBody: number;
  declare readonly lineHeightHeading: number;
  declare readonly lineHeightTight: number;
  declare readonly fontSizeTitle: number;
  declare readonly fontSizeBody: number;
  declare readonly fontSizeLabel: number;
  declare readonly fontSizeHeading: number;
  declare readonly fontSizeCaption: number;
  declare readonly letterSpacingTight: number;
  declare readonly letterSpacingWide: number;
  declare readonly fontWeightRegular: number;
  declare readonly fontWeightMedium: number;
  declare readonly fontWeightSemibold: number;
  declare readonly radiusCard: number;
  declare readonly radiusControl: number;
  declare readonly radiusPill: number;
  declare readonly radiusSmall: number;
  declare readonly buttonHeight: number;
  declare readonly inputHeight: number;
  declare readonly compactButtonHeight: number;
  declare readonly iconSize: number;
  declare readonly iconSizeSmall: number;
  declare readonly touchTargetSize: number;
  declare readonly spaceXxs: number;
  declare readonly spaceXs: number;
  declare readonly spaceSm: number;
  declare readonly spaceMd: number;
  declare readonly spaceLg: number;
  declare readonly spaceXl: number;
  declare readonly pageHorizontalPadding: number;
  declare readonly cardPadding: number;
  declare readonly sectionGap: number;
  declare readonly hairlineWidth: number;
  declare readonly cardShadows: readonly BoxShadow[];
  declare readonly glassColor: Color;
  declare readonly focusRingWidth: number;
  declare readonly chipGap: number;
  declare readonly chipPaddingHorizontal: number;
  declare readonly backgroundGradient: LinearGradient;

  /**
   * Reads just the names in the table, so extra properties on the argument are dropped, and
   * another TarvuCore works as input too.
   */
  constructor(tokens: TarvuCoreTokens) {
    const self = this as Mutable<TarvuCoreTokens>;
    for (const [name, kind] of tarvuCoreTokenKinds) {
      const value = tokens[name];
      // The shadow list is copied before it is frozen: the caller's array stays writable, and
      // later changes to it do not reach this instance. The shadows in it are shared, not cloned.
      (self as Record<string, unknown>)[name] =
        kind === 'shadows' ? Object.freeze([...(value as readonly BoxShadow[])]) : value;
    }
    // Has to come after the loop, since writing to a frozen object throws in a module. The freeze
    // is shallow, which is why the shadow array needs its own.
    Object.freeze(this);
  }

  /** The token set of the app's dark theme. */
  static standard(): TarvuCore {
    // Builds a new instance at each call, so compare results with equals and not with ===.
    return new TarvuCore(standardTokens());
  }

  /** A copy with some tokens replaced. */
  copyWith(changes: Partial<TarvuCoreTokens>): TarvuCore {
    const tokens: Record<string, unknown> = {};
    // Only null and undefined fall back to the current value. A 0 or an empty shadow list counts
    // as a replacement.
    for (const [name] of tarvuCoreTokenKinds) tokens[name] = changes[name] ?? this[name];
    // The cast hides missing tokens from the compiler; the loop over the table is what makes the
    // set complete.
    return new TarvuCore(tokens as unknown as TarvuCoreTokens);
  }

  /**
   * Interpolates every token towards `other` at `t`; without `other` this value itself.
   * The font families stay those of this value.
   */
  lerp(other: TarvuCore | null | undefined, t: number): TarvuCore {
    // Returns the same instance, not a copy, which is harmless because it cannot change.
    if (!other) return this;
    const tokens: Record<string, unknown> = {};
    for (const [name, kind] of tarvuCoreTokenKinds) {
      const a = this[name];
      const b = other[name];
      switch (kind) {
        case 'color':
          tokens[name] = Color.lerp(a as Color, b as Color, t);
          break;
        case 'text':
          // Text has no midpoint, so even at t = 1 the result keeps this value's fonts and can
          // differ from `other`.
          tokens[name] = a;
          break;
        case 'number':
          // t is not clamped here: radiusCard going from 16 to 32 gives 24 at 0.5 and 40 at 1.5.
          // Font weights are not rounded either, so 400 to 500 gives 450 halfway.
          tokens[name] = (a as number) + ((b as number) - (a as number)) * t;
          break;
        case 'shadows':
          // The lists may differ in length: one shadow blended with two gives two, the unmatched
          // one growing from nothing. Both inputs are frozen arrays, although the casts drop
          // readonly.
          tokens[name] = BoxShadow.lerpList(a as BoxShadow[], b as BoxShadow[], t);
          break;
        case 'gradient':
          // The result can have more stops than either side: [0, 1] with [0, 0.5, 1] gives three.
          tokens[name] = LinearGradient.lerp(a as LinearGradient, b as LinearGradient, t);
          break;
      }
    }
    // Passing through the constructor gives the blend a frozen shadow list of its own, like any
    // other instance.
    return new TarvuCore(tokens as unknown as TarvuCoreTokens);
  }

  /**
   * Compares token by token in table order and stops at the first difference.
   */
  equals(other: unknown): boolean {
    if (this === other) return true;
    // A plain object with the same tokens is not equal; this also turns away null and undefined.
    if (!(other instanceof TarvuCore)) return false;
    for (const [name, kind] of tarvuCoreTokenKinds) {
      const a = this[name];
      const b = other[name];
      if (kind === 'shadows') {
        const xs = a as readonly BoxShadow[];
        const ys = b as readonly BoxShadow[];
        // Lengths are compared first because `every` looks only at the entries of xs: an empty
        // list would otherwise equal any list. Order matters too.
        if (xs.length !== ys.length || !xs.every((s, i) => s.equals(ys[i]))) return false;
      } else if (kind === 'color' || kind === 'gradient') {
        // Colours and gradients are objects, so === would tell apart two that were built
        // separately with the same content.
        if (!(a as Color | LinearGradient).equals(b)) return false;
      } else if (a !== b) {
        return false;
      }
    }
    return true;
  }

  /**
   * Covers the same tokens as equals, so that equal sets can share a hash. It is computed again at
   * each read.
   */
  get hashCode(): number {
    return hashValues(...tarvuCoreTokenKinds.map(([name]) => this[name]));
  }
}

/** Single-precision values widened to double, as the design tool stores them. */
const f32 = Math.fround;

function standardTokens(): TarvuCoreTokens {
  // The method is called here without its class, so it must not depend on `this`. The second
  // argument is alpha as a byte: 227 means 227/255.
  const c = Color.fromRgbA8;
  // Both backdrop colours are used twice, as tokens and as the gradient's ends. The link exists
  // only here: replacing colorBackdropLight through copyWith leaves the gradient with the old
  // colour.
  const backdropLight = c(0x060c14, 214);
  const backdropDense = c(0x060c14, 227);
  // The declared return type makes the compiler demand every token here, unlike the cast objects
  // in copyWith and lerp.
  return {
    colorDangerSurface: c(0x7f1d1d, 235),
    colorBackdropLight: backdropLight,
    colorBackdropDense: backdropDense,
    colorGlassBorder: c(0xcecece, 92),
    colorDivider: c(0xffffff, 31),
    colorGlassFillSubtle: c(0xffffff, 13),
    colorAccent: c(0x00c2a8, 255),
    colorAccentSoft: c(0x00c2a8, 38),
    colorAccentMuted: c(0x00c2a8, 128),
    colorDanger: c(0xff6072, 255),
    colorDangerText: c(0xff6072, 255),
    colorDangerDeep: c(0x4a2828, 255),
    colorScrim: c(0x000000, 128),
    colorPanelTranslucent: c(0x30353c, 102),
    colorCardFill: c(0x1a1c1f, 153),
    colorCardBorder: c(0xffffff, 13),
    colorPanelDense: c(0x30353c, 235),
    colorTextPrimary: c(0xe2e2e6, 255),
    colorTextMuted: c(0x5c6986, 255),
    colorSwitchOn: c(0x00c2a8, 255),
    colorTextSecondary: c(0xffffff, 178),
    colorTextTertiary: c(0xa2a2a7, 255),
    colorTextStrong: c(0xffffff, 255),
    colorIconSecondary: c(0xffffff, 178),
    colorTextHint: c(0xffffff, 128),
    fontFamilyBody: 'Inter Variable',
    fontFamilyDisplay: 'Space Grotesk',
    lineHeightBody: f32(1.4),
    lineHeightHeading: f32(1.2),
    lineHeightTight: 1.0,
    fontSizeTitle: 18,
    fontSizeBody: 16,
    fontSizeLabel: 14,
    fontSizeHeading: 20,
    fontSizeCaption: 12,
    letterSpacingTight: f32(-0.3),
    letterSpacingWide: f32(2.4),
    fontWeightRegular: 400,
    fontWeightMedium: 500,
    fontWeightSemibold: 600,
    radiusCard: 16,
    radiusControl: 12,
    radiusPill: 999,
    radiusSmall: 8,
    buttonHeight: 42,
    inputHeight: 42,
    compactButtonHeight: 35,
    iconSize: 20,
    iconSizeSmall: 16,
    touchTargetSize: 48,
    spaceXxs: 4,
    spaceXs: 8,
    spaceSm: 12,
    spaceMd: 16,
    spaceLg: 20,
    spaceXl: 24,
    pageHorizontalPadding: 24,
    cardPadding: 16,
    sectionGap: 12,
    hairlineWidth: 1,
    cardShadows: [new BoxShadow({ color: Color.black.withAlpha(0.3), offsetY: 8, blurRadius: 32 })],
    glassColor: Color.white.withAlpha(0.05),
    focusRingWidth: 2,
    chipGap: 6,
    chipPaddingHorizontal: 12,
    // Colour 3, the denser one, ends up at the top once the half turn is applied.
    backgroundGradient: new LinearGradient({
      begin: Alignment.topCenter,
      end: Alignment.bottomCenter,
      colors: [backdropLight, backdropDense],
      stops: [0, 1],
      rotation: Math.PI,
    }),
  };
}
