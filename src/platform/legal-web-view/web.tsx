import { type ReactNode, useSyncExternalStore } from 'react';
import {
  DISALLOWED_ADDRESS,
  isOnAllowedOrigin,
  type LegalWebView,
  type LegalWebViewHandle,
  type LegalWebViewOptions,
} from './port';

/**
 * Scripts run, but in an opaque origin: the document cannot reach the app, its storage or the
 * top window. Links that open a new window leave the sandbox as an ordinary browser tab.
 */
export const LEGAL_FRAME_SANDBOX = 'allow-scripts allow-popups allow-popups-to-escape-sandbox';

const OFFLINE = 'The device is offline';

interface FrameSnapshot {
  readonly src: string | null;
  /** A new value makes a new frame, so a retry loads the address afresh. */
  readonly generation: number;
}

class WebLegalWebViewHandle implements LegalWebViewHandle {
  readonly content: ReactNode;
  private snapshot: FrameSnapshot = { src: null, generation: 0 };
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(private readonly options: LegalWebViewOptions) {
    this.content = <LegalFrame handle={this} />;
  }

  load(url: string): void {
    if (this.disposed) return;
    if (!isOnAllowedOrigin(url, this.options.allowedOrigin)) {
      this.options.listener.onMainFrameError(DISALLOWED_ADDRESS);
      return;
    }
    if (!navigator.onLine) {
      // The frame would show the browser's own offline page and still report a load.
      this.options.listener.onPageStarted(url);
      this.options.listener.onMainFrameError(OFFLINE);
      return;
    }
    this.snapshot = { src: url, generation: this.snapshot.generation + 1 };
    for (const l of this.listeners) l();
    this.options.listener.onPageStarted(url);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): FrameSnapshot => this.snapshot;

  // A cross-origin frame tells neither progress nor status: its load event is all there is.
  frameLoaded(generation: number): void {
    if (this.disposed || generation !== this.snapshot.generation || this.snapshot.src === null) {
      return;
    }
    this.options.listener.onPageFinished(this.snapshot.src);
  }
}

function LegalFrame({ handle }: { handle: WebLegalWebViewHandle }) {
  const { src, generation } = useSyncExternalStore(handle.subscribe, handle.getSnapshot);
  if (src === null) return null;
  return (
    <iframe
      key={generation}
      data-testid="legalWebViewFrame"
      title="Legal document"
      src={src}
      sandbox={LEGAL_FRAME_SANDBOX}
      referrerPolicy="no-referrer"
      onLoad={() => handle.frameLoaded(generation)}
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        border: 'none',
        background: '#fff',
      }}
    />
  );
}

/** The web build's legal-document view: a sandboxed frame inside the page. */
export class WebLegalWebView implements LegalWebView {
  open(options: LegalWebViewOptions): LegalWebViewHandle {
    return new WebLegalWebViewHandle(options);
  }
}
