import { createContext, type ReactNode, useContext, useMemo } from 'react';
import { AppTheme, type AppThemeData } from './app-theme';
import type { TarvuCore } from './tarvu-core';
import { themeStyleSheetText } from './theme-css';
import './theme.css';
// The default theme's properties, written out ahead: the first screen need not build them.
import './dark-theme.css';

const AppThemeContext = createContext<AppThemeData | null>(null);

export interface AppThemeProviderProps {
  theme?: AppThemeData;
  children?: ReactNode;
}

/**
 * Installs the theme: its values for the views through context, and its tokens as CSS custom
 * properties on the document root, so portals outside this subtree see them too. The dark
 * theme's properties are in the app's style sheet; another theme writes its own over them.
 */
export function AppThemeProvider({ theme, children }: AppThemeProviderProps) {
  const css = useMemo(() => (theme === undefined ? null : themeStyleSheetText(theme)), [theme]);
  // Without a theme of its own the views read the dark theme, made when one first asks.
  return (
    <AppThemeContext.Provider value={theme ?? null}>
      {css !== null && <style data-app-theme="">{css}</style>}
      {children}
    </AppThemeContext.Provider>
  );
}

const fallback: { theme: AppThemeData | null } = { theme: null };

/** The installed theme, or the dark theme when none is installed. */
export function useAppTheme(): AppThemeData {
  const theme = useContext(AppThemeContext);
  if (theme) return theme;
  fallback.theme ??= AppTheme.dark;
  return fallback.theme;
}

/** The design tokens of the installed theme. */
export function useTarvuCore(): TarvuCore {
  return useAppTheme().tarvuCore;
}
