/*
 * Plays a legal-document view without a page or a network. Opening the view keeps a new handle in
 * `opened`; its `load` checks the address and reports either a start or an error to the caller's
 * listener, and progress, finish, failures and closing are reported when a test calls the matching
 * control.
 */
import { createElement } from 'react';
import type { LegalWebView, LegalWebViewHandle, LegalWebViewOptions } from './port';
import { DISALLOWED_ADDRESS, isOnAllowedOrigin } from './port';

/** One view opened on the fake, with controls that play the view's reports. */
export class FakeLegalWebViewHandle implements LegalWebViewHandle {
  readonly loads: string[] = [];
  disposed = false;
  readonly content = createElement('div', { 'data-testid': 'legalWebViewFake' });

  constructor(readonly options: LegalWebViewOptions) {}

  load(url: string): void {
    // Recorded before the origin check, so `loads` holds refused addresses too, and a `finish`
    // after a refusal would report the refused one.
    this.loads.push(url);
    if (!isOnAllowedOrigin(url, this.options.allowedOrigin)) {
      this.options.listener.onMainFrameError(DISALLOWED_ADDRESS);
      return;
    }
    this.options.listener.onPageStarted(url);
  }

  dispose(): void {
    this.disposed = true;
  }

  progress(value: number): void {
    this.options.listener.onProgress(value);
  }

  finish(): void {
    // Before the first load the list is empty and the reported address is ''.
    this.options.listener.onPageFinished(this.loads.at(-1) ?? '');
  }

  failMainFrame(description = 'net::ERR_NAME_NOT_RESOLVED'): void {
    this.options.listener.onMainFrameError(description);
  }

  failHttp(statusCode: number): void {
    this.options.listener.onHttpError(statusCode);
  }

  close(): void {
    this.options.listener.onClosed();
  }
}

/** A legal-document view in memory: every report comes from the test. */
export class FakeLegalWebView implements LegalWebView {
  readonly opened: FakeLegalWebViewHandle[] = [];

  get last(): FakeLegalWebViewHandle | undefined {
    return this.opened.at(-1);
  }

  open(options: LegalWebViewOptions): FakeLegalWebViewHandle {
    const handle = new FakeLegalWebViewHandle(options);
    this.opened.push(handle);
    return handle;
  }
}
