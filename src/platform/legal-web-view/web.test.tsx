/*
 * Checks the web build's legal-document view through a rendered frame. Each case opens a handle
 * with a listener of spies, renders the handle's content, then calls `load` and compares the DOM
 * with the reports that arrived. Loads run inside `act`, so React has committed the handle's new
 * snapshot before the assertions look for the frame.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { LegalWebViewListener } from './port';
import { DISALLOWED_ADDRESS } from './port';
import { LEGAL_FRAME_SANDBOX, WebLegalWebView } from './web';

/**
 * Makes fresh spies on each call, so counts do not carry over between cases. `satisfies` checks
 * them against the listener interface but keeps the mock types.
 */
function listener() {
  return {
    onPageStarted: vi.fn<(url: string) => void>(),
    onProgress: vi.fn<(progress: number) => void>(),
    onPageFinished: vi.fn<(url: string) => void>(),
    onMainFrameError: vi.fn<(description: string) => void>(),
    onHttpError: vi.fn<(statusCode: number) => void>(),
    onClosed: vi.fn<() => void>(),
  } satisfies LegalWebViewListener;
}

describe('WebLegalWebView', () => {
  it('loads the document in a sandboxed frame without access to the app', () => {
    const events = listener();
    const handle = new WebLegalWebView().open({
      allowedOrigin: 'https://legal.example.test',
      listener: events,
    });
    render(<div>{handle.content}</div>);
    // The snapshot starts with a null address, for which the component renders nothing.
    expect(screen.queryByTestId('legalWebViewFrame')).toBeNull();

    act(() => handle.load('https://legal.example.test/app/terms-of-service'));
    const frame = screen.getByTestId('legalWebViewFrame') as HTMLIFrameElement;
    expect(frame.getAttribute('sandbox')).toBe(LEGAL_FRAME_SANDBOX);
    // Checked apart from the constant, because the comparison above would still pass if either
    // token were added to it.
    expect(LEGAL_FRAME_SANDBOX).not.toContain('allow-same-origin');
    expect(LEGAL_FRAME_SANDBOX).not.toContain('allow-top-navigation');
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(events.onPageStarted).toHaveBeenCalledWith(
      'https://legal.example.test/app/terms-of-service',
    );

    // Fired by hand: the handler passes generation 1, which equals the snapshot's after one load,
    // so the finish is reported.
    fireEvent.load(frame);
    expect(events.onPageFinished).toHaveBeenCalledOnce();
  });

  // Each address fails for its own reason: another host, plain http to a host that is not
  // loopback, a scheme that is not https, and a user name before the right host.
  it.each([
    'https://elsewhere.example.test/app/terms-of-service',
    'http://legal.example.test/app/terms-of-service',
    'javascript:alert(1)',
    'https://user@legal.example.test/app/terms-of-service',
  ])('refuses %s as a load error', (url) => {
    const events = listener();
    const handle = new WebLegalWebView().open({
      allowedOrigin: 'https://legal.example.test',
      listener: events,
    });
    render(<div>{handle.content}</div>);
    act(() => handle.load(url));
    expect(screen.queryByTestId('legalWebViewFrame')).toBeNull();
    expect(events.onMainFrameError).toHaveBeenCalledWith(DISALLOWED_ADDRESS);
    expect(events.onPageStarted).not.toHaveBeenCalled();
  });

  it('reports an offline load as a load error, and loads the frame on a retry online', () => {
    const events = listener();
    const handle = new WebLegalWebView().open({
      allowedOrigin: 'https://legal.example.test',
      listener: events,
    });
    render(<div>{handle.content}</div>);
    // `onLine` is a getter, so the spy replaces the getter. It is restored in `finally`, or a
    // failed assertion would leave later cases offline.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      act(() => handle.load('https://legal.example.test/app/privacy-policy'));
      expect(screen.queryByTestId('legalWebViewFrame')).toBeNull();
      // Offline, the start is reported before the error, and the snapshot stays as it was, so no
      // frame appears.
      expect(events.onPageStarted).toHaveBeenCalledOnce();
      expect(events.onMainFrameError).toHaveBeenCalledOnce();

      online.mockReturnValue(true);
      act(() => handle.load('https://legal.example.test/app/privacy-policy'));
      expect(screen.getByTestId('legalWebViewFrame')).toBeTruthy();
      // Still one in total over both loads: the retry added no error.
      expect(events.onMainFrameError).toHaveBeenCalledOnce();
    } finally {
      online.mockRestore();
    }
  });

  it('reports nothing after it is disposed', () => {
    const events = listener();
    const handle = new WebLegalWebView().open({
      allowedOrigin: 'https://legal.example.test',
      listener: events,
    });
    render(<div>{handle.content}</div>);
    act(() => handle.load('https://legal.example.test/app/privacy-policy'));
    const frame = screen.getByTestId('legalWebViewFrame');
    handle.dispose();
    // Disposing does not remove the rendered frame, so its load event still reaches the handle,
    // which must drop it.
    fireEvent.load(frame);
    expect(events.onPageFinished).not.toHaveBeenCalled();
  });
});
