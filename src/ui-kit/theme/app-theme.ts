/*
 * Defines the shape of a theme and builds the dark one. The getter assembles colours, app bar
 * values, text styles and design tokens into a single object typed as read-only. Each read builds
 * a new object, so code that compares themes by identity has to hold on to one result, as a memo
 * keyed on the theme does.
 */
import { Color } from './color';
import { TarvuCore } from './tarvu-core';

export interface TextStyle {
  readonly color: Color;
  readonly fontSize: number;
  readonly fontWeight: number;
}

export interface ColorScheme {
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly error: Color;
  readonly onError: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly background: Color;
  readonly onBackground: Color;
}

export interface AppBarTheme {
  readonly backgroundColor: Color;
  readonly foregroundColor: Color;
  readonly elevation: number;
  readonly scrolledUnderElevation: number;
}

/** The text roles of the type scale that the theme sets. */
export type TextRole =
  | 'displayLarge'
  | 'headlineMedium'
  | 'titleLarge'
  | 'titleMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'labelLarge'
  | 'labelSmall';

/**
 * The design system and brightness are literal types, so a theme with any other value for them
 * does not compile.
 */
export interface AppThemeData {
  readonly designSystem: 'material3';
  readonly brightness: 'dark';
  readonly colorScheme: ColorScheme;
  /** Transparent: the background picture under each page shows through. */
  readonly pageBackground: Color;
  readonly appBar: AppBarTheme;
  /**
   * A record over the whole role union: adding a role there makes every theme that lacks it a type
   * error.
   */
  readonly textTheme: Readonly<Record<TextRole, TextStyle>>;
  readonly tarvuCore: TarvuCore;
}

/**
 * One instance can serve many roles because deriving a translucent white returns a new colour and
 * leaves this one as it was.
 */
const white = Color.white;

/** The app's one theme. */
export class AppTheme {
  private constructor() {}

  /** The dark theme; a new value on every read. */
  static get dark(): AppThemeData {
    // The method can be called detached because it refers to its class by name, not through
    // `this`. For example, 0x00c2a8 becomes red 0, green 194, blue 168 at alpha 1.
    const rgb = Color.fromRgb;
    // Freezing is shallow, so the nested groups are frozen one by one.
    return Object.freeze({
      designSystem: 'material3',
      brightness: 'dark',
      colorScheme: Object.freeze({
        primary: rgb(0x00c2a8),
        onPrimary: Color.black,
        secondary: rgb(0x5dbea3),
        onSecondary: Color.black,
        error: rgb(0xff4d6a),
        onError: Color.black,
        surface: rgb(0x06090f),
        onSurface: white,
        background: rgb(0x121212),
        onBackground: white,
      }),
      pageBackground: Color.transparent,
      appBar: Object.freeze({
        backgroundColor: Color.transparent,
        foregroundColor: white,
        elevation: 0,
        scrolledUnderElevation: 0,
      }),
      textTheme: Object.freeze({
        displayLarge: { color: white, fontSize: 64, fontWeight: 800 },
        headlineMedium: { color: white, fontSize: 22, fontWeight: 700 },
        titleLarge: { color: white, fontSize: 18, fontWeight: 700 },
        titleMedium: { color: white, fontSize: 15, fontWeight: 600 },
        bodyLarge: { color: white.withAlpha(0.88), fontSize: 14, fontWeight: 500 },
        bodyMedium: { color: white.withAlpha(0.55), fontSize: 13, fontWeight: 500 },
        labelLarge: { color: white, fontSize: 13, fontWeight: 600 },
        labelSmall: { color: white.withAlpha(0.35), fontSize: 11, fontWeight: 500 },
      }),
      tarvuCore: TarvuCore.standard(),
    });
  }
}
