/*
 * Checks how the provider hands out a theme: views fall back to the dark theme lazily, while a
 * theme passed in reaches them through context and is also written to a style element.
 */
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from './app-theme';
import { AppThemeProvider, useAppTheme } from './app-theme-provider';
import { Color } from './color';

function Primary() {
  return <span data-testid="primary">{useAppTheme().colorScheme.primary.toCss()}</span>;
}

describe('AppThemeProvider', () => {
  it('makes the dark theme only when a view asks for it', () => {
    // The spy still calls the real getter, so the view gets a true theme. The table below reads
    // the getter while tests are being collected, before this spy exists, so those reads are not
    // counted.
    const dark = vi.spyOn(AppTheme, 'dark', 'get');
    const { rerender } = render(
      <AppThemeProvider>
        <span />
      </AppThemeProvider>,
    );
    expect(dark).not.toHaveBeenCalled();
    rerender(
      <AppThemeProvider>
        <Primary />
      </AppThemeProvider>,
    );
    expect(document.querySelector('[data-testid="primary"]')?.textContent).toBe(
      'rgba(0, 194, 168, 1)',
    );
    dark.mockRestore();
  });

  it.each([
    // The dark theme's properties come with the app's style sheet.
    ['the dark theme', undefined, 'rgba(0, 194, 168, 1)', null],
    [
      'another theme',
      {
        ...AppTheme.dark,
        colorScheme: { ...AppTheme.dark.colorScheme, primary: Color.fromRgb(0x112233) },
      },
      'rgba(17, 34, 51, 1)',
      '--app-color-primary: rgba(17, 34, 51, 1);',
    ],
  ])(
    'hands %s to the views and writes only another one as properties',
    (_, theme, primary, css) => {
      const { container, getByTestId } = render(
        <AppThemeProvider theme={theme}>
          <Primary />
        </AppThemeProvider>,
      );
      expect(getByTestId('primary').textContent).toBe(primary);
      // A null expectation means no style element at all; otherwise its text must contain the
      // changed primary, 0x112233 as 17, 34, 51.
      const style = container.querySelector('style[data-app-theme]');
      if (css === null) expect(style).toBeNull();
      else expect(style?.textContent).toContain(css);
    },
  );
});
