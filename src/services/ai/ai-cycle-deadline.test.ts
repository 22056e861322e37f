/*
 * Checks the deadline and due records, then the coordinator that arms a deadline through a
 * transport and filters the dues coming back. A fake transport records the calls, emits dues on
 * demand and can be told to fail a method, while a recording logger exposes the coordinator's
 * events. The usual path is register, a due, acknowledge, the accepted handler, then complete or
 * cancel. Emitting a due only starts its handling, so the tests flush microtasks before they look
 * at results.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { ArgumentError } from '../../core/errors';
import { FakeAiCycleDeadlineTransport } from '../../platform/ai-cycle-deadline/fake';
import { RecordingLogger } from '../../test/device-control-world';
import {
  AiCycleDeadline,
  AiCycleDeadlineCoordinator,
  AiCycleDue,
  buildAiCycleId,
  decodeAiCycleDue,
} from './ai-cycle-deadline';

/**
 * The deadline used by most tests. The last part of its cycle id is nextEvaluationAt times 1,000,
 * that is, the same moment in microseconds instead of milliseconds.
 */
const deadline = new AiCycleDeadline(
  'acc:dev:s1:3:1700000600000000',
  'acc',
  'dev',
  's1',
  3,
  1_700_000_600_000,
);

/**
 * Goes through toJson so that an emitted payload has the shape the decoder reads; tests then spoil
 * single fields of it.
 */
function dueOf(d: AiCycleDeadline, dueId: string): Record<string, unknown> {
  return new AiCycleDue(d, dueId).toJson();
}

/**
 * Wires a real coordinator to the fakes and collects due ids by the handler that received them, so
 * a test can tell an accepted due from a duplicate one.
 */
function setup() {
  const transport = new FakeAiCycleDeadlineTransport();
  const logger = new RecordingLogger();
  const coordinator = new AiCycleDeadlineCoordinator(transport, { logger });
  const accepted: string[] = [];
  const duplicates: string[] = [];
  // Structured events are debug lines whose text starts with a brace. Other lines, such as
  // warnings, are left out because JSON.parse would throw on them.
  const events = () =>
    logger.lines
      .filter((line) => line.startsWith('debug {'))
      .map((line) => JSON.parse(line.slice('debug '.length)) as Record<string, unknown>);
  const arm = (d = deadline) =>
    coordinator.arm(
      d,
      async (due) => void accepted.push(due.dueId),
      async (due) => void duplicates.push(due.dueId),
    );
  return { transport, logger, coordinator, accepted, duplicates, events, arm };
}

describe('AiCycleDeadline records', () => {
  it('writes its JSON in key order and round-trips the next evaluation time', () => {
    const d = new AiCycleDeadline('c', 'a', 'd', 's', 7, 1_700_000_000_000);
    expect(JSON.stringify(d.toJson())).toBe(
      '{"cycleId":"c","accountId":"a","deviceId":"d","nativeSessionId":"s","generation":7,"nextEvaluationAt":1700000000000}',
    );
    // The trip through JSON text leaves plain data only, so the decoder cannot lean on a class
    // instance.
    const due = decodeAiCycleDue(JSON.parse(JSON.stringify(new AiCycleDue(d, 'x').toJson())));
    expect(Object.keys(new AiCycleDue(d, 'x').toJson())[0]).toBe('dueId');
    expect(new Date(due.deadline.nextEvaluationAt).toISOString()).toBe('2023-11-14T22:13:20.000Z');
    expect(due.deadline.toJson()).toEqual(d.toJson());
  });

  it('truncates numbers and refuses a payload of the wrong shape', () => {
    // Fractions are cut off, not rounded: 3.9 becomes 3 and 5.5 becomes 5.
    const raw = { ...dueOf(deadline, 'x'), generation: 3.9, nextEvaluationAt: 5.5 };
    expect(decodeAiCycleDue(raw).generation).toBe(3);
    expect(decodeAiCycleDue(raw).deadline.nextEvaluationAt).toBe(5);
    // The first three are not maps at all; the others break one field each. NaN is of type number,
    // so a type check alone would let it through.
    for (const bad of [
      null,
      [],
      'due',
      { ...dueOf(deadline, 'x'), dueId: undefined },
      { ...dueOf(deadline, 'x'), generation: '3' },
      { ...dueOf(deadline, 'x'), deviceId: 4 },
      { ...dueOf(deadline, 'x'), nextEvaluationAt: Number.NaN },
    ]) {
      expect(() => decodeAiCycleDue(bad)).toThrow('AI cycle due');
    }
  });

  it('builds the cycle id up to 128 characters, not from an empty account', () => {
    // "a…:d:s:1:2" is the account plus 8 characters.
    const build = (accountLength: number) =>
      buildAiCycleId('a'.repeat(accountLength), 'd', 's', 1, 2);
    // 120 + 8 meets the limit of 128 exactly, while 121 gives 129 and is refused.
    expect(build(120)).toHaveLength(128);
    expect(() => build(121)).toThrow(ArgumentError);
    expect(() => build(121)).toThrow('must satisfy server schema');
    expect(() => buildAiCycleId('', 'd', 's', 1, 2)).toThrow(ArgumentError);
    // An empty session is allowed here, unlike an empty account, and shows as two colons in a row.
    expect(buildAiCycleId('acc', 'dev', '', 4, 1_700_000_600_000_000)).toBe(
      'acc:dev::4:1700000600000000',
    );
  });
});

