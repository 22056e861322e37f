import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import {
  DISALLOWED_ADDRESS,
  isOnAllowedOrigin,
  type LegalWebView,
  type LegalWebViewHandle,
  type LegalWebViewOptions,
} from './port';

/** The part of the in-app browser plugin ("InAppBrowser") this adapter uses. */
export interface InAppBrowserApi {
  openInWebView(model: { url: string; options: InAppWebViewOptions }): Promise<void>;
  openInExternalBrowser(model: { url: string }): Promise<void>;
  close(): Promise<void>;
  addListener(
    eventName: 'browserClosed' | 'browserPageLoaded',
    listener: () => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'browserPageNavigationCompleted',
    listener: (data: { url: string | undefined }) => void,
  ): Promise<PluginListenerHandle>;
}

interface InAppWebViewOptions {
  showURL: boolean;
  showToolbar: boolean;
  clearCache: boolean;
  clearSessionCache: boolean;
  mediaPlaybackRequiresUserAction: boolean;
  closeButtonText: string;
  /** 0 top, 1 bottom. */
  toolbarPosition: number;
  showNavigationButtons: boolean;
  leftToRight: boolean;
  customWebViewUserAgent: string | null;
  android: {
    allowZoom: boolean;
    hardwareBack: boolean;
    pauseMedia: boolean;
    /** A process of its own, with storage apart from the app's. */
    isIsolated: boolean;
  };
  iOS: {
    allowOverScroll: boolean;
    enableViewportScale: boolean;
    allowInLineMediaPlayback: boolean;
    surpressIncrementalRendering: boolean;
    /** 2 full screen. */
    viewStyle: number;
    /** 2 cover vertical. */
    animationEffect: number;
    allowsBackForwardNavigationGestures: boolean;
  };
}

const VIEW_OPTIONS: InAppWebViewOptions = {
  showURL: true,
  showToolbar: true,
  clearCache: true,
  clearSessionCache: true,
  mediaPlaybackRequiresUserAction: true,
  closeButtonText: 'Close',
  toolbarPosition: 0,
  showNavigationButtons: false,
  leftToRight: false,
  customWebViewUserAgent: null,
  android: { allowZoom: false, hardwareBack: true, pauseMedia: true, isIsolated: true },
  iOS: {
    allowOverScroll: true,
    enableViewportScale: false,
    allowInLineMediaPlayback: false,
    surpressIncrementalRendering: false,
    viewStyle: 2,
    animationEffect: 2,
    allowsBackForwardNavigationGestures: false,
  },
};

let plugin: InAppBrowserApi | null = null;

// Registered on first use, so the web build never touches it.
function inAppBrowser(): InAppBrowserApi {
  plugin ??= registerPlugin<InAppBrowserApi>('InAppBrowser');
  return plugin;
}

function logFailure(what: string) {
  return (error: unknown) => {
    console.warn(`[LegalWebView] ${what} failed`, error);
  };
}

/** Reported while a page starts or ends, before anything is known of where it goes. */
function isNeutralAddress(url: string): boolean {
  return url === '' || url === 'about:blank';
}

class CapacitorLegalWebViewHandle implements LegalWebViewHandle {
  readonly content = null;
  private readonly listeners: Promise<PluginListenerHandle>[] = [];
  private disposed = false;
  private isOpen = false;
  /** The view went off the legal origin; nothing it reports counts any more. */
  private leftOrigin = false;

  constructor(
    private readonly options: LegalWebViewOptions,
    private readonly browser: InAppBrowserApi,
  ) {
    const { listener } = options;
    this.listeners.push(
      browser.addListener('browserPageLoaded', () => {
        if (!this.disposed && !this.leftOrigin) listener.onPageFinished('');
      }),
      browser.addListener('browserPageNavigationCompleted', ({ url }) => {
        if (this.disposed || this.leftOrigin || url === undefined || isNeutralAddress(url)) return;
        if (isOnAllowedOrigin(url, options.allowedOrigin)) return;
        // The plugin cannot stop a navigation: the first one reported off the origin ends the
        // view at once, whatever its scheme; a web address goes on in the system browser.
        this.leftOrigin = true;
        this.closeBrowser();
        if (/^https?:/i.test(url)) {
          browser.openInExternalBrowser({ url }).catch(logFailure('external link'));
        }
      }),
      browser.addListener('browserClosed', () => {
        this.isOpen = false;
        if (!this.disposed) listener.onClosed();
      }),
    );
  }

  load(url: string): void {
    if (this.disposed) return;
    const { listener } = this.options;
    if (!isOnAllowedOrigin(url, this.options.allowedOrigin)) {
      listener.onMainFrameError(DISALLOWED_ADDRESS);
      return;
    }
    listener.onPageStarted(url);
    this.leftOrigin = false;
    this.isOpen = true;
    this.browser.openInWebView({ url, options: VIEW_OPTIONS }).catch((error: unknown) => {
      this.isOpen = false;
      if (!this.disposed) listener.onMainFrameError(String(error));
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const pending of this.listeners) {
      pending.then((h) => h.remove()).catch(logFailure('listener removal'));
    }
    this.closeBrowser();
  }

  private closeBrowser(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.browser.close().catch(logFailure('close'));
  }
}

/**
 * Phones: the document opens in the in-app browser's own web view, a separate screen without
 * the app's native bridge (and, on Android, in a process of its own).
 */
export class CapacitorLegalWebView implements LegalWebView {
  constructor(private readonly _browser: () => InAppBrowserApi = inAppBrowser) {}

  open(options: LegalWebViewOptions): LegalWebViewHandle {
    return new CapacitorLegalWebViewHandle(options, this._browser());
  }
}
