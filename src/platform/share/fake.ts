import { type Deferred, deferred } from '../../core/deferred';
import type { SharedFile, SharePort } from './port';

/** A share sheet in memory: records every file, and can fail or stay open until told. */
export class FakeShare implements SharePort {
  readonly shared: SharedFile[] = [];
  private _failure: Error | null = null;
  private _open: Deferred<void> | null = null;
  /** Runs while the sheet is open, e.g. to look at the file. */
  onShare: ((file: SharedFile) => void | Promise<void>) | null = null;

  failWith(error: Error | null): void {
    this._failure = error;
  }

  /** Keeps the next sheets open until `closeSheet`. */
  holdOpen(): void {
    this._open ??= deferred<void>();
  }

  closeSheet(): void {
    const open = this._open;
    this._open = null;
    open?.resolve();
  }

  async shareFile(file: SharedFile): Promise<void> {
    this.shared.push(file);
    await this.onShare?.(file);
    if (this._open !== null) await this._open.promise;
    if (this._failure !== null) throw this._failure;
  }
}
