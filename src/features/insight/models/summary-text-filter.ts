/**
 * Cuts the AI summaries' claims about the comfort-zone share and the manual-mode comparison
 * when the report's own figure behind them is too small to boast of.
 */

const COMFORT_THRESHOLD = 10;

interface Patterns {
  readonly heatingDuration: RegExp;
  readonly comfortHeatingClause: RegExp;
  readonly comfortPrefix: RegExp;
  readonly comfortOnlyTime: RegExp;
  readonly comfortTime: RegExp;
  readonly comfortMarker: RegExp;
  readonly manualComparisonClause: RegExp;
  readonly manualMarker: RegExp;
}

let compiled: Patterns | null = null;

// Compiled once on first use; every pattern replaces all its matches, ignoring case.
function patterns(): Patterns {
  compiled ??= {
    heatingDuration:
      /(?<subject>[A-Z][^,.;!?]{0,60}?)\s+had\s+[-+]?\d+(?:\.\d+)?%\s+comfort[- ]zone\s+time\s+over\s+(?<duration>\d+(?:\.\d+)?\s*(?:h|hours?|m|min(?:utes)?))\s+of\s+heating/gi,
    comfortHeatingClause:
      /(?:,\s*|\s+)with\s+[-+]?\d+(?:\.\d+)?%\s+comfort[- ]zone\s+time\s+(?:during|over)\s+(?<duration>\d+(?:\.\d+)?\s*(?:h|hours?|m|min(?:utes)?))\s+of\s+heating/gi,
    comfortPrefix: /\bwith\s+[-+]?\d+(?:\.\d+)?%\s+comfort[- ]zone\s+time\s*,\s*/gi,
    comfortOnlyTime:
      /\b(?:only\s+)?[-+]?\d+(?:\.\d+)?%\s+of\s+(?:today|AI\s+time)\s+(?:was\s+spent\s+)?(?:inside|within)\s+(?:the\s+)?comfort[- ]zone\s*,\s*/gi,
    comfortTime: /\s+with\s+[-+]?\d+(?:\.\d+)?%\s+comfort[- ]zone\s+time/gi,
    comfortMarker: /comfort[- ]zone|comfort zone/gi,
    manualComparisonClause:
      /(?:[,;]\s*|\s+and\s+(?:a\s+)?|\s+a\s+|\s+with\s+)[-+]?\d+(?:\.\d+)?%\s+(?:manual[- ]mode\s+comparison|higher\s+than\s+manual\s+mode|lower\s+than\s+manual\s+mode)/gi,
    manualMarker:
      /manual[- ]mode\s+comparison|higher\s+than\s+manual\s+mode|lower\s+than\s+manual\s+mode/gi,
  };
  return compiled;
}

type Groups = Record<string, string | undefined>;

/** The groups argument of a `replace` callback: always the last one when the pattern names any. */
function groupsOf(args: unknown[]): Groups {
  return args[args.length - 1] as Groups;
}

// A sentence is any run without ".", "!" or "?" (line breaks too) with its closing mark.
function removeSentencesContaining(text: string, marker: RegExp): string {
  return text.replace(new RegExp(`[^.!?]*(?:${marker.source})[^.!?]*(?:[.!?]|$)`, 'gi'), '');
}

function removeComfortCopy(text: string): string {
  const p = patterns();
  let out = text.replace(p.heatingDuration, (...args: unknown[]) => {
    const g = groupsOf(args);
    return `${(g.subject ?? '').trim()} heated for ${g.duration ?? ''}`;
  });
  out = out.replace(
    p.comfortHeatingClause,
    (...args: unknown[]) => ` after ${groupsOf(args).duration ?? ''} of heating`,
  );
  out = out.replace(p.comfortPrefix, '');
  out = out.replace(p.comfortOnlyTime, '');
  out = out.replace(p.comfortTime, '');
  return removeSentencesContaining(out, p.comfortMarker);
}

function removeManualComparisonCopy(text: string): string {
  const p = patterns();
  return removeSentencesContaining(text.replace(p.manualComparisonClause, ''), p.manualMarker);
}

function normalize(text: string): string {
  let out = text
    .replace(/[ \t]{2,}/g, ' ')
    .replace(/\s+([,.;])/g, '$1')
    .replace(/,\s*(?:and|with)\s*(?=[,.;])/g, '')
    .replace(/,\s*and\s+/g, ', ')
    .replace(/\bwith\s+(?=(?:during|over|for)\b)/gi, '')
    .replace(/,\s*\./g, '.');
  // Upper-cased before the trim: a result that starts with a blank keeps its case.
  if (out.length > 0) out = out.charAt(0).toUpperCase() + out.slice(1);
  return out.trim();
}

export const SummaryTextFilter = Object.freeze({
  isBelowComfortThreshold(value: number | null | undefined): boolean {
    return value !== null && value !== undefined && value < COMFORT_THRESHOLD;
  },

  filter(text: string, hideComfortCopy: boolean, hideManualComparisonCopy: boolean): string {
    let result = text;
    if (hideComfortCopy) result = removeComfortCopy(result);
    if (hideManualComparisonCopy) result = removeManualComparisonCopy(result);
    return result === text ? text : normalize(result);
  },
});
