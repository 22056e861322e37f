/*
 * Answers the daily-report requests of a fake backend from state held in memory.
 * registerDailyReportRoutes creates that state, hangs the handlers on the backend and returns a
 * control object; the /__sim/ routes work on the same state, so a test can steer it by call or by
 * HTTP. The device-facing handlers share one order: authenticate, take the route's fault, let a
 * transport fault end the request, then build the normal answer, possibly bent by the remaining
 * faults. A report is created by the first successful request for it, and summaries and retries
 * find it by the id handed out there.
 */
import { readFileSync } from 'node:fs';
import { CountedFaults } from './counted-faults.ts';
import type { FakeBackend } from './fake-backend.ts';
import { jsonBytesWithRaw, mergePatch, reportPatchError } from './report-patches.ts';
import {
  errorBody,
  json,
  NO_ANSWER_DROP,
  NO_ANSWER_HANG,
  queryOf,
  type SimRequest,
  type SimResponse,
} from './responses.ts';

/**
 * The daily-report routes of the fake backend: the two batch uploads, which keep what each
 * device sent, the latest report made from a raw JSON template, its summaries, which settle
 * after a few polls, and summary retries. Tests steer them with faults per route.
 */

type Json = Record<string, unknown>;

/**
 * One list serves both as the source of the route type and as the runtime check of the "route"
 * field in the faults control.
 */
export const DAILY_REPORT_ROUTES = [
  'uploadSamples',
  'uploadEvents',
  'latestReport',
  'summaries',
  'retrySummary',
] as const;
export type DailyReportRoute = (typeof DAILY_REPORT_ROUTES)[number];

/**
 * The order matters to the otherKind fault, which answers with the first kind that differs from
 * the one asked for: "warmth" for "ai", but "comfort" for "warmth".
 */
const SUMMARY_KINDS = ['warmth', 'comfort', 'ai', 'battery'] as const;
type SummaryKindName = (typeof SUMMARY_KINDS)[number];

const MAX_BATCH = 100;

/** What a route answers instead of its own answer. */
export type DailyReportFault =
  | { readonly status: number }
  | 'drop'
  | 'hang'
  /** Batch routes: the last item's result carries no item id. */
  | 'acknowledgePart'
  | 'rejectAll'
  | 'unknownIds'
  | 'wrongCounts'
  /** Summaries route: this summary fails instead of settling. */
  | { readonly failSummary: SummaryKindName; readonly retryable: boolean }
  | 'neverSettles'
  /** Retry route: the answer names another report, or another kind. */
  | 'otherReport'
  | 'otherKind';

export interface DailyReportUploads {
  readonly samples: readonly Json[];
  readonly events: readonly Json[];
}

export interface DailyReportRoutesOptions {
  /**
   * Gives the account id of the request, or null, which the handlers answer with 401. Uploads are
   * also recorded under this id.
   */
  readonly authenticate: (req: SimRequest) => string | null;
  /** Whether every device has a report waiting (the dev server), or only published ones. */
  readonly reportForEveryDevice?: boolean;
  /** Milliseconds since the epoch; the report covers the UTC day before. */
  readonly now?: () => number;
}

export interface DailyReportBackendControl {
  /**
   * Replaces any earlier fault of the route; null clears it. The count is cut to a whole number of
   * at least 0, so 2.9 means 2 requests and 0 means none. Without a count the fault lasts until it
   * is cleared.
   */
  setFault(route: DailyReportRoute, fault: DailyReportFault | null, times?: number): void;
  /** A report waits for this device from now on. */
  publishReport(deviceId: string): void;
  /** How many summary polls a generating summary takes to settle (2 by default). */
  setPollsToSettle(polls: number): void;
  /** Merged over the device's latest report from now on (null: none); see report-patches. */
  setReportPatch(deviceId: string, patch: Json | null): void;
  /** What the device uploaded and the backend saved, in arrival order. */
  uploadsOf(deviceId: string): DailyReportUploads;
  /** The devices the account uploaded for. */
  devicesOfAccount(accountId: string): string[];
  reset(): void;
}

/**
 * Read once when the module loads, so a missing file fails the import instead of a request. It is
 * kept as text and parsed for each new report.
 */
