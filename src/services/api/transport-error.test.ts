/*
 * Checks what a transport failure shows as text, what it still hands to code that asks, and how
 * header names are matched. The shared request carries marked values, so a leak into a checked
 * text form shows up as SECRET.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { headerValue, TransportError, TransportErrorKind } from './transport-error';

const request = {
  method: 'POST',
  path: '/v1/auth/login',
  headers: { authorization: 'Bearer SECRET-ACCESS' },
  data: { email: 'a@b.co', password: 'SECRET-PASSWORD' },
  extra: { retried_after_refresh: true },
};

describe('TransportError', () => {
  it('keeps headers and bodies out of every text form', () => {
    const error = new TransportError({
      kind: TransportErrorKind.badResponse,
      request,
      response: { statusCode: 401, headers: {}, data: { echo: 'SECRET-PASSWORD' }, request },
      message: 'Unauthorized',
    });
    expect(error.toString()).toBe(
      'TransportError [badResponse] POST /v1/auth/login status 401: Unauthorized',
    );
    // `inspect` and `JSON.stringify` walk an object's own properties; the request and response sit
    // in private fields behind getters, which neither prints.
    for (const form of [error.toString(), inspect(error), JSON.stringify(error)]) {
      expect(form).not.toMatch(/SECRET/);
    }
    // Hidden from text, yet still readable through the getter.
    expect(error.request.headers.authorization).toBe('Bearer SECRET-ACCESS');
    expect(error.statusCode).toBe(401);
  });

  it('carries another failure stack over when given one', () => {
    const error = new TransportError({
      kind: TransportErrorKind.connectionError,
      request,
      stack: 'original stack',
    });
    expect(error.stack).toBe('original stack');
    expect(error.response).toBeUndefined();
    // With no status and no message, the text ends at the path, without a trailing colon.
    expect(error.toString()).toBe('TransportError [connectionError] POST /v1/auth/login');
  });

  it('names its kinds in declaration order', () => {
    expect(TransportErrorKind.values.map((k) => k.name).join(' ')).toBe(
      'connectionTimeout sendTimeout receiveTimeout badCertificate badResponse cancel connectionError unknown',
    );
    expect(`${TransportErrorKind.cancel}`).toBe('TransportErrorKind.cancel');
  });

  it('finds headers whatever their case', () => {
    // The stored name has capitals and the wanted one has none, so the lookup must lower both.
    expect(headerValue({ 'Retry-After': '5' }, 'retry-after')).toBe('5');
    expect(headerValue({}, 'retry-after')).toBeUndefined();
  });
});
