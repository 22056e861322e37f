/*
 * Tests what the event sink sends, counts and refuses, with a recording array in place of the
 * analytics client. An event gets an outgoing name, the contract entry of that name decides which
 * params stay, and the client's answer decides whether the event counts as submitted. The consent
 * gate and the session counters are also tested on their own. The last group passes in its own
 * loader to cover the time before the contract code has arrived. Each `setup` call makes fresh
 * state, so tests do not affect one another through it.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date-time';
import { StateError } from '../../core/errors';
import { AppEvent, EventCategory, EventSource } from '../../models/app-event';
import { HeatingLevel } from '../../models/device-status';
import { PrivacyPurpose } from '../../models/privacy-consent';
import { firstLoadFails } from '../../test/late-loads';
import { EventPurposeConsentGate } from './event-purpose-consent-gate';
import { EventPurpose } from './posthog-event-purpose';
import { PostHogEventSink } from './posthog-event-sink';
import { PostHogInspectorSessionCounters } from './posthog-inspector-session-counters';
import { postHogPipelineCode } from './posthog-pipeline-loader';

/**
 * `answers` are the client's replies in order, and the last one repeats: `[false, true]` gives
 * false once, then true for each later call. An empty list gives true.
 */
function setup(answers: boolean[] = [true]) {
  const captured: Array<{ name: string; properties: Readonly<Record<string, unknown>> }> = [];
  const replies = [...answers];
  const analytics = {
    capture: async (name: string, properties: Readonly<Record<string, unknown>>) => {
      // Recorded before the reply is chosen, so `captured` also holds the events the client
      // refuses.
      captured.push({ name, properties });
      return replies.length > 1 ? (replies.shift() as boolean) : (replies[0] ?? true);
    },
  };
  // Starts empty and is read on each consent question, so a test can grant a purpose after the
  // sink is built.
  const allowed = new Set<PrivacyPurpose>();
  const consent = { currentAccountAllows: (p: PrivacyPurpose) => allowed.has(p) };
  const counters = new PostHogInspectorSessionCounters();
  const sink = new PostHogEventSink(analytics, consent, counters);
  return { captured, counters, sink, allowed };
}

/**
 * Months count from zero in `Date.UTC`, so 2 is March; the tests expect this moment as
 * 2026-03-01T08:30:00.000Z.
 */
const at = DateTime.fromMillis(Date.UTC(2026, 2, 1, 8, 30), { isUtc: true });
/**
 * The id comes from the action alone, so two events with the same action share an id, which
 * matters where ids are counted once.
 */
const event = (
  category: EventCategory,
  action: string,
  params: Record<string, unknown> = {},
  source: EventSource = EventSource.manual,
) => new AppEvent({ id: `id-${action}`, timestamp: at, category, action, source, params });

describe('PostHogEventSink names', () => {
  // The category is put in front in some cases only: `comfort_enter` becomes `ai_comfort_enter`,
  // while `comfort_range_update`, of the same category, keeps its name. The last row shows that an
  // event outside the contract gets a name too, which is needed to count it as blocked.
  it.each<[EventCategory, string, string]>([
    [EventCategory.account, 'login_succeeded', 'account_login_succeeded'],
    [EventCategory.ai, 'comfort_enter', 'ai_comfort_enter'],
    [EventCategory.ai, 'comfort_range_update', 'comfort_range_update'],
    [EventCategory.other, 'ds_consent_change_submit', 'ds_consent_change_submit'],
    [EventCategory.nav, 'data_sharing_page_view', 'data_sharing_page_view'],
    [EventCategory.other, 'daily_report_viewed', 'daily_report_viewed'],
    [EventCategory.deviceOp, 'heating_zone_set', 'deviceOp_heating_zone_set'],
  ])('%s / %s is sent as %s', (category, action, name) => {
    expect(setup().sink.eventNameFor(event(category, action))).toBe(name);
  });
});

