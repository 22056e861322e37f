/** Resolves at the next animation frame; without frames at all (no window), in the next task. */
export function nextAnimationFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}

/** How long a page that draws no frames (hidden) waits instead. */
const HIDDEN_PAGE_WAIT_MS = 100;

/**
 * Resolves in a task after the next frame has been drawn, so that work started then does not
 * hold up what that frame shows. A hidden page draws no frames: it waits a moment instead.
 * Without frames at all (no window), it resolves in the next task.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const fallback = setTimeout(resolve, HIDDEN_PAGE_WAIT_MS);
    requestAnimationFrame(() => {
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0);
    });
  });
}
