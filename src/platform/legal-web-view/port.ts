import type { ReactNode } from 'react';

/** What a legal-document view reports while it loads. */
export interface LegalWebViewListener {
  onPageStarted(url: string): void;
  /** 0 to 100. */
  onProgress(progress: number): void;
  onPageFinished(url: string): void;
  /** A failed load of the document itself; failures of images or scripts are not reported. */
  onMainFrameError(description: string): void;
  onHttpError(statusCode: number): void;
  /** The user closed a view shown as a screen of its own. */
  onClosed(): void;
}

export interface LegalWebViewOptions {
  /**
   * The one origin the view may show: https, or the simulator's loopback server in sim
   * builds. A link to anywhere else opens in the system browser, never inside the app.
   */
  readonly allowedOrigin: string;
  readonly listener: LegalWebViewListener;
}

/** One open view. */
export interface LegalWebViewHandle {
  /** Loads `url`, which must lie on the allowed origin; anything else fails as a load error. */
  load(url: string): void;
  /**
   * What the page shows where the document goes: the frame on the web build, nothing on phones
   * (the document opens in a browser view of its own over the app).
   */
  readonly content: ReactNode | null;
  /** Stops reporting and closes the view. */
  dispose(): void;
}

/**
 * Shows a remote legal document without letting it near the app's own web view, which carries
 * the native bridge: a sandboxed frame on the web, a separate in-app browser view on phones.
 */
export interface LegalWebView {
  open(options: LegalWebViewOptions): LegalWebViewHandle;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The origin of `url` when a legal document may come from it: https, or, in the development
 * and sim builds only, the simulator's plain-http loopback server. Else null.
 */
export function legalOriginOf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.username !== '' || parsed.password !== '') return null;
  if (parsed.protocol === 'https:') return parsed.origin;
  if (__SIM__ && parsed.protocol === 'http:' && LOOPBACK_HOSTS.has(parsed.hostname)) {
    return parsed.origin;
  }
  return null;
}

/** Whether `url` lies on exactly `allowedOrigin`, itself an origin legal documents may use. */
export function isOnAllowedOrigin(url: string, allowedOrigin: string): boolean {
  const origin = legalOriginOf(url);
  return origin !== null && origin === legalOriginOf(allowedOrigin);
}

export const DISALLOWED_ADDRESS = 'The address is not on the legal-document origin';