describe('PostHogEventSink properties', () => {
  it('starts with the base properties and adds only allowed params, in contract order', () => {
    // `password` is not allowed for this event and is dropped. `event_id` is not an allowed param
    // either, so it cannot replace the event's own id. `error_code` is allowed but was not passed,
    // and gets no key.
    const props = setup().sink.sanitizedPropertiesFor(
      event(EventCategory.account, 'login_failed', {
        error_type: 'auth_error',
        password: 'secret',
        auth_method: 'email',
        result: 'failed',
        event_id: 'overridden?',
      }),
    );
    expect(props).toEqual({
      event_id: 'id-login_failed',
      event_timestamp: '2026-03-01T08:30:00.000Z',
      category: 'account',
      action: 'login_failed',
      source: 'manual',
      auth_method: 'email',
      result: 'failed',
      error_type: 'auth_error',
    });
    // `toEqual` ignores key order, so the order is checked here, after the five base keys.
    // `error_type` was passed first but comes out last, as in the contract row.
    expect(Object.keys(props).slice(5)).toEqual(['auth_method', 'result', 'error_type']);
    expect(Object.isFrozen(props)).toBe(true);
  });

  it('takes a privacy event source from its params, but keeps the base source otherwise', () => {
    const { sink } = setup();
    const privacy = sink.sanitizedPropertiesFor(
      event(EventCategory.other, 'ds_consent_change_submit', { source: 'context_prompt' }),
    );
    expect(privacy.source).toBe('context_prompt');
    // The contract allows `source` for this event as well, yet the base value `ai` is already in
    // place and the param `sheet` does not replace it.
    const pause = sink.sanitizedPropertiesFor(
      event(EventCategory.ai, 'heating_pause', { source: 'sheet' }, EventSource.ai),
    );
    expect(pause.source).toBe('ai');
  });

  // `trigger` is allowed for `ai_comfort_enter`, so a key missing from the result is due to its
  // value and not its name. Inside a list, null is left out: three members give two.
  it.each<[string, unknown, unknown]>([
    ['a text', 'x', 'x'],
    ['a number', 2.5, 2.5],
    ['a boolean', false, false],
    ['a date-time', at, '2026-03-01T08:30:00.000Z'],
    ['an enum member', HeatingLevel.medium, 'medium'],
    [
      'a list of enum members and gaps',
      [HeatingLevel.off, null, HeatingLevel.high],
      ['off', 'high'],
    ],
    ['a map', { nested: 1 }, undefined],
    ['null', null, undefined],
  ])('normalizes %s', (_label, value, expected) => {
    const props = setup().sink.sanitizedPropertiesFor(
      event(EventCategory.ai, 'comfort_enter', { trigger: value }),
    );
    expect(props.trigger).toEqual(expected);
    // Reading `props.trigger` gives undefined both for a missing key and for a key set to
    // undefined; this check tells them apart.
    expect('trigger' in props).toBe(expected !== undefined);
  });
});

describe('PostHogEventSink.add', () => {
  // The same device operation is added twice and counts twice, because blocked events are counted
  // by name: 2 + 1 = 3.
  it('blocks device operations and unknown events by name, without sending', async () => {
    const { sink, captured, counters } = setup();
    await sink.add(event(EventCategory.deviceOp, 'heating_zone_set'));
    await sink.add(event(EventCategory.deviceOp, 'heating_zone_set'));
    await sink.add(event(EventCategory.other, 'made_up'));
    expect(captured).toEqual([]);
    const snapshot = counters.snapshot();
    expect([...snapshot.blockedByEventName]).toEqual([
      ['deviceOp_heating_zone_set', 2],
      ['other_made_up', 1],
    ]);
    expect(snapshot.blockedCount).toBe(3);
    expect(snapshot.submittedCount).toBe(0);
  });

  it('counts an event as submitted only when it reached the client', async () => {
    // The false reply goes to `dropped`; the true that remains serves both later calls.
    const { sink, captured, counters } = setup([false, true]);
    const dropped = event(EventCategory.account, 'login_failed');
    const sent = event(EventCategory.account, 'registration_failed');
    expect(await sink.submit(dropped)).toBe(false);
    expect(await sink.submit(sent)).toBe(true);
    await sink.add(sent);
    expect(captured.map((c) => c.name)).toEqual([
      'account_login_failed',
      'account_registration_failed',
      'account_registration_failed',
    ]);
    // `sent` reached the client twice, through `submit` and `add`, but its id is kept once.
    // `dropped` was handed over and refused, so its id is missing.
    expect([...counters.snapshot().submittedEventIds]).toEqual([sent.id]);
  });
});

