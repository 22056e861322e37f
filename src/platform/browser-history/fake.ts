import type { BrowserHistoryPort, BrowserHistorySubscription } from './port';

/**
 * An in-memory session history. Entry 0 is the page before the app; moves land in a later
 * microtask, as a browser's do. Going back past the app's first entry leaves the page.
 */
export class FakeBrowserHistory implements BrowserHistoryPort {
  /** Each entry's app index (null: not marked); entry 0 is outside the app. */
  readonly entries: Array<number | null> = [null, null];
  position = 1;
  private readonly listeners = new Set<(index: number | null) => void>();

  get leftPage(): boolean {
    return this.position === 0;
  }

  /** The app index of the current entry. */
  get currentIndex(): number | null {
    return this.entries[this.position] ?? null;
  }

  replace(index: number): void {
    this.entries[this.position] = index;
  }

  push(index: number): void {
    this.entries.splice(this.position + 1, this.entries.length, index);
    this.position++;
  }

  go(delta: number): void {
    const target = Math.max(0, Math.min(this.entries.length - 1, this.position + delta));
    if (target === this.position) return;
    queueMicrotask(() => {
      this.position = target;
      if (target === 0) return;
      for (const l of [...this.listeners]) l(this.entries[target] ?? null);
    });
  }

  /** The browser's back button. */
  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  onPop(listener: (index: number | null) => void): BrowserHistorySubscription {
    const own = (index: number | null) => listener(index);
    this.listeners.add(own);
    return { cancel: () => this.listeners.delete(own) };
  }
}
