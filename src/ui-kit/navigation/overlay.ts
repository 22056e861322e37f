import type { ReactNode } from 'react';

let nextEntryId = 1;

/** One thing shown in an overlay (a toast, a banner), above the navigator's routes. */
export class OverlayEntry {
  readonly id = nextEntryId++;
  readonly builder: () => ReactNode;
  private owner: Overlay | null = null;

  constructor(builder: () => ReactNode) {
    this.builder = builder;
  }

  get mounted(): boolean {
    return this.owner !== null;
  }

  /** Takes the entry off its overlay; nothing when it is not shown. */
  remove(): void {
    const owner = this.owner;
    if (!owner) return;
    this.owner = null;
    owner.detach(this);
  }

  /** Called by the overlay. */
  attachTo(overlay: Overlay): void {
    this.owner = overlay;
  }
}

/** A stack of entries drawn over the navigator, last inserted on top. */
export class Overlay {
  private list: readonly OverlayEntry[] = [];
  private readonly listeners = new Set<() => void>();

  get entries(): readonly OverlayEntry[] {
    return this.list;
  }

  insert(entry: OverlayEntry): void {
    if (entry.mounted) throw new Error('An overlay entry is shown in one overlay at a time');
    entry.attachTo(this);
    this.list = [...this.list, entry];
    this.notify();
  }

  /** Called by the entry. */
  detach(entry: OverlayEntry): void {
    this.list = this.list.filter((e) => e !== entry);
    this.notify();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): readonly OverlayEntry[] => this.list;

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
