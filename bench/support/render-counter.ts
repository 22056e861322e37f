/**
 * Counts every component render React commits, through the hook React's developer tools
 * attach to. Import it before anything that loads react-dom: the renderer looks for the hook
 * once, when it loads.
 */

// Fiber tags of components whose own function runs: function, class, forwardRef and the
// simple memo. A memo with a comparison wraps a function fiber, which is counted instead.
const COMPONENT_TAGS = new Set([0, 1, 11, 15]);
const PERFORMED_WORK = 1;

interface Fiber {
  readonly tag: number;
  readonly type: unknown;
  readonly flags: number;
  readonly child: Fiber | null;
  readonly sibling: Fiber | null;
}

const counts = new Map<string, number>();
let lastCommitted = new WeakSet<Fiber>();

function nameOf(fiber: Fiber): string {
  const type = fiber.type as
    | { displayName?: string; name?: string; render?: { name?: string } }
    | null
    | undefined;
  return type?.displayName || type?.name || type?.render?.name || 'Anonymous';
}

/**
 * A fiber rendered in this commit when its function ran (React marks it) and it is not the
 * very object the tree held after the last commit: a subtree React skipped keeps its old
 * fibers, marks and all.
 */
function walk(root: Fiber | null, seen: WeakSet<Fiber>): void {
  const stack: Fiber[] = root ? [root] : [];
  while (stack.length > 0) {
    const fiber = stack.pop()!;
    seen.add(fiber);
    if (
      COMPONENT_TAGS.has(fiber.tag) &&
      (fiber.flags & PERFORMED_WORK) !== 0 &&
      !lastCommitted.has(fiber)
    ) {
      const name = nameOf(fiber);
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    if (fiber.sibling) stack.push(fiber.sibling);
    if (fiber.child) stack.push(fiber.child);
  }
}

const hook = {
  isDisabled: false,
  supportsFiber: true,
  renderers: new Map(),
  inject: () => 1,
  checkDCE: () => {},
  onScheduleFiberRoot: () => {},
  onCommitFiberUnmount: () => {},
  onPostCommitFiberRoot: () => {},
  onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
    const seen = new WeakSet<Fiber>();
    walk(root.current, seen);
    lastCommitted = seen;
  },
};

(globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;

/** Component renders since the last reset, by component name. */
export const componentRenders = {
  reset: () => counts.clear(),
  total: () => [...counts.values()].reduce((sum, n) => sum + n, 0),
  byName: (): ReadonlyMap<string, number> => new Map(counts),
};