const TEMPLATE_TEXT = readFileSync(
  new URL('./daily-report-template.json', import.meta.url),
  'utf8',
);

/** The wordings a generating summary of the template settles to. */
const SETTLED: Record<SummaryKindName, { text_c: string; text_f: string }> = {
  warmth: {
    text_c: 'You stayed warm through a -6.5 °C day.',
    text_f: 'You stayed warm through a 20.3 °F day.',
  },
  comfort: {
    text_c: 'Your jacket held 32 to 36 °C for most of the day.',
    text_f: 'Your jacket held 89.6 to 96.8 °F for most of the day.',
  },
  ai: {
    text_c: 'AI control made 7 adjustments and kept you near 34 °C.',
    text_f: 'AI control made 7 adjustments and kept you near 93.2 °F.',
  },
  battery: {
    text_c: '52% battery left after a day at -6.5 °C.',
    text_f: '52% battery left after a day at 20.3 °F.',
  },
};

/**
 * Matches full UTC times ending in Z. A plain date such as "2026-03-09" or a time with an offset
 * does not match and stays unshifted.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;
const DAY_MS = 86_400_000;

/**
 * typeof gives "object" for null and arrays too, so both are excluded here before fields are read
 * by name.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every ISO time of the template moved by `shiftMs`. */
function shifted(value: unknown, shiftMs: number): unknown {
  if (typeof value === 'string' && ISO_TIME.test(value)) {
    // toISOString writes milliseconds even where the input had none: "2026-03-01T08:00:00Z" moved
    // by one day becomes "2026-03-02T08:00:00.000Z".
    return new Date(Date.parse(value) + shiftMs).toISOString();
  }
  if (Array.isArray(value)) return value.map((v) => shifted(v, shiftMs));
  if (isObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shifted(v, shiftMs)]));
  }
  return value;
}

/** The object of the report that holds the summary of `kind`. */
function summaryPlace(report: Json, kind: SummaryKindName): Json | null {
  // The warmth summary sits in a list of cards and is found by its kind; the other three each have
  // an object of their own in the report. Null means the report has no such place.
  if (kind === 'warmth') {
    const cards = Array.isArray(report.summary_cards) ? report.summary_cards : [];
    return cards.find((c): c is Json => isObject(c) && c.kind === 'warmth') ?? null;
  }
  const key = { comfort: 'comfort_performance', ai: 'ai_control', battery: 'battery_life' }[kind];
  const place = report[key];
  return isObject(place) ? place : null;
}

/**
 * The body stays as it was made, including its first summaries. Later changes go into the map, and
 * currentBody joins the two for each answer.
 */
interface SimReport {
  readonly id: string;
  readonly body: Json;
  /**
   * Polls since the report was made or a summary was last restarted. One count serves all
   * summaries of the report.
   */
  polls: number;
  /** The summaries as they stand now. */
  readonly summaries: Map<SummaryKindName, Json>;
}

