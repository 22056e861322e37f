/*
 * Pins the CSS text that the theme classes give, from the whole style sheet down to single values.
 * The stored dark-theme.css is parsed back into a map of names and values and compared with what
 * the theme makes now, so a changed theme fails here until the sheet is written again. With
 * UPDATE_THEME_CSS set to 1 the first test writes that sheet before reading it. The later groups
 * check gradients, safe insets and shadows against fixed results.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Alignment } from './alignment';
import { AppResponsive } from './app-responsive';
import { AppTheme } from './app-theme';
import { BoxShadow } from './box-shadow';
import { Color } from './color';
import { LinearGradient } from './linear-gradient';
import { TarvuCore, tarvuCoreTokenKinds } from './tarvu-core';
import { appThemeCssProperties, tarvuCoreCssProperties, themeStyleSheetText } from './theme-css';
import { defaultViewMetrics, type ViewMetrics } from './view-metrics';

/** The app's style sheet with the dark theme's properties, written out from the theme. */
const DARK_THEME_CSS = new URL('./dark-theme.css', import.meta.url);

/** A style sheet's custom properties, by name, with their values' spacing made plain. */
function declaredProperties(css: string): Record<string, string> {
  // A formatter may break a long value over several lines, so "rgba( 0, 0, 0, 1 )" and "rgba(0, 0,
  // 0, 1)" must compare equal. White space shrinks to single spaces first, because the bracket
  // rules remove just one.
  const plain = (value: string) =>
    value.replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/ \)/g, ')').trim();
  // Comments go first, so a property named inside one is not taken for a declaration.
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  // A value runs up to the next semicolon; a declaration without one is not matched. A name
  // declared twice keeps its last value.
  return Object.fromEntries(
    [...text.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1]!, plain(m[2]!)]),
  );
}
describe('theme as CSS custom properties', () => {
  it("ships the dark theme's properties in the app's style sheet, as the theme makes them", () => {
    // After a change of the theme: UPDATE_THEME_CSS=1 npx vitest run on this file, then
    // npm run format.
    if (process.env.UPDATE_THEME_CSS === '1') {
      writeFileSync(
        DARK_THEME_CSS,
        `/* The dark theme's custom properties, written from AppTheme.dark by theme-css.test.ts. */\n${themeStyleSheetText(AppTheme.dark)}`,
      );
    }
    // Read after the possible write, so an update run checks the sheet it has just made.
    const shipped = declaredProperties(readFileSync(DARK_THEME_CSS, 'utf8'));
    expect(shipped).toEqual(declaredProperties(themeStyleSheetText(AppTheme.dark)));
    // Both sides above pass through the same pattern, so a property it misses would be missing
    // from both unnoticed. The count from the theme's own map catches that.
    expect(Object.keys(shipped)).toHaveLength(
      Object.keys(appThemeCssProperties(AppTheme.dark)).length,
    );
  });

  it('turns every token into one property', () => {
    const props = tarvuCoreCssProperties(TarvuCore.standard());
    // Two token names that gave the same kebab-case name would share one key and make this count
    // fall short.
    expect(Object.keys(props)).toHaveLength(tarvuCoreTokenKinds.length);
    expect(props).toMatchObject({
      '--tarvu-page-horizontal-padding': '24px',
      '--tarvu-color-accent': 'rgba(0, 194, 168, 1)',
      '--tarvu-glass-color': 'rgba(255, 255, 255, 0.05)',
      '--tarvu-font-family-body': '"Inter Variable"',
      '--tarvu-font-weight-semibold': '600',
      '--tarvu-line-height-tight': '1',
      '--tarvu-radius-pill': '999px',
      '--tarvu-letter-spacing-tight': '-0.30000001192092896px',
    });
    expect(props['--tarvu-card-shadows']).toMatch(/^0px 8px [\d.]+px 0px rgba\(0, 0, 0, 0\.3\)$/);
    // The half turn puts the denser colour 3 at the top.
    expect(props['--tarvu-background-gradient']).toBe(
      'linear-gradient(0deg, rgba(6, 12, 20, 0.8392) 0%, rgba(6, 12, 20, 0.8902) 100%)',
    );
  });

  it('adds the colour scheme and the text roles of the dark theme', () => {
    const theme = AppTheme.dark;
    // Two reads of AppTheme.dark give two objects, so code must not compare themes by identity.
    expect(theme).not.toBe(AppTheme.dark);
    const props = appThemeCssProperties(theme);
    expect(props['--app-color-primary']).toBe('rgba(0, 194, 168, 1)');
    expect(props['--app-page-background']).toBe('rgba(0, 0, 0, 0)');
    expect(props['--app-text-body-medium-color']).toBe('rgba(255, 255, 255, 0.55)');
    expect(props['--app-text-display-large-weight']).toBe('800');
    expect(themeStyleSheetText(theme)).toContain('  --tarvu-page-horizontal-padding: 24px;\n');
  });
});

