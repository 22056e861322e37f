/*
 * Checks how WebContentPage moves between spinner, document and error by driving a fake web view
 * and a fake clock. The open helper renders the page and returns both fakes with small screen
 * queries; a test then reports events on the last opened view inside act and reads the result. The
 * 30-second limit is reached by advancing the clock, so no test waits in real time.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../core/clock';
import { FakeLegalWebView } from '../../../platform/legal-web-view/fake';
import { PageRoute } from '../../../ui-kit/navigation/route';
import { renderWithNavigator } from '../../../ui-kit/test-harness';
import { WebContentPage } from './web-content-page';

const URL = 'https://legal.example.test/app/privacy-policy';
/**
 * A separate copy of the page's limit: changing the constant in the page alone makes the timing
 * test fail.
 */
const LOAD_TIMEOUT_MS = 30_000;

/**
 * The default applies to undefined only, so an explicit null reaches the page as a missing
 * address.
 */
function open(url: string | null = URL) {
  const webView = new FakeLegalWebView();
  const clock = new FakeClock();
  const utils = renderWithNavigator({
    home: <WebContentPage title="Privacy Policy" url={url} webView={webView} clock={clock} />,
  });
  // Wrapped in act so that state set by a timer callback is rendered before the next assertion.
  const advance = (ms: number) => act(() => clock.advance(ms));
  const spinner = () => screen.queryByTestId('webContentSpinner');
  // Gives undefined while no error panel is on screen, which is what the tests without an error
  // expect.
  const errorText = () => screen.queryByTestId('webContentError')?.querySelector('p')?.textContent;
  return { ...utils, webView, clock, advance, spinner, errorText };
}

describe('WebContentPage', () => {
  // Both rows must end the same way: an http address is treated like no address at all.
  it.each([
    ['no address', null],
    ['an address that is not https', 'http://legal.example.test/app/privacy-policy'],
  ])('with %s shows the not-configured text and starts nothing', (_n, url) => {
    const { webView, clock, spinner } = open(url);
    expect(screen.getByTestId('webContentNotConfigured').textContent).toBe(
      'This legal page is unavailable because its web address is not configured.',
    );
    expect(spinner()).toBeNull();
    // Neither a view nor a timer may exist, since no load will ever report back.
    expect(webView.opened).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('loads the address on the legal origin with a spinner until the page finishes', () => {
    const { webView, spinner } = open();
    const view = webView.last!;
    expect(view.options.allowedOrigin).toBe('https://legal.example.test');
    expect(view.loads).toEqual([URL]);
    expect(screen.getByTestId('legalWebViewFake')).toBeTruthy();
    expect(spinner()).not.toBeNull();
    act(() => view.finish());
    expect(spinner()).toBeNull();
  });

  it('shows the HTTP error with its code, and a retry loads the address again', () => {
    const { webView, spinner, errorText } = open();
    const view = webView.last!;
    act(() => view.failHttp(404));
    expect(errorText()).toBe('Page failed to load (HTTP 404). Please try again.');
    expect(spinner()).toBeNull();

    fireEvent.click(screen.getByTestId('webContentRetry'));
    expect(screen.queryByTestId('webContentError')).toBeNull();
    expect(spinner()).not.toBeNull();
    // Two loads on the same view: a retry reuses the open view and does not open another.
    expect(view.loads).toEqual([URL, URL]);
    // Progress of 100 ends the load by itself, without a page-finished report.
    act(() => view.progress(100));
    expect(spinner()).toBeNull();
  });

  it('shows the network text for a failed load of the document', () => {
    const { webView, errorText } = open();
    act(() => webView.last!.failMainFrame());
    expect(errorText()).toBe(
      'Unable to load this page. Please check your network connection and try again.',
    );
  });

  it('gives up after 30 seconds without progress', async () => {
    const { advance, errorText, spinner } = open();
    // Stops at 29,999 ms, where no error may show yet; the single millisecond after it reaches the
    // limit exactly.
    await advance(LOAD_TIMEOUT_MS - 1);
    expect(errorText()).toBeUndefined();
    await advance(1);
    expect(errorText()).toBe(
      'Unable to access this page. Please check your network connection and try again.',
    );
    expect(spinner()).toBeNull();
  });

  it('keeps a partly loaded page without an error when it stalls', async () => {
    const { webView, advance, errorText, spinner } = open();
    // Any progress above 0 counts as content, so at the limit the spinner goes but no error
    // replaces the page.
    act(() => webView.last!.progress(40));
    await advance(LOAD_TIMEOUT_MS);
    expect(spinner()).toBeNull();
    expect(errorText()).toBeUndefined();
  });

  it('a finished load stops the time-out', async () => {
    const { webView, advance, errorText, clock } = open();
    act(() => webView.last!.finish());
    // Checks the timer itself, not just the missing error: the finished load must have cancelled
    // it.
    expect(clock.pendingTimers).toBe(0);
    await advance(LOAD_TIMEOUT_MS);
    expect(errorText()).toBeUndefined();
  });

  it('leaves the page when a separate document view is closed, and ignores later reports', () => {
    // Does not use open, because the page has to sit on a route above the home route for closing
    // it to leave exactly one.
    const webView = new FakeLegalWebView();
    const clock = new FakeClock();
    const { navigator } = renderWithNavigator();
    act(() => {
      void navigator.push(
        new PageRoute(
          () => <WebContentPage title="Terms" url={URL} webView={webView} clock={clock} />,
          {
            settings: { name: '/terms-of-service' },
          },
        ),
      );
    });
    const view = webView.last!;
    act(() => view.close());
    expect(navigator.routes).toHaveLength(1);
    expect(view.disposed).toBe(true);
    expect(clock.pendingTimers).toBe(0);
    // A report after disposal must change nothing on screen.
    act(() => view.failHttp(500));
    expect(screen.queryByTestId('webContentError')).toBeNull();
  });
});
