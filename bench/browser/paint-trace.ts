/** Reads a Chromium trace for where the main thread's time went between a tap and a mark. */

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: {
    readonly data?: Record<string, unknown>;
    readonly beginData?: Record<string, unknown>;
    readonly elementCount?: number;
  };
}

/** The trace categories the summary reads. */
export const PAINT_TRACE_CATEGORIES = [
  'disabled-by-default-devtools.timeline.stack',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
];

const SCRIPT = new Set(['FunctionCall', 'RunMicrotasks', 'EvaluateScript', 'TimerFire']);

const ms = (us: number) => (us / 1000).toFixed(1);

/** The area a paint's clip quad covers, in CSS pixels. */
function quadArea(clip: unknown): number {
  if (!Array.isArray(clip) || clip.length < 8) return 0;
  const xs = [clip[0], clip[2], clip[4], clip[6]] as number[];
  const ys = [clip[1], clip[3], clip[5], clip[7]] as number[];
  return (Math.max(...xs) - Math.min(...xs)) * (Math.max(...ys) - Math.min(...ys));
}

/**
 * From the tap's click to the user-timing mark: the main thread's busy time, its script (and
 * how much of it the click's own handlers took), style recalcs with their elements, layouts
 * with the objects they laid out (and how many were forced inside script), and paints with
 * the largest area painted at once.
 */
export function summarizeTap(trace: Buffer, mark: string): string {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const click = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  if (!click) return 'no click in the trace';
  const end = events.find((e) => e.name === mark && e.ts >= click.ts)?.ts;
  if (end === undefined) return `no "${mark}" mark in the trace`;
  const main = events
    .filter((e) => e.pid === click.pid && e.tid === click.tid && e.ph === 'X')
    .filter((e) => e.ts >= click.ts && e.ts < end)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));

  let busy = 0;
  let script = 0;
  let styles = 0;
  let styleElements = 0;
  let styleTime = 0;
  let layouts = 0;
  let forced = 0;
  let laidOut = 0;
  let layoutTime = 0;
  let paints = 0;
  let paintTime = 0;
  let paintArea = 0;
  // Ends of the open events, outermost first.
  const open: { end: number; name: string }[] = [];
  for (const e of main) {
    const dur = e.dur ?? 0;
    while (open.length > 0 && (open.at(-1)?.end ?? 0) <= e.ts) open.pop();
    const inScript = open.some((o) => SCRIPT.has(o.name));
    const inPaint = open.some((o) => o.name === 'Paint');
    if (open.length === 0) busy += dur;
    if (SCRIPT.has(e.name) && !inScript) script += dur;
    if (e.name === 'UpdateLayoutTree') {
      styles += 1;
      styleTime += dur;
      styleElements += Number(e.args?.elementCount ?? e.args?.data?.elementCount ?? 0);
    }
    if (e.name === 'Layout') {
      layouts += 1;
      layoutTime += dur;
      if (inScript) forced += 1;
      laidOut += Number(e.args?.beginData?.dirtyObjects ?? 0);
    }
    if (e.name === 'Paint' && !inPaint) {
      paints += 1;
      paintTime += dur;
      paintArea = Math.max(paintArea, quadArea(e.args?.data?.clip));
    }
    open.push({ end: e.ts + dur, name: e.name });
  }
  const clickScript = click.dur ?? 0;
  return (
    `${ms(end - click.ts)} ms to the mark, main thread busy ${ms(busy)}: ` +
    `script ${ms(script)} (the click's handlers ${ms(clickScript)}); ` +
    `style ${styles}x ${ms(styleTime)} over ${styleElements} elements; ` +
    `layout ${layouts}x ${ms(layoutTime)} over ${laidOut} objects, ${forced} forced in script; ` +
    `paint ${paints}x ${ms(paintTime)}, largest ${Math.round(paintArea)} px²`
  );
}
