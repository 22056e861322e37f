import type { PrivacyContextPromptTrigger } from '../../../services/privacy/privacy-context-prompt-service';

/** Runs a callback once after the next frame has been drawn. */
export type AfterNextFrame = (callback: () => void) => void;

/** The browser's: the frame callback runs before painting, so the drain waits one task more. */
export const afterNextFrame: AfterNextFrame = (callback) => {
  requestAnimationFrame(() => {
    setTimeout(callback, 0);
  });
};

export interface HomePrivacyPromptQueueOptions {
  /** Whether a prompt may be shown now (the home is mounted, active and in front). */
  readonly canPresent: () => boolean;
  readonly present: (trigger: PrivacyContextPromptTrigger) => Promise<unknown>;
  readonly afterNextFrame?: AfterNextFrame;
}

/**
 * The contextual consent prompts the home wants to show, each pending at most once, shown one
 * at a time and only while the home is the page in front; one that cannot be shown now waits.
 */
export class HomePrivacyPromptQueue {
  private readonly _pending = new Set<PrivacyContextPromptTrigger>();
  private readonly _canPresent: () => boolean;
  private readonly _present: (trigger: PrivacyContextPromptTrigger) => Promise<unknown>;
  private readonly _afterNextFrame: AfterNextFrame;
  private _presenting = false;
  private _disposed = false;

  constructor(options: HomePrivacyPromptQueueOptions) {
    this._canPresent = options.canPresent;
    this._present = options.present;
    this._afterNextFrame = options.afterNextFrame ?? afterNextFrame;
  }

  get hasPending(): boolean {
    return this._pending.size > 0;
  }

  request(trigger: PrivacyContextPromptTrigger): void {
    if (this._disposed) return;
    this._pending.add(trigger);
    this.schedule();
  }

  schedule(): void {
    if (this._disposed) return;
    this._afterNextFrame(() => {
      if (this._disposed) return;
      this.drain().catch(() => {
        // The prompt's own failure is its service's to report; the trigger is not retried.
      });
    });
  }

  async drain(): Promise<void> {
    if (this._disposed || this._presenting) return;
    while (this._pending.size > 0) {
      if (!this._canPresent()) return;
      const [oldest] = this._pending;
      if (oldest === undefined) return;
      this._pending.delete(oldest);
      this._presenting = true;
      try {
        await this._present(oldest);
      } finally {
        this._presenting = false;
      }
    }
  }

  retryAfter(future: Promise<unknown>): void {
    future.then(
      () => this.schedule(),
      () => this.schedule(),
    );
  }

  clear(): void {
    this._pending.clear();
  }

  dispose(): void {
    this._disposed = true;
    this._pending.clear();
  }
}
