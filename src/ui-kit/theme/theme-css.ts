import type { AppThemeData, TextRole } from './app-theme';
import { BoxShadow } from './box-shadow';
import type { Color } from './color';
import type { LinearGradient } from './linear-gradient';
import { type TarvuCore, tarvuCoreTokenKinds } from './tarvu-core';

/** "pageHorizontalPadding" → "page-horizontal-padding". */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** Numbers are lengths in logical pixels (CSS pixels) except line heights and weights. */
function isLength(name: string): boolean {
  return !/^(lineHeight|fontWeight)/.test(name);
}

/** The CSS custom property of a token: "--tarvu-" plus its kebab-case name. */
export function tarvuCoreVariable(name: string): string {
  return `--tarvu-${kebab(name)}`;
}

/** Every token as a CSS custom property, in the tokens' order. */
export function tarvuCoreCssProperties(core: TarvuCore): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, kind] of tarvuCoreTokenKinds) {
    const value = core[name];
    let css: string;
    switch (kind) {
      case 'color':
        css = (value as Color).toCss();
        break;
      case 'text':
        css = `"${value as string}"`;
        break;
      case 'number':
        css = isLength(name) ? `${value as number}px` : String(value as number);
        break;
      case 'shadows':
        css = BoxShadow.listToCss(value as BoxShadow[]);
        break;
      case 'gradient':
        css = (value as LinearGradient).toCss();
        break;
    }
    out[tarvuCoreVariable(name)] = css;
  }
  return out;
}

/** The theme's colour scheme, text roles and tokens as CSS custom properties. */
export function appThemeCssProperties(theme: AppThemeData): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, color] of Object.entries(theme.colorScheme)) {
    out[`--app-color-${kebab(name)}`] = (color as Color).toCss();
  }
  out['--app-page-background'] = theme.pageBackground.toCss();
  out['--app-bar-background'] = theme.appBar.backgroundColor.toCss();
  out['--app-bar-foreground'] = theme.appBar.foregroundColor.toCss();
  for (const [role, style] of Object.entries(theme.textTheme) as [
    TextRole,
    AppThemeData['textTheme'][TextRole],
  ][]) {
    const base = `--app-text-${kebab(role)}`;
    out[`${base}-color`] = style.color.toCss();
    out[`${base}-size`] = `${style.fontSize}px`;
    out[`${base}-weight`] = String(style.fontWeight);
  }
  return { ...out, ...tarvuCoreCssProperties(theme.tarvuCore) };
}

/** A `:root` rule that declares the theme's properties for the whole document. */
export function themeStyleSheetText(theme: AppThemeData): string {
  const lines = Object.entries(appThemeCssProperties(theme)).map(([k, v]) => `  ${k}: ${v};`);
  return `:root {\n${lines.join('\n')}\n}\n`;
}
