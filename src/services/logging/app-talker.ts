import type { Clock } from '../../core/clock';
import { systemClock } from '../../core/clock';
import { DateTime } from '../../core/date-time';
import { errorText } from '../../core/errors';
import { LoggingConfig } from './logging-config';
import { PlainTextTalkerObserver } from './plain-text-talker-observer';
import { TalkerRouteObserver } from './talker-route-observer';

export type TalkerLogLevel = 'debug' | 'info' | 'warning' | 'error';

/** The kinds of the HTTP client's lines: an exchange that was answered, or one that failed. */
export type HttpLogKind = 'http-response' | 'http-error';

/**
 * What an entry is, as the log viewer filters it: the four levels, "exception" for a handled
 * failure that is not a programming error, and the HTTP client's kinds.
 */
export type TalkerEntryKind = TalkerLogLevel | 'exception' | HttpLogKind;

/** Where the HTTP client writes its lines. */
export type HttpLogSink = Pick<AppLogger, 'http'>;

export interface TalkerSettings {
  enabled: boolean;
  /** The logger's own console output; observers print independently of it. */
  useConsoleLogs: boolean;
  useHistory: boolean;
  maxHistoryItems: number;
}

/** One recorded line. The message is kept whole, exactly as the caller wrote it. */
export class TalkerEntry {
  constructor(
    readonly kind: TalkerEntryKind,
    readonly level: TalkerLogLevel,
    readonly message: string,
    readonly time: DateTime,
    /** The error object given with the entry, or undefined when none was. */
    readonly error: unknown = undefined,
    readonly stack: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** "[kind] | HH:mm:ss SSSms | message", then the error and the stack on their own lines. */
  toPlainText(): string {
    const t = this.time.toLocal();
    const clock = `${pad(t.hour, 2)}:${pad(t.minute, 2)}:${pad(t.second, 2)} ${pad(t.millisecond, 3)}ms`;
    const lines = [`[${this.kind}] | ${clock} | ${this.message}`];
    if (this.error !== undefined) lines.push(safeErrorText(this.error));
    if (this.stack !== null && this.stack !== '') lines.push(this.stack);
    return lines.join('\n');
  }
}

export interface TalkerObserver {
  onEntry(entry: TalkerEntry): void;
}

/**
 * The logging surface every service takes. Messages begin with a bracketed component tag
 * ("[HomeCubit] ..."); the logger adds nothing to them. None of these calls raises.
 */
export interface AppLogger {
  debug(message: string): void;
  info(message: string): void;
  warning(message: string): void;
  error(message: string, error?: unknown, stack?: string | null): void;
  handle(error: unknown, stack?: string | null, message?: string): void;
  /** One HTTP exchange, at debug level, under its own kind. */
  http(kind: HttpLogKind, message: string): void;
}

export interface AppTalkerOptions {
  settings?: TalkerSettings;
  observers?: readonly TalkerObserver[];
  clock?: Clock;
}

// Programming faults; every other handled failure is an exception the app expected could happen.
const ERROR_NAMES = new Set([
  'TypeError',
  'RangeError',
  'ReferenceError',
  'SyntaxError',
  'StateError',
  'ArgumentError',
]);

/**
 * The app-wide logger with a bounded in-memory history. `AppTalker.instance` is the process-wide
 * one, printing through the plain-text observer; the static methods write to it. Tests make
 * their own with `new AppTalker()`: no observers, so nothing is printed.
 */
export class AppTalker implements AppLogger {
  private static _instance: AppTalker | null = null;
  private static _routeObserver: TalkerRouteObserver | null = null;

  private readonly _settings: TalkerSettings;
  private readonly _observers: readonly TalkerObserver[];
  private readonly _clock: Clock;
  private readonly _capacity: number;
  // Ring buffer: the history must stay bounded however long the process runs.
  private readonly _ring: TalkerEntry[] = [];
  private _next = 0;

