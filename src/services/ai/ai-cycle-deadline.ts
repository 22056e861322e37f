import type { Subscription } from '../../core/broadcast';
import { ArgumentError, FormatError } from '../../core/errors';
import type {
  AiCycleDeadlinePayload,
  AiCycleDeadlineTransport,
} from '../../platform/ai-cycle-deadline/port';
import { type AppLogger, AppTalker } from '../logging/app-talker';

/** The wake-up of the next AI round of one device, as handed to the phone. */
export class AiCycleDeadline {
  constructor(
    readonly cycleId: string,
    readonly accountId: string,
    readonly deviceId: string,
    /** The wire id of the authenticated link session, empty when there is none. */
    readonly nativeSessionId: string,
    /** The number of the round that was just completed. */
    readonly generation: number,
    /** UTC milliseconds since the epoch. */
    readonly nextEvaluationAt: number,
  ) {
    Object.freeze(this);
  }

  toJson(): AiCycleDeadlinePayload {
    return {
      cycleId: this.cycleId,
      accountId: this.accountId,
      deviceId: this.deviceId,
      nativeSessionId: this.nativeSessionId,
      generation: this.generation,
      nextEvaluationAt: this.nextEvaluationAt,
    };
  }

  /** Same round of the same session; the time is left out, the phone may move it. */
  matches(other: AiCycleDeadline): boolean {
    return (
      this.cycleId === other.cycleId &&
      this.accountId === other.accountId &&
      this.deviceId === other.deviceId &&
      this.nativeSessionId === other.nativeSessionId &&
      this.generation === other.generation
    );
  }
}

/** A deadline the phone fired, with the id the phone chose for this firing (may be empty). */
export class AiCycleDue {
  constructor(
    readonly deadline: AiCycleDeadline,
    readonly dueId: string,
  ) {
    Object.freeze(this);
  }

  get cycleId(): string {
    return this.deadline.cycleId;
  }

  get generation(): number {
    return this.deadline.generation;
  }

  /** "dueId" first, then the deadline's keys. */
  toJson(): AiCycleDeadlinePayload {
    return { dueId: this.dueId, ...this.deadline.toJson() };
  }
}

const _aiCycleIdPattern = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;

/** The cycle id the server accepts; an empty account id can never give one. */
export function buildAiCycleId(
  accountId: string,
  deviceId: string,
  sessionWireId: string,
  round: number,
  nextEvaluationAtMicros: number,
): string {
  const id = [
    accountId,
    deviceId,
    sessionWireId,
    String(round),
    String(nextEvaluationAtMicros),
  ].join(':');
  if (!_aiCycleIdPattern.test(id)) {
    throw new ArgumentError('must satisfy server schema', 'cycleId');
  }
  return id;
}

function text(raw: Record<string, unknown>, key: string): string {
  const value = raw[key];
  if (typeof value !== 'string') throw new FormatError(`AI cycle due: "${key}" is not a text`);
  return value;
}

function integer(raw: Record<string, unknown>, key: string): number {
  const value = raw[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new FormatError(`AI cycle due: "${key}" is not a number`);
  }
  return Math.trunc(value);
}

/** A due event of the phone; anything but the documented map fails with a `FormatError`. */
export function decodeAiCycleDue(raw: unknown): AiCycleDue {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new FormatError('AI cycle due: not a map');
  }
  const map = raw as Record<string, unknown>;
  return new AiCycleDue(
    new AiCycleDeadline(
      text(map, 'cycleId'),
      text(map, 'accountId'),
      text(map, 'deviceId'),
      text(map, 'nativeSessionId'),
      integer(map, 'generation'),
      integer(map, 'nextEvaluationAt'),
    ),
    text(map, 'dueId'),
  );
}

export type AiCycleDueHandler = (due: AiCycleDue) => Promise<void>;

function rawTypeOf(raw: unknown): string {
  if (raw === null) return 'Null';
  if (Array.isArray(raw)) return 'List';
  if (typeof raw === 'object') return 'Map';
  return typeof raw;
}

/**
 * Owns the one armed deadline of an AI state holder: arms and cancels it, filters the phone's
 * dues (a due is taken once, only for the armed round) and keeps the dues taken but not yet
 * reported complete. Each step writes one JSON line to the debug console; the lines carry
 * generations and times, never an account or a device.
 */
export class AiCycleDeadlineCoordinator {
  private readonly _log: AppLogger;
  private readonly _subscription: Subscription;
  private _active: AiCycleDeadline | null = null;
  private _onAccepted: AiCycleDueHandler | null = null;
  private _onDuplicate: AiCycleDueHandler | null = null;
  private readonly _seenDueIds = new Set<string>();
  private readonly _openDues = new Map<string, AiCycleDue>();

  constructor(
    private readonly transport: AiCycleDeadlineTransport,
    options: { readonly logger?: AppLogger } = {},
  ) {
    this._log = options.logger ?? AppTalker.instance;
    this._observe('subscription_established');
    this._subscription = transport.dueEvents.listen((raw) => this._onRawDue(raw));
  }

  /** Whether a deadline is armed (also after its "register" failed). */
  get hasActiveDeadline(): boolean {
    return this._active !== null;
  }

  /** Adopts a due that arrives before anything is armed, e.g. the one that woke the app. */
  recover(handler: AiCycleDueHandler): void {
    this._onAccepted = handler;
    this._observe('recover_ready');
  }