describe('LinearGradient.toCss', () => {
  // The letters B and W in the expected texts below stand for these two colours.
  const c = [Color.black, Color.white];
  it.each([
    [Alignment.topCenter, Alignment.bottomCenter, 0, 'linear-gradient(180deg, B 0%, W 100%)'],
    [Alignment.centerLeft, Alignment.centerRight, 0, 'linear-gradient(90deg, B 0%, W 100%)'],
    [Alignment.topCenter, Alignment.bottomCenter, Math.PI, 'linear-gradient(0deg, B 0%, W 100%)'],
    // A band in the middle of the box keeps its place along the line.
    [new Alignment(-0.5, 0), new Alignment(0.3, 0), 0, 'linear-gradient(90deg, B 25%, W 65%)'],
  ])('from %o to %o turned %s', (begin, end, rotation, expected) => {
    // Alignment runs from -1 to 1 across the box, so x = -0.5 lies at (-0.5 + 1) / 2 = 25% and x =
    // 0.3 at 65%.
    const css = new LinearGradient({ begin, end, colors: c, rotation }).toCss();
    expect(css).toBe(expected.replace('B', Color.black.toCss()).replace('W', Color.white.toCss()));
  });
});

describe('AppResponsive', () => {
  // The keyboard goes into viewInsets and the system bar into viewPadding, so a test can change
  // one without the other.
  const metrics = (bottom: number, keyboard = 0): ViewMetrics => ({
    ...defaultViewMetrics,
    viewPadding: { top: 47, right: 0, bottom, left: 0 },
    viewInsets: { top: 0, right: 0, bottom: keyboard, left: 0 },
  });

  it.each([
    [34, 0, 34],
    [0, 0, 24],
    [34, 300, 34],
  ])('safeBottomOf with inset %s and keyboard %s and minimum 24 is %s', (inset, kb, expected) => {
    // The larger of inset and minimum wins: 34 stays 34, and 0 rises to 24. A keyboard of 300
    // leaves the result at 34.
    expect(AppResponsive.safeBottomOf(metrics(inset, kb), { minimum: 24 })).toBe(expected);
  });

  it('safeBottomOf has no minimum by default; safeTopOf is the top inset', () => {
    expect(AppResponsive.safeBottomOf(metrics(0))).toBe(0);
    expect(AppResponsive.safeTopOf(metrics(0))).toBe(47);
  });
});

describe('BoxShadow', () => {
  it('converts the design blur radius to the CSS blur length of the same sigma', () => {
    // Offsets and spread are left out and come out as 0px.
    const s = new BoxShadow({ color: Color.black, blurRadius: 32 });
    // sigma = 32 × 0.57735 + 0.5 = 18.975; CSS draws twice that.
    expect(s.toCss()).toBe('0px 0px 37.95px 0px rgba(0, 0, 0, 1)');
  });
});