  constructor(options: AppTalkerOptions = {}) {
    this._settings = options.settings ?? LoggingConfig.talkerSettings;
    this._observers = [...(options.observers ?? [])];
    this._clock = options.clock ?? systemClock;
    this._capacity = Math.max(0, Math.floor(this._settings.maxHistoryItems));
  }

  static get instance(): AppTalker {
    AppTalker._instance ??= new AppTalker({
      settings: LoggingConfig.talkerSettings,
      observers: [new PlainTextTalkerObserver()],
    });
    return AppTalker._instance;
  }

  /** The app root's navigator observer: route changes become log entries of `instance`. */
  static get routeObserver(): TalkerRouteObserver {
    AppTalker._routeObserver ??= new TalkerRouteObserver(AppTalker.instance);
    return AppTalker._routeObserver;
  }

  static debug(message: string): void {
    AppTalker.instance.debug(message);
  }

  static info(message: string): void {
    AppTalker.instance.info(message);
  }

  static warning(message: string): void {
    AppTalker.instance.warning(message);
  }

  static error(message: string, error?: unknown, stack?: string | null): void {
    AppTalker.instance.error(message, error, stack);
  }

  static handle(error: unknown, stack?: string | null, message?: string): void {
    AppTalker.instance.handle(error, stack, message);
  }

  /** The kept entries, oldest first; at most the configured maximum. */
  get history(): readonly TalkerEntry[] {
    if (this._ring.length < this._capacity) return [...this._ring];
    return [...this._ring.slice(this._next), ...this._ring.slice(0, this._next)];
  }

  clearHistory(): void {
    this._ring.length = 0;
    this._next = 0;
  }

  debug(message: string): void {
    this._record('debug', 'debug', message);
  }

  info(message: string): void {
    this._record('info', 'info', message);
  }

  warning(message: string): void {
    this._record('warning', 'warning', message);
  }

  error(message: string, error?: unknown, stack?: string | null): void {
    this._record('error', 'error', message, error, stack);
  }

  /** One HTTP exchange, at debug level, under its own kind for the viewer's filters. */
  http(kind: HttpLogKind, message: string): void {
    this._record(kind, 'debug', message);
  }

  /** A caught failure; without a message the entry reads as the failure's text. */
  handle(error: unknown, stack?: string | null, message?: string): void {
    const kind: TalkerEntryKind =
      error instanceof Error && ERROR_NAMES.has(error.name) ? 'error' : 'exception';
    this._record(kind, 'error', message ?? safeErrorText(error), error, stack);
  }

  private _record(
    kind: TalkerEntryKind,
    level: TalkerLogLevel,
    message: string,
    error?: unknown,
    stack?: string | null,
  ): void {
    if (!this._settings.enabled) return;
    let entry: TalkerEntry;
    try {
      entry = new TalkerEntry(
        kind,
        level,
        String(message),
        DateTime.now(this._clock),
        error,
        stack ?? null,
      );
    } catch {
      return;
    }
    if (this._settings.useHistory) this._remember(entry);
    if (this._settings.useConsoleLogs) this._notify(consoleObserver, entry);
    for (const observer of this._observers) this._notify(observer, entry);
  }

  private _remember(entry: TalkerEntry): void {
    if (this._capacity === 0) return;
    if (this._ring.length < this._capacity) {
      this._ring.push(entry);
      return;
    }
    this._ring[this._next] = entry;
    this._next = (this._next + 1) % this._capacity;
  }

  private _notify(observer: TalkerObserver, entry: TalkerEntry): void {
    try {
      observer.onEntry(entry);
    } catch {
      // A failing printer must not take the caller down with it.
    }
  }
}

const consoleObserver: TalkerObserver = new PlainTextTalkerObserver();

function safeErrorText(error: unknown): string {
  try {
    return errorText(error);
  } catch {
    return '<unprintable error>';
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}