  async arm(
    deadline: AiCycleDeadline,
    onAccepted: AiCycleDueHandler,
    onDuplicate: AiCycleDueHandler,
  ): Promise<void> {
    if (
      [deadline.accountId, deadline.deviceId, deadline.nativeSessionId, deadline.cycleId].some(
        (value) => value.trim() === '',
      )
    ) {
      throw new ArgumentError('AI cycle deadline identity must be non-empty');
    }
    this._active = deadline;
    this._onAccepted = onAccepted;
    this._onDuplicate = onDuplicate;
    const fields = { generation: deadline.generation, nextEvaluationAt: deadline.nextEvaluationAt };
    this._observe('arm_begin', fields);
    try {
      await this._transportCall('register', deadline.toJson(), fields);
    } catch (error) {
      this._observe('arm_result', { ...fields, success: false });
      throw error;
    }
    this._observe('arm_result', { ...fields, success: true });
  }

  async disarm(): Promise<void> {
    const active = this._active;
    this._observe('subscription_cancel_begin', { active: active !== null });
    this._active = null;
    this._onAccepted = null;
    this._onDuplicate = null;
    this._seenDueIds.clear();
    this._openDues.clear();
    if (active !== null) {
      await this._transportCall('cancel', active.toJson(), { generation: active.generation });
    }
    this._observe('subscription_cancel_result', { success: true });
  }

  /** Reports a taken due complete; false when it is not open or the phone refused. */
  async completeDue(dueId: string): Promise<boolean> {
    const due = this._openDues.get(dueId);
    if (due === undefined) return false;
    const fields = { generation: due.generation };
    this._observe('complete_begin', fields);
    try {
      await this._transportCall('complete', due.toJson(), fields);
    } catch {
      this._observe('complete_result', { ...fields, success: false });
      return false;
    }
    this._openDues.delete(dueId);
    this._observe('complete_result', { ...fields, success: true });
    return true;
  }

  /** Stops listening; the armed deadline stays with the phone (close disarms first). */
  async dispose(): Promise<void> {
    this._observe('subscription_cancel_begin', { active: this._active !== null });
    this._subscription.cancel();
    await this.transport.release();
    this._observe('subscription_cancel_result', { success: true });
  }

  private _onRawDue(raw: unknown): void {
    this._observe('due_received', { rawType: rawTypeOf(raw) });
    let due: AiCycleDue;
    try {
      due = decodeAiCycleDue(raw);
    } catch (error) {
      // Outside input: a bad payload is dropped, the later ones still count.
      this._log.warning(
        `[AiCycleDeadline] due dropped: ${error instanceof Error ? error.message : 'undecodable'}`,
      );
      return;
    }
    this._observe('due_decoded', this._dueFields(due));
    void this._onDue(due);
  }

  private async _onDue(due: AiCycleDue): Promise<void> {
    this._observe('due_received', this._dueFields(due));
    const fields = { generation: due.generation };
    if (this._openDues.has(due.dueId)) {
      this._observe('due_duplicate', fields);
      await this._onDuplicate?.(due).catch(() => undefined);
      return;
    }
    // A due with nothing armed is taken on trial: its identity stays only once the holder
    // accepted it, so a refused one (another account's, an old link's) blocks no later due.
    const adopted = this._active === null && this._onAccepted !== null;
    if (adopted) this._active = due.deadline;
    const active = this._active;
    const identityMatch = active?.matches(due.deadline) ?? false;
    if (!identityMatch || this._seenDueIds.has(due.dueId)) {
      this._observe('due_rejected', { activePresent: active !== null, identityMatch });
      return;
    }
    this._seenDueIds.add(due.dueId);
    const handler = this._onAccepted;
    this._observe('ack_begin', fields);
    try {
      await this._transportCall('acknowledge', due.toJson(), fields);
    } catch {
      this._observe('ack_result', { ...fields, success: false });
      this._forget(due, adopted);
      return;
    }
    this._observe('ack_result', { ...fields, success: true });
    this._openDues.set(due.dueId, due);
    this._observe('onAcceptedDue_begin', fields);
    try {
      await handler?.(due);
    } catch {
      this._observe('onAcceptedDue_result', { ...fields, success: false });
      this._forget(due, adopted);
      return;
    }
    this._observe('onAcceptedDue_result', { ...fields, success: true });
  }

  private _forget(due: AiCycleDue, adopted: boolean): void {
    this._seenDueIds.delete(due.dueId);
    if (this._openDues.get(due.dueId) === due) this._openDues.delete(due.dueId);
    if (adopted && this._active === due.deadline) this._active = null;
  }

  private _dueFields(due: AiCycleDue): Record<string, unknown> {
    return {
      generation: due.generation,
      nextEvaluationAt: due.deadline.nextEvaluationAt,
      dueIdPresent: due.dueId !== '',
    };
  }

  /** One call to the phone between its own begin and result lines. */
  private async _transportCall(
    method: 'register' | 'cancel' | 'acknowledge' | 'complete',
    payload: AiCycleDeadlinePayload,
    fields: Record<string, unknown>,
  ): Promise<void> {
    const name = method === 'acknowledge' ? 'ack' : method;
    this._observe(`${name}_begin`, fields);
    try {
      await this.transport[method](payload);
    } catch (error) {
      this._observe(`${name}_result`, { ...fields, success: false });
      throw error;
    }
    this._observe(`${name}_result`, { ...fields, success: true });
  }

  private _observe(event: string, fields: Record<string, unknown> = {}): void {
    try {
      this._log.debug(JSON.stringify({ event, ...fields }));
    } catch {
      // The lines are diagnostics; they never fail the step they describe.
    }
  }
}