export function registerDailyReportRoutes(
  backend: FakeBackend,
  options: DailyReportRoutesOptions,
): DailyReportBackendControl {
  const now = options.now ?? Date.now;
  const uploads = new Map<string, { samples: Json[]; events: Json[] }>();
  const devicesByAccount = new Map<string, Set<string>>();
  const published = new Set<string>();
  // Keyed by device and timezone, not by report id; reportById searches the values.
  const reports = new Map<string, SimReport>();
  const faults = new CountedFaults<DailyReportRoute, DailyReportFault>();
  let pollsToSettle = 2;
  let nextReport = 1;
  const reportPatches = new Map<string, Json>();

  // Creates the device's lists on first use, so it is called after a batch passed its checks.
  // uploadsOf reads without creating anything.
  const uploadsFor = (deviceId: string) => {
    let kept = uploads.get(deviceId);
    if (kept === undefined) {
      kept = { samples: [], events: [] };
      uploads.set(deviceId, kept);
    }
    return kept;
  };

  const control: DailyReportBackendControl = {
    setFault: (route, fault, times) => faults.set(route, fault, times),
    publishReport: (deviceId) => {
      published.add(deviceId);
    },
    setReportPatch: (deviceId, patch) => {
      if (patch === null) reportPatches.delete(deviceId);
      else reportPatches.set(deviceId, patch);
    },
    setPollsToSettle: (polls) => {
      // Cut to a whole number of at least 0. As a poll is counted before the comparison, 0 and 1
      // both settle on the first poll.
      pollsToSettle = Math.max(0, Math.trunc(polls));
    },
    uploadsOf: (deviceId) => {
      const kept = uploads.get(deviceId);
      // The arrays are copies, so a result taken earlier does not grow with later uploads; the
      // items inside are shared. An unknown device gives two empty lists.
      return { samples: [...(kept?.samples ?? [])], events: [...(kept?.events ?? [])] };
    },
    devicesOfAccount: (accountId) => [...(devicesByAccount.get(accountId) ?? [])],
    // Brings back the starting state, including the default of 2 polls. The report counter runs
    // on, so an id from before the reset is not given to a new report.
    reset: () => {
      uploads.clear();
      devicesByAccount.clear();
      published.clear();
      reports.clear();
      faults.clear();
      pollsToSettle = 2;
      reportPatches.clear();
    },
  };

  /** The answer of a transport fault, or null to go on with `fault` (maybe null) in hand. */
  const transportFault = (fault: DailyReportFault | null): SimResponse | null => {
    if (fault === 'drop') return NO_ANSWER_DROP;
    if (fault === 'hang') return NO_ANSWER_HANG;
    // The failSummary fault is an object too, but has no status, so it passes through to the
    // summaries handler. For status 503 the error code is 503000.
    if (isObject(fault) && 'status' in fault) {
      return errorBody(fault.status, fault.status * 1000, 'Fault set');
    }
    return null;
  };

  const reportFor = (deviceId: string, timezone: string): SimReport => {
    // A device asked for in two timezones gets two reports, each with its own id and poll count.
    // The newline keeps "a" with "bc" apart from "ab" with "c".
    const key = `${deviceId}\n${timezone}`;
    const existing = reports.get(key);
    // An existing report is returned as it is, so it keeps the day it was made for even when the
    // clock moves on.
    if (existing !== undefined) return existing;
    const template = JSON.parse(TEMPLATE_TEXT) as Json;
    // Rounds down to UTC midnight and goes back one day: 10 March 09:30 gives 10 March 00:00, then
    // 9 March 00:00. The timezone plays no part in this.
    const dayStart = Math.floor(now() / DAY_MS) * DAY_MS - DAY_MS;
    // The shift is the distance from the template's period start to that day, so the start lands
    // exactly on it and the other times keep their distance from it.
    const body = shifted(template, dayStart - Date.parse(String(template.period_start_at))) as Json;
    const id = `sim-report-${nextReport++}`;
    body.report_id = id;
    body.timezone = timezone;
    body.device = { ...(isObject(body.device) ? body.device : {}), id: deviceId };
    const summaries = new Map<SummaryKindName, Json>();
    // A kind whose place or summary is absent from the template gets no entry. The entries are
    // later replaced by new objects, not changed, so the body's own summaries stay untouched.
    for (const kind of SUMMARY_KINDS) {
      const summary = summaryPlace(body, kind)?.summary;
      if (isObject(summary)) summaries.set(kind, summary);
    }
    const report: SimReport = { id, body, polls: 0, summaries };
    reports.set(key, report);
    return report;
  };

  const reportById = (id: string) => [...reports.values()].find((r) => r.id === id) ?? null;

  /** The report body with its summaries as they stand. */
  const currentBody = (report: SimReport): Json => {
    // Works on a deep copy, so neither the summaries written here nor a patch merged later reaches
    // the stored report.
    const body = structuredClone(report.body);
    for (const [kind, summary] of report.summaries) {
      const place = summaryPlace(body, kind);
      if (place !== null) place.summary = { ...summary };
    }
    return body;
  };

  // Builds the handler for one upload kind: the route names the fault to take, listKey the list in
  // the body, and idKey the field that identifies an item.
  const batch =
    (route: 'uploadSamples' | 'uploadEvents', listKey: string, idKey: string) =>
    (req: SimRequest, params: Record<string, string>): SimResponse => {
      const accountId = options.authenticate(req);
      if (accountId === null) return errorBody(401, 401002, 'Authentication required');
      // Taken after authentication, so a request without a valid token does not use up a counted
      // fault. It comes before the body check, so a refused body does.
      const fault = faults.take(route);
      const failed = transportFault(fault);
      if (failed !== null) return failed;
      const items = isObject(req.body) ? req.body[listKey] : undefined;
      // A missing, empty or overlong list refuses the whole batch before anything is recorded.
      // Faulty items inside a valid list are rejected one by one below.
      if (!Array.isArray(items) || items.length === 0 || items.length > MAX_BATCH) {
        return errorBody(422, 422001, `"${listKey}" must hold 1 to ${MAX_BATCH} items`);
      }
      const deviceId = params.deviceId ?? '';
      const devices = devicesByAccount.get(accountId) ?? new Set<string>();
      // Set.add returns the set itself, so this one line stores a new set or puts the existing one
      // back with the device added.
      devicesByAccount.set(accountId, devices.add(deviceId));
      const kept = uploadsFor(deviceId)[listKey === 'samples' ? 'samples' : 'events'];
      // Items are handled in order and kept at once, so an id repeated within one batch is "saved"
      // the first time and "exists" the second.
      const results = items.map((item, index) => {
        const id = isObject(item) && typeof item[idKey] === 'string' ? item[idKey] : null;
        let status = 'saved';
        let reason: string | null = null;
        // An empty id is rejected like a missing one, but its result still carries item_id "",
        // because just null leaves the field out.
        if (id === null || id === '') {
          status = 'rejected';
          reason = `"${idKey}" is required`;
        } else if (fault === 'rejectAll') {
          status = 'rejected';
          reason = 'Fault set';
        } else if (kept.some((k) => k[idKey] === id)) {
          status = 'exists';
        }
        // False just for the last item under acknowledgePart. That item still says "saved" and is
        // counted, but has no item_id and is not kept, so sending it again gives "saved" once
        // more.
        const acknowledged = !(fault === 'acknowledgePart' && index === items.length - 1);
        if (status === 'saved' && acknowledged && fault !== 'unknownIds') kept.push(item as Json);
        const result: Json = { status };
        if (acknowledged && id !== null)
          result.item_id = fault === 'unknownIds' ? `unknown-${id}` : id;
        if (reason !== null) result.reason = reason;
        return result;
      });
      // Counts come from the results themselves, so they add up to the number of items unless
      // wrongCounts adds one: 2 saved items are then reported as 3.
      const count = (status: string) => results.filter((r) => r.status === status).length;
      return json(200, {
        results,
        saved_count: count('saved') + (fault === 'wrongCounts' ? 1 : 0),
        exists_count: count('exists'),
        rejected_count: count('rejected'),
      });
    };

  backend.route(
    'POST',
    '/v1/devices/:deviceId/report-samples:batch',
    batch('uploadSamples', 'samples', 'sample_id'),
  );
  backend.route(
    'POST',
    '/v1/devices/:deviceId/report-events:batch',
    batch('uploadEvents', 'events', 'event_id'),
  );

  backend.route('GET', '/v1/reports/daily/:deviceId', (req, params) => {
    if (options.authenticate(req) === null)
      return errorBody(401, 401002, 'Authentication required');
    // Just transport faults have an effect here. Another fault set on this route is taken and
    // counted, but the normal answer follows.
    const failed = transportFault(faults.take('latestReport'));
    if (failed !== null) return failed;
    const query = queryOf(req.path);
    const timezone = query.get('timezone');
    if (timezone === null || timezone.trim() === '') {
      return errorBody(422, 422001, '"timezone" is required');
    }
    const deviceId = params.deviceId ?? '';
    // Checked after the timezone, so a request without one gets 422 whether or not a report is
    // waiting.
    if (!options.reportForEveryDevice && !published.has(deviceId)) {
      return { status: 204, headers: {}, body: null };
    }
    const body = currentBody(reportFor(deviceId, timezone));
    const patch = reportPatches.get(deviceId);
    if (patch === undefined) return json(200, body);
    // The patch is merged at answer time, so clearing it brings the plain report back. Bytes are
    // sent because a raw number like 1e999 would become Infinity as a JavaScript number, which
    // JSON.stringify writes as null.
    const bytes = jsonBytesWithRaw(mergePatch(body, patch));
    return { status: 200, headers: { 'content-type': 'application/json' }, body: bytes };
  });

  backend.route('GET', '/v1/reports/daily/:reportId/summaries', (req, params) => {
    if (options.authenticate(req) === null)
      return errorBody(401, 401002, 'Authentication required');
    const fault = faults.take('summaries');
    const failed = transportFault(fault);
    if (failed !== null) return failed;
    const report = reportById(params.reportId ?? '');
    if (report === null) return errorBody(404, 404001, 'Report not found');
    // Counted even when neverSettles holds the summaries back, but not for requests that ended
    // above with an error or a transport fault.
    report.polls += 1;
    // Replacing the value of an existing key while looping over a Map is allowed and does not
    // visit it again. Ready and failed summaries are skipped, so a failed one stays so until it is
    // retried.
    for (const [kind, summary] of report.summaries) {
      if (summary.status !== 'generating') continue;
      // A named failure takes effect on this poll, however few polls there were. Otherwise the
      // count decides: with the default of 2, poll 1 leaves the summary generating and poll 2
      // makes it ready.
      if (isObject(fault) && 'failSummary' in fault && fault.failSummary === kind) {
        report.summaries.set(kind, { status: 'failed', retryable: fault.retryable });
      } else if (fault !== 'neverSettles' && report.polls >= pollsToSettle) {
        report.summaries.set(kind, { status: 'ready', ...SETTLED[kind], retryable: false });
      }
    }
    return json(200, { report_id: report.id, summaries: Object.fromEntries(report.summaries) });
  });

  // A pattern is used because the last segment holds both the kind and ":retry". The kind may not
  // contain a colon, and the names in the list follow the order of the groups.
  backend.routeMatching(
    'POST',
    /^\/v1\/reports\/daily\/([^/]+)\/summaries\/([^/:]+):retry$/,
    ['reportId', 'kind'],
    (req, params) => {
      if (options.authenticate(req) === null) {
        return errorBody(401, 401002, 'Authentication required');
      }
      const fault = faults.take('retrySummary');
      const failed = transportFault(fault);
      if (failed !== null) return failed;
      const kind = SUMMARY_KINDS.find((k) => k === params.kind);
      if (kind === undefined) return errorBody(404, 404002, 'Unknown summary kind');
      const report = reportById(params.reportId ?? '');
      if (report === null) return errorBody(404, 404001, 'Report not found');
      const current = report.summaries.get(kind);
      let status = 200;
      let summary = current ?? { status: 'generating' };
      // A failed or absent summary is started again with 202. A ready or still generating one is
      // returned unchanged with 200.
      if (current === undefined || current.status === 'failed') {
        summary = { status: 'generating' };
        report.summaries.set(kind, summary);
        // Without this, the old count could settle the restarted summary on its next poll. The
        // count is shared, so any other summary still generating waits from zero again too.
        report.polls = 0;
        status = 202;
      }
      const otherKind = SUMMARY_KINDS.find((k) => k !== kind) ?? kind;
      return json(status, {
        report_id: fault === 'otherReport' ? `${report.id}-other` : report.id,
        summary_type: fault === 'otherKind' ? otherKind : kind,
        summary,
      });
    },
  );

  // Test controls. Faults: {"route": "summaries", "status": 503, "times": 1},
  // {"route": ..., "no_answer": "drop" | "hang"}, {"route": ..., "fault": "rejectAll"},
  // {"route": "summaries", "fault": "failSummary", "kind": "ai", "retryable": true}, or just
  // {"route": ...} to clear.
  backend.route('POST', '/__sim/reports/faults', (req) => {
    const body = isObject(req.body) ? req.body : {};
    const route = DAILY_REPORT_ROUTES.find((r) => r === body.route);
    if (route === undefined) {
      return errorBody(422, 422001, `"route" must be one of ${DAILY_REPORT_ROUTES.join(', ')}`);
    }
    // A count that is not a number is ignored, which leaves the fault in place until it is
    // cleared.
    const times = typeof body.times === 'number' ? body.times : undefined;
    const parsed = faultOf(body);
    if ('error' in parsed) return errorBody(422, 422001, parsed.error);
    control.setFault(route, parsed.fault, times);
    return json(200, { route, fault: parsed.fault });
  });

  // {"device_id": ..., "patch": {...}} is merged over that device's latest report; without
  // "patch" it is cleared.
  backend.route('POST', '/__sim/reports/patch', (req) => {
    const sent = isObject(req.body) ? req.body : {};
    const { device_id: deviceId, patch } = sent;
    if (typeof deviceId !== 'string' || deviceId === '') {
      return errorBody(422, 422001, '"device_id" is required');
    }
    // Leaving "patch" out is the way to clear it; an explicit null is not an object and gets 422.
    if (patch !== undefined && !isObject(patch)) {
      return errorBody(422, 422001, '"patch" must be an object');
    }
    // Checked before storing, so a bad patch fails here and not when a report is served. Calling
    // setReportPatch directly skips this check.
    const error = reportPatchError(patch);
    if (error !== null) return errorBody(422, 422001, error);
    control.setReportPatch(deviceId, patch ?? null);
    return json(200, { device_id: deviceId, patched: patch !== undefined });
  });

  backend.route('POST', '/__sim/reports/publish', (req) => {
    const deviceId = isObject(req.body) ? req.body.device_id : undefined;
    if (typeof deviceId !== 'string' || deviceId === '') {
      return errorBody(422, 422001, '"device_id" is required');
    }
    control.publishReport(deviceId);
    return json(200, { device_id: deviceId });
  });

  // {"device_id": ...} answers that device's uploads; {"account_id": ...} those of every
  // device the account uploaded for, by device id.
  backend.route('GET', '/__sim/reports/uploads', (req) => {
    const query = queryOf(req.path);
    const accountId = query.get('account_id');
    // account_id wins when both parameters are sent. With neither, the lookup is for the device id
    // "".
    if (accountId !== null) {
      const devices = control.devicesOfAccount(accountId);
      return json(200, Object.fromEntries(devices.map((d) => [d, control.uploadsOf(d)])));
    }
    return json(200, control.uploadsOf(query.get('device_id') ?? ''));
  });

  backend.route('POST', '/__sim/reports/reset', () => {
    control.reset();
    return json(200, { reset: true });
  });

  return control;
}