describe('AiCycleDeadlineCoordinator', () => {
  it('arms with "register" and refuses an empty identity without a call', async () => {
    const { transport, arm, events } = setup();
    // The session is a single space, so blank counts as empty. The check comes before the
    // transport is used, hence no recorded call.
    await expect(arm(new AiCycleDeadline('c', 'a', 'd', ' ', 1, 2))).rejects.toThrow(
      'AI cycle deadline identity must be non-empty',
    );
    expect(transport.calls).toEqual([]);
    await arm();
    expect(transport.methods).toEqual(['register']);
    expect(transport.calls[0]?.payload).toEqual(deadline.toJson());
    // The events cover both calls of arm, yet hold one arm_begin: the refused call ended before
    // logging it.
    expect(events().map((e) => e.event)).toEqual([
      'subscription_established',
      'arm_begin',
      'register_begin',
      'register_result',
      'arm_result',
    ]);
    expect(events()[1]).toEqual({
      event: 'arm_begin',
      generation: 3,
      nextEvaluationAt: 1_700_000_600_000,
    });
  });

  it('keeps the deadline after a failed register, and cancels it on disarm', async () => {
    const { transport, coordinator, arm, events } = setup();
    transport.failWith('register', new Error('unimplemented'));
    await expect(arm()).rejects.toThrow('unimplemented');
    expect(events().at(-1)).toMatchObject({ event: 'arm_result', success: false });
    // A failed register leaves the deadline active, so the disarm below still sends a cancel. The
    // second disarm finds nothing active and sends none.
    expect(coordinator.hasActiveDeadline).toBe(true);
    await coordinator.disarm();
    expect(transport.methods).toEqual(['register', 'cancel']);
    await coordinator.disarm();
    expect(transport.methods).toEqual(['register', 'cancel']);
  });

  it('filters dues: duplicate, again after completion, other time, other generation', async () => {
    const { transport, coordinator, arm, accepted, duplicates, events } = setup();
    await arm();
    transport.emitDue(dueOf(deadline, 'd1'));
    await flushMicrotasks();
    expect(accepted).toEqual(['d1']);
    // The same due id while d1 is still open goes to the duplicate handler and is not acknowledged
    // a second time.
    transport.emitDue(dueOf(deadline, 'd1'));
    await flushMicrotasks();
    expect(duplicates).toEqual(['d1']);
    expect(transport.methods.filter((m) => m === 'acknowledge')).toHaveLength(1);
    expect(events().at(-1)).toEqual({ event: 'due_duplicate', generation: 3 });

    // Once completed, the same due is rejected instead of reported as a duplicate. identityMatch
    // stays true, which tells this case apart from a due of another deadline.
    expect(await coordinator.completeDue('d1')).toBe(true);
    transport.emitDue(dueOf(deadline, 'd1'));
    await flushMicrotasks();
    expect(events().at(-1)).toEqual({
      event: 'due_rejected',
      activePresent: true,
      identityMatch: true,
    });

    // Differs from the armed deadline in its evaluation time only and is accepted, so the time is
    // not part of the identity.
    const later = new AiCycleDeadline(deadline.cycleId, 'acc', 'dev', 's1', 3, 1_800_000_000_000);
    transport.emitDue(dueOf(later, 'd2'));
    await flushMicrotasks();
    expect(accepted).toEqual(['d1', 'd2']);

    // Only the generation differs, 4 instead of 3, and that is enough for a rejection.
    const other = new AiCycleDeadline(deadline.cycleId, 'acc', 'dev', 's1', 4, 1_700_000_600_000);
    transport.emitDue(dueOf(other, 'd3'));
    await flushMicrotasks();
    expect(accepted).toEqual(['d1', 'd2']);
    expect(events().at(-1)).toMatchObject({ event: 'due_rejected', identityMatch: false });
  });

  it('rejects a due of another account for the same round', async () => {
    const { transport, arm, accepted, events } = setup();
    await arm();
    // The cycle id is the armed one and only the account differs, so matching on the cycle id
    // alone would let this due in. It is rejected without an acknowledge.
    const otherAccount = new AiCycleDeadline(
      deadline.cycleId,
      'acc2',
      'dev',
      's1',
      3,
      1_700_000_600_000,
    );
    transport.emitDue(dueOf(otherAccount, 'd1'));
    await flushMicrotasks();
    expect(accepted).toEqual([]);
    expect(transport.methods).toEqual(['register']);
    expect(events().at(-1)).toEqual({
      event: 'due_rejected',
      activePresent: true,
      identityMatch: false,
    });
  });

  it('rejects every due with nothing armed and nothing to recover', async () => {
    const { transport, accepted, events } = setup();
    // No arm or recover came first, yet the rejection is logged, so the coordinator already
    // listens once it is constructed.
    transport.emitDue(dueOf(deadline, 'd1'));
    await flushMicrotasks();
    expect(accepted).toEqual([]);
    expect(transport.calls).toEqual([]);
    expect(events().at(-1)).toEqual({
      event: 'due_rejected',
      activePresent: false,
      identityMatch: false,
    });
  });

  it('adopts the first due through the recovery handler', async () => {
    const { transport, coordinator } = setup();
    const recovered: string[] = [];
    // With a recovery handler and nothing armed, the first due is acknowledged, passed to the
    // handler and becomes the active deadline.
    coordinator.recover(async (due) => void recovered.push(due.dueId));
    transport.emitDue(dueOf(deadline, 'd1'));
    await flushMicrotasks();
    expect(recovered).toEqual(['d1']);
    expect(transport.methods).toEqual(['acknowledge']);
    expect(coordinator.hasActiveDeadline).toBe(true);
  });

  it.each([
    ['another account', new AiCycleDeadline('other:dev:s1:3:1', 'other', 'dev', 's1', 3, 1)],
    ['an earlier link session', new AiCycleDeadline('acc:dev:s0:2:1', 'acc', 'dev', 's0', 2, 1)],
  ])('takes the own due after the recovery handler refused one of %s', async (_, stale) => {
    const { transport, coordinator } = setup();
    const recovered: string[] = [];
    // As the home page's handler: only its own account, device and link session.
    coordinator.recover(async (due) => {
      // Throwing is how a recovery handler refuses a due; the coordinator then drops the adopted
      // identity.
      if (due.deadline.accountId !== 'acc' || due.deadline.nativeSessionId !== 's1') {
        throw new Error('stale native AI cycle identity');
      }
      recovered.push(due.dueId);
    });
    transport.emitDue(dueOf(stale, 'old'));
    await flushMicrotasks();
    expect(recovered).toEqual([]);
    // If the refused identity stayed active, the account's own due below would be rejected as a
    // mismatch.
    expect(coordinator.hasActiveDeadline).toBe(false);
    transport.emitDue(dueOf(deadline, 'own'));
    await flushMicrotasks();
    expect(recovered).toEqual(['own']);
    // The refused due was acknowledged as well, because the acknowledge comes before the handler.
    expect(transport.methods).toEqual(['acknowledge', 'acknowledge']);
    expect(coordinator.hasActiveDeadline).toBe(true);
  });

  it('drops the identity of a recovered due whose acknowledge failed', async () => {
    const { transport, coordinator } = setup();
    const recovered: string[] = [];
    coordinator.recover(async (due) => void recovered.push(due.dueId));
    transport.failWith('acknowledge', new Error('ack'));
    // Generation 2, so that an identity left over from it would block the generation 3 due further
    // down.
    const other = new AiCycleDeadline('acc:dev:s1:2:1', 'acc', 'dev', 's1', 2, 1);
    transport.emitDue(dueOf(other, 'd0'));
    await flushMicrotasks();
    expect(coordinator.hasActiveDeadline).toBe(false);
    transport.failWith('acknowledge', null);
    transport.emitDue(dueOf(deadline, 'd1'));
    await flushMicrotasks();
    // d0 is absent: after a failed acknowledge the handler is not called.
    expect(recovered).toEqual(['d1']);
  });

  it('forgets a due whose acknowledge or handler failed, so it counts as new later', async () => {
    const { transport, coordinator, events } = setup();
    // The same due is delivered three times: first the acknowledge fails, then the handler, then
    // both succeed. Had either failure left d1 remembered, the last delivery would count as a
    // duplicate and not reach accepted.
    let handlerFails = true;
    const accepted: string[] = [];
    await coordinator.arm(
      deadline,
      async (due) => {
        if (handlerFails) throw new Error('not controllable');
        accepted.push(due.dueId);
      },
      async () => {},
    );
    transport.failWith('acknowledge', new Error('ack'));
    transport.emitDue(dueOf(deadline, 'd1'));
    await flushMicrotasks();
    expect(events().at(-1)).toMatchObject({ event: 'ack_result', success: false });
    transport.failWith('acknowledge', null);
    transport.emitDue(dueOf(deadline, 'd1'));
    await flushMicrotasks();
    expect(events().at(-1)).toMatchObject({ event: 'onAcceptedDue_result', success: false });
    // The failed handler left no open due, so there is nothing to complete.
    expect(await coordinator.completeDue('d1')).toBe(false);
    handlerFails = false;
    transport.emitDue(dueOf(deadline, 'd1'));
    await flushMicrotasks();
    expect(accepted).toEqual(['d1']);
  });

  it('completes only open dues, and none after disarm', async () => {
    const { transport, coordinator, arm } = setup();
    expect(await coordinator.completeDue('nope')).toBe(false);
    expect(transport.calls).toEqual([]);
    await arm();
    transport.emitDue(dueOf(deadline, 'd1'));
    await flushMicrotasks();
    // A failing complete call is reported as false and does not throw.
    transport.failWith('complete', new Error('busy'));
    expect(await coordinator.completeDue('d1')).toBe(false);
    await coordinator.disarm();
    transport.failWith('complete', null);
    expect(await coordinator.completeDue('d1')).toBe(false);
    // A single complete appears although completeDue ran three times: an unknown id and a due
    // dropped by disarm are answered without calling the transport.
    expect(transport.methods).toEqual(['register', 'acknowledge', 'complete', 'cancel']);
  });

  it('drops a due that does not decode with a warning and handles the next one', async () => {
    const { transport, logger, arm, accepted } = setup();
    await arm();
    // Three payloads arrive before any flush, so the test also shows that two undecodable ones do
    // not stop the subscription from handling the third.
    transport.emitDue({ dueId: 'd0' });
    transport.emitDue('garbage');
    transport.emitDue(dueOf(deadline, 'd1'));
    await flushMicrotasks();
    expect(logger.lines.filter((line) => line.startsWith('warning'))).toEqual([
      'warning [AiCycleDeadline] due dropped: AI cycle due: "cycleId" is not a text',
      'warning [AiCycleDeadline] due dropped: AI cycle due: not a map',
    ]);
    expect(accepted).toEqual(['d1']);
  });

  it('writes no account or device identity, and survives a failing console', async () => {
    const { transport, logger, arm, coordinator } = setup();
    await arm();
    transport.emitDue(dueOf(deadline, 'd1'));
    await flushMicrotasks();
    await coordinator.completeDue('d1');
    await coordinator.disarm();
    await coordinator.dispose();
    expect(transport.released).toBe(true);
    // The pattern is case-sensitive, so a name like onAcceptedDue_result passes. A new event name
    // or field with a lowercase "acc" or "dev" in it would fail here without leaking an identity.
    expect(logger.lines.join('\n')).not.toMatch(/acc|dev|s1/);
    const throwing = new RecordingLogger();
    throwing.debug = () => {
      throw new Error('console');
    };
    const quiet = new AiCycleDeadlineCoordinator(new FakeAiCycleDeadlineTransport(), {
      logger: throwing,
    });
    // There is no expect because the await is the check: an error escaping from the logger would
    // reject it and fail the test.
    await quiet.arm(
      deadline,
      async () => {},
      async () => {},
    );
  });
});
