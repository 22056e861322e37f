import { DateTime } from '../../core/date-time';
import type { AppEvent } from '../../models/app-event';
import {
  PostHogEventContractRegistry,
  PostHogEventPurposeRegistry,
} from './posthog-event-contract';
import type { EventPurpose } from './posthog-event-purpose';

/** The purpose an event is sent for under the contract; null for an event outside it. */
export function eventPurposeFor(eventName: string): EventPurpose | null {
  return PostHogEventPurposeRegistry.purposeFor(eventName);
}

/**
 * What leaves the phone of one event named `eventName`: the base properties, then only the
 * params the contract allows that event, in contract order, each as it may be sent.
 */
export function sanitizedEventProperties(
  event: AppEvent,
  eventName: string,
  privacy: boolean,
): Readonly<Record<string, unknown>> {
  const out: Record<string, unknown> = {
    event_id: event.id,
    event_timestamp: event.timestamp.toIsoString(),
    category: event.category.name,
    action: event.action,
  };
  // A privacy event's "source" is the prompt or page it came from, taken from its params.
  if (!privacy) out.source = event.source.name;
  const allowed = PostHogEventContractRegistry.allowedParamsByEvent.get(eventName);
  for (const key of allowed ?? []) {
    if (key in out || !Object.hasOwn(event.params, key)) continue;
    const value = normalizeValue(event.params[key]);
    if (value !== undefined) out[key] = value;
  }
  return Object.freeze(out);
}

/** An app enum member: a class instance whose text form is "TypeName.member". */
function isEnumMember(value: object): value is { readonly name: string } {
  const name = (value as { name?: unknown }).name;
  if (typeof name !== 'string' || Object.getPrototypeOf(value) === Object.prototype) return false;
  return /^[A-Za-z_$][\w$]*\.[\w$]+$/.test(String(value)) && String(value).endsWith(`.${name}`);
}

/** A parameter value as it may be sent; undefined leaves the key out. */
function normalizeValue(value: unknown): unknown {
  if (value === null || value === undefined) return undefined;
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return value;
    case 'object':
      break;
    default:
      return undefined;
  }
  if (value instanceof DateTime) return value.toIsoString();
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.toISOString();
  if (Array.isArray(value) || value instanceof Set) {
    const list: unknown[] = [];
    for (const member of value) {
      const normalized = normalizeValue(member);
      if (normalized !== undefined) list.push(normalized);
    }
    return list;
  }
  if (isEnumMember(value)) return value.name;
  return undefined;
}