/**
 * Faults that need nothing but their name. failSummary is left out because it also needs a kind
 * and the retryable flag.
 */
const NAMED_FAULTS = [
  'acknowledgePart',
  'rejectAll',
  'unknownIds',
  'wrongCounts',
  'neverSettles',
  'otherReport',
  'otherKind',
] as const;

/** The fault a control body names, "clear" for none, or the reason it names none. */
function faultOf(body: Json): { fault: DailyReportFault | null } | { error: string } {
  // The first usable field wins: no_answer, then status, then fault. A status outside 400 to 599
  // falls through, so 600 alone is an error, while 600 with "rejectAll" gives that fault.
  const { status, no_answer, fault, kind, retryable } = body;
  if (no_answer === 'drop' || no_answer === 'hang') return { fault: no_answer };
  if (typeof status === 'number' && Number.isInteger(status) && status >= 400 && status < 600) {
    return { fault: { status } };
  }
  if (fault === 'failSummary') {
    const named = SUMMARY_KINDS.find((k) => k === kind);
    if (named === undefined) return { error: '"kind" must name a summary kind' };
    // Just the boolean true counts; a string "true" or a missing field gives false.
    return { fault: { failSummary: named, retryable: retryable === true } };
  }
  const named = NAMED_FAULTS.find((f) => f === fault);
  if (named !== undefined) return { fault: named };
  // Clearing needs all three fields to be absent. A null or misspelt fault is an error, so it
  // cannot clear a fault by accident.
  if (status === undefined && no_answer === undefined && fault === undefined) {
    return { fault: null };
  }
  return { error: '"status" must be 400..599, "no_answer" drop or hang, or "fault" a known fault' };
}
