/** Resolves in a later task: a message to ourselves, which no timer clamping delays. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** About one frame: the longest a slice of background work may hold the page. */
export const SLICE_MS = 16;

/** How many steps of work go between two looks at the time. */
const STEPS_PER_LOOK = 1024;

/** Gives the page's thread away whenever a slice's time has gone since it last did. */
export class Pace {
  private _sliceStart: number;

  constructor(
    private readonly _now: () => number = () => performance.now(),
    private readonly _sliceMs = SLICE_MS,
    private readonly _yield: () => Promise<void> = nextTask,
  ) {
    this._sliceStart = _now();
  }

  /** Whether the slice's time has gone. */
  get due(): boolean {
    return this._now() - this._sliceStart > this._sliceMs;
  }

  /** Waits for a later task when the slice's time has gone; else resolves at once. */
  async turn(): Promise<void> {
    if (!this.due) return;
    await this._yield();
    this._sliceStart = this._now();
  }
}

/**
 * Splits long work on the page's thread into tasks: `step()` is called once per unit of work
 * and, whenever a slice's time has gone, waits for a later task.
 */
export class WorkSlicer {
  private _steps = 0;
  private readonly _pace: Pace;

  constructor(now?: () => number, sliceMs?: number, yieldTo?: () => Promise<void>) {
    this._pace = new Pace(now, sliceMs, yieldTo);
  }

  /** Resolves at once inside a slice (null), or a promise of the next task's turn. */
  step(count = 1): Promise<void> | null {
    this._steps += count;
    if (this._steps < STEPS_PER_LOOK) return null;
    this._steps = 0;
    return this._pace.due ? this._pace.turn() : null;
  }
}

const RUN = 2048;

/**
 * The items sorted as a stable `Array.prototype.sort` would sort them, in slices: runs sorted
 * one by one, then merged pass by pass, so no single task sorts the whole list.
 */
export async function sortInSlices<T>(
  items: readonly T[],
  compare: (a: T, b: T) => number,
  slicer: WorkSlicer = new WorkSlicer(),
): Promise<T[]> {
  const n = items.length;
  let from: T[] = new Array<T>(n);
  for (let start = 0; start < n; start += RUN) {
    const run = items.slice(start, start + RUN).sort(compare);
    for (let i = 0; i < run.length; i++) from[start + i] = run[i] as T;
    const turn = slicer.step(run.length);
    if (turn !== null) await turn;
  }
  let into: T[] = new Array<T>(n);
  for (let width = RUN; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let left = lo;
      let right = mid;
      for (let out = lo; out < hi; out++) {
        // The left run wins ties: that keeps the sort stable.
        if (right >= hi || (left < mid && compare(from[left] as T, from[right] as T) <= 0)) {
          into[out] = from[left++] as T;
        } else {
          into[out] = from[right++] as T;
        }
        const turn = slicer.step();
        if (turn !== null) await turn;
      }
    }
    [from, into] = [into, from];
  }
  return from;
}