describe('EventPurposeConsentGate', () => {
  // Only experience is granted. Necessary passes although the set holds nothing for it, as it has
  // no consent purpose to ask about.
  it('always allows necessary events and asks the consent for the others', () => {
    const granted = new Set<PrivacyPurpose>([PrivacyPurpose.experience]);
    const repo = { currentAccountAllows: (p: PrivacyPurpose) => granted.has(p) };
    expect(EventPurposeConsentGate.isAllowedBy(EventPurpose.necessary, repo)).toBe(true);
    expect(EventPurposeConsentGate.isAllowedBy(EventPurpose.experience, repo)).toBe(true);
    expect(EventPurposeConsentGate.isAllowedBy(EventPurpose.personalization, repo)).toBe(false);
    expect(EventPurposeConsentGate.isAllowedBy(EventPurpose.aiImprovement, repo)).toBe(false);
  });
});

describe('PostHogInspectorSessionCounters', () => {
  it('ignores empty ids, keeps ids once and snapshots copies', () => {
    const counters = new PostHogInspectorSessionCounters();
    counters.recordSubmitted('');
    counters.recordSubmitted('a');
    counters.recordSubmitted('a');
    const before = counters.snapshot();
    counters.recordSubmitted('b');
    // The empty id and the second `a` added nothing, which leaves 1. Recording `b` afterwards does
    // not reach the earlier snapshot; a fresh one shows 2.
    expect(before.submittedCount).toBe(1);
    expect(counters.snapshot().submittedCount).toBe(2);
  });
});

describe('PostHogEventSink with the event contract still to arrive', () => {
  it('hands nothing over and counts nothing while the code does not arrive; the next event goes out', async () => {
    const late = firstLoadFails(postHogPipelineCode);
    // Takes only the recording state from `setup`; the sink under test is built below, with the
    // loader that fails first.
    const { captured, counters, allowed } = setup();
    const analytics = {
      capture: async (name: string, properties: Readonly<Record<string, unknown>>) => {
        captured.push({ name, properties });
        return true;
      },
    };
    const sink = new PostHogEventSink(
      analytics,
      { currentAccountAllows: (p) => allowed.has(p) },
      counters,
      late.load,
    );
    allowed.add(PrivacyPurpose.experience);
    const login = event(EventCategory.account, 'login_failed', { error_type: 'auth_error' });
    // A failed load makes `submit` resolve to false and does not reject.
    expect(await sink.submit(login)).toBe(false);
    expect(captured).toEqual([]);
    // Not counted as blocked either: the contract could not be asked, so the event is not known to
    // be outside it.
    expect(counters.snapshot().blockedCount).toBe(0);
    expect(counters.snapshot().submittedCount).toBe(0);
    expect(await sink.submit(login)).toBe(true);
    expect(captured.map((c) => c.name)).toEqual(['account_login_failed']);
    // Two loads for two submits: the failed load is not kept as the final answer, so the next
    // event tries again.
    expect(late.attempts()).toBe(2);
  });

  it('cannot tell what an event would send before the code is here', () => {
    // The loader's promise never settles, so the code stays absent for the whole test.
    // `sanitizedPropertiesFor` returns its result directly and cannot wait for the contract, so it
    // throws and gives no properties at all.
    const sink = new PostHogEventSink(
      { capture: async () => true },
      { currentAccountAllows: () => true },
      new PostHogInspectorSessionCounters(),
      () => new Promise(() => {}),
    );
    expect(() => sink.sanitizedPropertiesFor(event(EventCategory.account, 'login_failed'))).toThrow(
      StateError,
    );
  });
});
